import type { Router } from 'vue-router';

/** What a start-up hook may use. */
export interface StartupContext {
  router: Router;
}

export type StartupHook = (context: StartupContext) => void;

/** The order in which the start-up hooks run: the areas' slots first, the main hook last. */
export const STARTUP_SLOTS = ['settings', 'lifegoals', 'main'] as const;
export type StartupSlot = (typeof STARTUP_SLOTS)[number];

/**
 * The start-up hooks by slot. Areas append to their slot (the settings area to
 * "settings", the life goals to "lifegoals"); the session check of the user service
 * goes into "main", before the core's own main step.
 */
export const startupHooks: Record<StartupSlot, StartupHook[]> = { settings: [], lifegoals: [], main: [] };

export function registerStartupHook(slot: StartupSlot, hook: StartupHook): void {
  startupHooks[slot].push(hook);
}

/** Runs every hook in slot order; a hook that throws is reported and the others still run. */
export function runStartupHooks(context: StartupContext, coreMain: StartupHook): void {
  for (const slot of STARTUP_SLOTS) {
    const hooks = slot === 'main' ? [...startupHooks.main, coreMain] : startupHooks[slot];
    for (const hook of hooks) {
      try {
        hook(context);
      } catch (err) {
        console.error(`start-up hook (${slot}) failed`, err);
      }
    }
  }
}
