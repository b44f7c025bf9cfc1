/*
 * Ties each link of the terms text to an event name, and termsHandlers answers under the same
 * names with a page change.
 */
import type { TranslateLink } from '../../main/directives/trvTranslateLinks/trvTranslateLinks';

/** The two links of the sign-up terms text. */
export const TERMS_LINKS: TranslateLink[] = [
  { key: 'terms', translation: 'Signup.TermsTextVariableTerms.Translation', event: 'openTerms' },
  { key: 'privacy', translation: 'Signup.TermsTextVariablePrivacy.Translation', event: 'openPrivacy' },
];

/**
 * The before callback runs ahead of go, while the page still stands; by default it does nothing.
 */
export function termsHandlers(go: (state: string, params?: Record<string, unknown>) => void, before: () => void = () => undefined) {
  return {
    openTerms: () => {
      before();
      go('app.static.terms');
    },
    openPrivacy: () => {
      before();
      go('app.static.id', { id: 'privacypolicy' });
    },
  };
}
