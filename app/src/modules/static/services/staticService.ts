import { coreAPI } from '../../main/services/coreAPI';

/** An information page as the page list answers it. */
export interface StaticPage {
  Name: string;
  Html: string;
}

export interface TermsAndConditions {
  Id?: number;
  Body: string;
}

/** The page ids the server knows the form of; anything else is never sent. */
export const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const PAGES_LANGUAGE = 'es-ES';

function isPage(value: unknown): value is StaticPage {
  return !!value && typeof value === 'object' && typeof (value as StaticPage).Html === 'string';
}

/** The information pages and the public terms, read signed in or out. */
export const staticService = {
  /** The page of that id, or undefined when the server has none (or the id is no page id). */
  async getPage(id: unknown): Promise<StaticPage | undefined> {
    if (typeof id !== 'string' || !PAGE_ID.test(id)) return undefined;
    const answer = await coreAPI.call<unknown>('/api/Public/GetPageList', { language: PAGES_LANGUAGE, controller: id });
    return Array.isArray(answer) && isPage(answer[0]) ? answer[0] : undefined;
  },

  async getTerms(): Promise<TermsAndConditions | undefined> {
    const answer = await coreAPI.call<unknown>('/Api/ExtendedPublic/GetTermsAndConditions', { culture: PAGES_LANGUAGE });
    return answer && typeof answer === 'object' && typeof (answer as TermsAndConditions).Body === 'string' ? (answer as TermsAndConditions) : undefined;
  },
};
