import type { RouteLocationNormalized } from 'vue-router';

/**
 * Data flags a navigation state may carry. A child state inherits its parent's flags,
 * its own values taking their place; a state without flags has them all absent.
 */
export type StateFlags = {
  /** true or absent: the state needs a signed-in user; false: open to anyone. */
  auth?: boolean;
  /** true or absent: the header is switched on when the state is entered (and, when absent, the bottom bar). */
  nav?: boolean;
  header?: boolean;
  footer?: boolean;
  /** The page body's style class. */
  pageCssClass?: string;
  /** The page background is blurred once the state is entered. */
  pageBlur?: boolean;
  /** false: no transition class. */
  animation?: boolean;
  animationClass?: string;
  /** The information page behind the bottom bar's info button. */
  infoPageId?: string;
  /** A resume of the app does not lead back to the start state. */
  skipInactive?: boolean;
  /** false: the information page hides its feedback button. */
  feedback?: boolean;
};

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends StateFlags {}
}

/**
 * The flags in force for a route: the router already merges every matched record's
 * `meta`, parent first, so the child's own values win. Always read flags through
 * this (or `route.meta`), never from the last matched record alone.
 */
export function stateFlags(route: Pick<RouteLocationNormalized, 'meta'>): StateFlags {
  return route.meta;
}
