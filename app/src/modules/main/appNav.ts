import { inject, type InjectionKey } from 'vue';
import type { RouteParamsRaw, Router } from 'vue-router';

/**
 * The root controller's two navigation operations for page templates (`app.$back()`,
 * `app.$goTo(...)`). They move straight to the state, bypassing `masterPageAPI`'s
 * remembered targets and menu handling.
 */
export interface AppNav {
  /** With a state: go to it; without: one step back in the history. */
  $back(state?: string, params?: RouteParamsRaw): void;
  /** With a state: go to it; without: nothing. */
  $goTo(state?: string, params?: RouteParamsRaw): void;
}

export const APP_NAV_KEY: InjectionKey<AppNav> = Symbol('appNav');

export function createAppNav(router: Router): AppNav {
  const go = (state: string, params?: RouteParamsRaw) => {
    router.push({ name: state, params: params ?? {} }).catch((err) => console.error(`navigation to ${state} failed`, err));
  };
  return {
    $back(state, params) {
      if (state) go(state, params);
      else router.back();
    },
    $goTo(state, params) {
      if (state) go(state, params);
    },
  };
}

/** The root controller's navigation operations, inside any screen of the app. */
export function useAppNav(): AppNav {
  const nav = inject(APP_NAV_KEY);
  if (!nav) throw new Error('useAppNav() outside the application');
  return nav;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The root controller, as page templates reach it. */
    app: AppNav;
  }
}
