import type { Router } from 'vue-router';
import { masterPageAPI, type StateParams } from './masterPageAPI';
import { scrollContainerTo, type Easing } from '../utilities';

// ---------------------------------------------------------------------------
// Pending redirect: a screen that sends the user away to fix something says
// where to come back to; the screen that finishes the job goes there.

let pending: { state: string; params: StateParams } | null = null;

export const redirectService = {
  /** Makes (state, params) the one pending target, replacing an earlier one. */
  addRedirect(state: string, params?: StateParams | null): void {
    pending = { state, params: params ?? {} };
  },
  removeRedirect(): void {
    pending = null;
  },
  hasRedirect(): boolean {
    return pending !== null;
  },
  /** Goes to the pending target (and forgets it), else to the given state. */
  redirect(state?: string, params?: StateParams): void {
    if (pending) {
      const target = pending;
      pending = null;
      masterPageAPI.changeLocation(target.state, target.params);
      return;
    }
    if (state) masterPageAPI.changeLocation(state, params ?? {});
  },
};

// ---------------------------------------------------------------------------
// Scroll memory: how far a registered screen's content was scrolled when the
// user left it, restored when the screen opens again.

export interface ScrollOptions {
  animate: boolean;
  duration: number;
  easing: Easing;
}

const CONTENT_SELECTOR = '#page-content';
const RESTORE_DELAY_MS = 300;

const scrollStates = new Set<string>();
let remembered: number | null = null;
let restoreTimer: ReturnType<typeof setTimeout> | null = null;
const scrollOptions: ScrollOptions = { animate: false, duration: 700, easing: 'swing' };

function contentArea(): HTMLElement | null {
  return document.querySelector<HTMLElement>(CONTENT_SELECTOR);
}

export interface ScrollService {
  addState(state: string): ScrollService;
  setOptions(params: Partial<ScrollOptions>): ScrollService;
  scrollTo(): ScrollService;
  reset(): void;
  leaving(stateName: string | null | undefined): void;
}

export const scrollService: ScrollService = {
  addState(state: string): ScrollService {
    scrollStates.add(state);
    return scrollService;
  },
  setOptions(params: Partial<ScrollOptions>): ScrollService {
    Object.assign(scrollOptions, params);
    return scrollService;
  },
  /** Restores the remembered offset 300 ms from now, then forgets it. */
  scrollTo(): ScrollService {
    if (remembered === null) return scrollService;
    const top = remembered;
    if (restoreTimer) clearTimeout(restoreTimer);
    restoreTimer = setTimeout(() => {
      restoreTimer = null;
      remembered = null;
      const area = contentArea();
      if (!area) return;
      void scrollContainerTo(area, top, {
        static: !scrollOptions.animate,
        duration: scrollOptions.duration,
        easing: scrollOptions.easing,
      });
    }, RESTORE_DELAY_MS);
    return scrollService;
  },
  reset(): void {
    remembered = null;
    if (restoreTimer) clearTimeout(restoreTimer);
    restoreTimer = null;
  },
  /**
   * Called on every state change start with the name of the state being left.
   * An offset of 0 is not kept: the screen starts at the top anyway.
   */
  leaving(stateName: string | null | undefined): void {
    if (!stateName || !scrollStates.has(stateName)) return;
    const offset = contentArea()?.scrollTop ?? 0;
    remembered = offset > 0 ? offset : null;
  },
};

/** Hangs the scroll memory on the router's state change start. */
export function installScrollMemory(router: Router): () => void {
  return router.beforeEach((_to, from) => {
    scrollService.leaving(typeof from.name === 'string' ? from.name : undefined);
  });
}

// ---------------------------------------------------------------------------
// Named groups of screen settings, in memory only.

export type SettingsGroup = Record<string, unknown>;

const groups = new Map<string, SettingsGroup>();

function has(group: SettingsGroup, key: string): boolean {
  return group[key] !== undefined;
}

const localGroups = {
  /** The stored group itself (created empty when missing): callers' changes stay in it. */
  getSettingsGroup(name: string): Promise<SettingsGroup> {
    let group = groups.get(name);
    if (!group) groups.set(name, (group = {}));
    return Promise.resolve(group);
  },
  /** A missing group becomes `settings`; an existing one only gains the keys it lacks. */
  initializeSettingsGroup(name: string, settings: SettingsGroup): Promise<boolean> {
    const group = groups.get(name);
    if (!group) {
      groups.set(name, settings);
      return Promise.resolve(true);
    }
    let wrote = false;
    for (const [key, value] of Object.entries(settings)) {
      if (!has(group, key)) {
        group[key] = value;
        wrote = true;
      }
    }
    return Promise.resolve(wrote);
  },
  /** Writes into an existing group only; a key already set is overwritten unless `setIfExists` is false. */
  updateSettingsGroup(name: string, settings: SettingsGroup, setIfExists = true): Promise<boolean> {
    const group = groups.get(name);
    if (!group) return Promise.resolve(false);
    let wrote = false;
    for (const [key, value] of Object.entries(settings)) {
      if (setIfExists || !has(group, key)) {
        group[key] = value;
        wrote = true;
      }
    }
    return Promise.resolve(wrote);
  },
  sizeOfSettingsGroup(name: string): number {
    const group = groups.get(name);
    return group ? Object.keys(group).length : 0;
  },
  deleteSettingsGroup(name: string): void {
    groups.delete(name);
  },
  deleteAllSettingsGroups(): void {
    groups.clear();
  },
};

export const settingsGroupService = {
  local: localGroups,
  offline: localGroups,
};
