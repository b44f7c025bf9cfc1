import { defineComponent, h } from 'vue';
import { RouterView, type RouteRecordRaw } from 'vue-router';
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
