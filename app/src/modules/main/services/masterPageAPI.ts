import { reactive } from 'vue';

/** The page-state record the shell page binds to. One for the life of the process. */
export interface PageOptions {
  title?: string;
  header: boolean;
  footer: boolean;
  navigation: boolean;
  pageCSSClass?: string;
  pageViewAnimationClass: string | null;
  loading?: boolean;
  loadingText: string;
  inPageLoading?: boolean;
  inPageMask?: boolean;
  error?: boolean;
  showAlert: boolean;
  showSyncBar?: boolean;
  splash?: boolean;
  logOff?: boolean;
  keyboard?: boolean;
  inactive: boolean;
  [key: string]: unknown;
}

export const options = reactive<PageOptions>({
  header: false,
  footer: false,
  navigation: false,
  pageViewAnimationClass: null,
  loadingText: '',
  showAlert: false,
  inactive: false,
});

/** Placeholder operations; the router hooks and loaders follow. */
export const masterPageAPI = {
  options,
  set(key: string | Partial<PageOptions>, value?: unknown): typeof masterPageAPI {
    if (typeof key === 'string') options[key] = value;
    else Object.assign(options, key);
    return masterPageAPI;
  },
  get(key: string): unknown {
    const v = options[key];
    return v === '' || v === false || v === 0 || v === null ? undefined : v;
  },
  changeLocation(_state: string, _params?: Record<string, unknown>): void {},
  back(_state?: string, _params?: Record<string, unknown>): void {},
  getLastPath(): string | undefined { return undefined; },
  getCurrentPath(): string | undefined { return undefined; },
  startLoading(_timer?: number, _text?: unknown): void { options.loading = true; },
  stopLoading(): void { options.loading = false; },
  startInPageLoading(): void { document.documentElement.classList.add('page-content-isLoading'); },
  stopInPageLoading(): void { document.documentElement.classList.remove('page-content-isLoading'); },
  startInPageMask(): void { options.inPageMask = true; },
  stopInPageMask(): void { options.inPageMask = false; },
};
