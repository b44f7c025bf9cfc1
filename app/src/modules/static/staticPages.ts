import { onBeforeUnmount, onMounted, reactive, watch, type WatchSource } from 'vue';
import { useRouter } from 'vue-router';
import { getPlatform } from '../../platform';
import type { UserRecord } from '../main/services/currentUser';
import { user } from '../main/services/currentUser';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { staticService, type StaticPage } from './services/staticService';

/** Pages that are no help for a screen: no feedback is asked for beside them. */
export const PAGES_WITHOUT_FEEDBACK = ['privacypolicy', 'isitsecure', 'howitworks'];

/** Whether the frame offers the feedback button: the state's flag when it has one, and never beside the pages above. */
export function showsFeedback(flag: boolean | undefined, pageId: unknown): boolean {
  if (typeof pageId === 'string' && PAGES_WITHOUT_FEEDBACK.includes(pageId)) return false;
  return flag ?? true;
}

/**
 * The bottom bar beside the terms and the pages by id only for someone who accepted the current
 * terms: a person reading newer terms before accepting them has nowhere else to go.
 */
export function footerAllowed(record: Pick<UserRecord, 'profile'>): boolean {
  return record.profile?.hasAcceptedNewTerms === true;
}

function applyFooterRule(): void {
  if (!footerAllowed(user)) masterPageAPI.set('footer', false);
}

/**
 * Links in a page's HTML: the app's own information pages open inside the app, https sites in the
 * in-app browser (never inside the page), mail in the mail program. The profile left no other kind.
 */
export function followPageLink(event: MouseEvent, go: (path: string) => void): void {
  const link = (event.target as Element | null)?.closest?.('a');
  const href = link?.getAttribute('href');
  if (!href) return;
  if (href.startsWith('/static/')) {
    event.preventDefault();
    go(href);
  } else if (/^https:/i.test(href)) {
    event.preventDefault();
    getPlatform().browser.open(href).catch(() => undefined);
  }
}

/** What every page of the area shares: the footer rule once the state's flags are in, and its links. */
export function useStaticPage() {
  const router = useRouter();
  applyFooterRule();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the state's own flags are written with the change; the rule holds over them
  onMounted(() => {
    timer = setTimeout(applyFooterRule, 1);
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return {
    onBodyClick(event: MouseEvent): void {
      followPageLink(event, (path) => router.push(path).catch(() => undefined));
    },
  };
}

/**
 * A page by id, asked again whenever the id changes. An answer for an id no longer shown is
 * dropped, so a slow page never replaces a newer one; a failed or empty answer leaves the page blank.
 */
export function usePageById(id: WatchSource<unknown>) {
  const page = reactive<StaticPage>({ Name: '', Html: '' });
  let asked = 0;
  watch(
    id,
    async (value) => {
      const mine = ++asked;
      page.Name = '';
      page.Html = '';
      let answer: StaticPage | undefined;
      try {
        answer = await staticService.getPage(value);
      } catch {
        answer = undefined;
      }
      if (mine !== asked || !answer) return;
      page.Name = answer.Name ?? '';
      page.Html = answer.Html;
    },
    { immediate: true },
  );
  return page;
}
