import { defineComponent, h } from 'vue';
import {
  RouterView,
  type RouteLocationNormalized,
  type RouteRecordNormalized,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import type { AppArea } from './areas';
import type { StateFlags } from './stateFlags';
import AppCtrl from './views/app.vue';

/** Where an address that matches no state leads: the start state, which routes by session age. */
export const FALLBACK_PATH = '/auth/dmz';

/**
 * The page of an abstract state without a page of its own: only the slot for its child's page.
 * (A component of its own rather than the bare RouterView, so a transition around it is fine.)
 */
export const StateFrame = defineComponent({ name: 'stateFrame', render: () => h(RouterView) });

/**
 * An abstract state: a frame for its children with their shared flags, never a target
 * of its own. Without an address of its own it adds nothing to its children's addresses;
 * landing on it exactly leads to `redirect` (the fallback unless given).
 */
export function abstractState(
  name: string,
  flags: StateFlags,
  children: RouteRecordRaw[],
  extra: { path?: string; component?: RouteRecordRaw['component']; redirect?: string } = {},
): RouteRecordRaw {
  return {
    path: extra.path ?? '',
    name,
    component: extra.component ?? StateFrame,
    meta: flags,
    redirect: extra.redirect ?? FALLBACK_PATH,
    children,
  };
}

/** Every area's states, in the order of the area list, under the abstract root `app`; then the fallback. */
export function buildRoutes(areas: AppArea[]): RouteRecordRaw[] {
  return [
    {
      path: '/',
      name: 'app',
      component: AppCtrl,
      redirect: FALLBACK_PATH,
      children: areas.flatMap((area) => area.states),
    },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_PATH },
  ];
}

/** A path other than "/" that ends in "/" loses that last "/", in place of the current history entry. */
export function withoutTrailingSlash(path: string): string | undefined {
  return path !== '/' && path.endsWith('/') ? path.slice(0, -1) : undefined;
}

/**
 * Values a state fetches before it opens, by name. Declared on the route record itself
 * (never inherited through the merged flags): a parent's values are fetched when the
 * parent is entered from outside, a state's own values at every entry.
 */
export type StateResolvers = Record<string, (to: RouteLocationNormalized) => Promise<unknown>>;

declare module 'vue-router' {
  interface RouteMeta {
    resolve?: StateResolvers;
  }
}

const resolvedByState = new Map<string, Record<string, unknown>>();

/** The records of `to` whose values must be fetched: the newly entered ones and the target itself. */
function recordsToResolve(to: RouteLocationNormalized, from: RouteLocationNormalized): RouteRecordNormalized[] {
  const last = to.matched[to.matched.length - 1];
  return to.matched.filter((record) => record.meta.resolve && (record === last || !from.matched.includes(record)));
}

/**
 * Fetches every value of the states being entered before the change completes; any
 * failure cancels the change, so the screen shown before stays (the start state when
 * there was none).
 */
export function installStateResolvers(router: Router): () => void {
  return router.beforeResolve(async (to, from) => {
    const records = recordsToResolve(to, from);
    if (!records.length) return true;
    try {
      const results = await Promise.all(
        records.map(async (record) => {
          const entries = Object.entries(record.meta.resolve!);
          const values = await Promise.all(entries.map(([, fn]) => fn(to)));
          return [String(record.name), Object.fromEntries(entries.map(([key], i) => [key, values[i]]))] as const;
        }),
      );
      for (const [name, values] of results) resolvedByState.set(name, values);
      return true;
    } catch (error) {
      console.warn(`state ${String(to.name)} could not be opened`, error);
      // With no screen before it (an address opened directly), the start state routes instead.
      return from.matched.length ? false : FALLBACK_PATH;
    }
  });
}

/** A value fetched before the current state opened, looked up from the target state up to its parents. */
export function resolvedValue<T = unknown>(route: Pick<RouteLocationNormalized, 'matched'>, key: string): T | undefined {
  for (let i = route.matched.length - 1; i >= 0; i--) {
    const values = resolvedByState.get(String(route.matched[i].name));
    if (values && key in values) return values[key] as T;
  }
  return undefined;
}
