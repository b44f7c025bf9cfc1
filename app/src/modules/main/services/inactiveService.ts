import { createApp, type App, type Component } from 'vue';
import { registerInactivityScreen } from '../../authentication/services/dmzService';

export const ALREADY_OPEN = 'Already open';

/** Why a shown inactivity screen did not end with the slide. */
export class InactiveScreenLeft extends Error {
  constructor() {
    super('the inactivity screen was left by its wrong-user way');
    this.name = 'InactiveScreenLeft';
  }
}

interface Pending {
  outcome: Promise<void>;
  close(): void;
  cancel(): void;
}

let shown = false;
let pending: Pending | null = null;

/**
 * The pending outcome of the inactivity screen now shown: `close` when the person slid
 * to continue, `cancel` when they left through the wrong-user way. Either clears the
 * service's shown flag, so the screen can be shown again.
 */
export const inactiveStack = {
  create(): Promise<void> {
    let resolve!: () => void;
    let reject!: (reason: unknown) => void;
    const outcome = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const settle = (fn: () => void) => {
      if (pending?.outcome !== outcome) return;
      pending = null;
      shown = false;
      fn();
    };
    pending = {
      outcome,
      close: () => settle(resolve),
      cancel: () => settle(() => reject(new InactiveScreenLeft())),
    };
    return outcome;
  },
  close(): void {
    pending?.close();
  },
  cancel(): void {
    pending?.cancel();
  },
  get pending(): Promise<void> | null {
    return pending?.outcome ?? null;
  },
};

// The screen's page is loaded on first show, so that the service itself is light for its importers.
let loadScreen: () => Promise<Component> = async () => (await import('../directives/inactiveScreen/InactiveScreen.vue')).default;

/** Test support: the page the service puts up. */
export function setInactiveScreenPage(load: () => Promise<Component>): void {
  loadScreen = load;
}

export const inactiveService = {
  isShown(): boolean {
    return shown;
  },

  /**
   * Covers the page with the inactivity screen. Completes when the person slid to continue;
   * fails when they used the wrong-user way, or at once with "Already open" while one is up.
   * Either way the screen is then removed and its own state ended.
   */
  show(): Promise<void> {
    if (shown) return Promise.reject(ALREADY_OPEN);
    shown = true;
    const outcome = inactiveStack.create();
    const host = document.createElement('div');
    host.className = 'inactiveScreen-host';
    document.body.appendChild(host);
    let app: App | null = null;
    const remove = () => {
      app?.unmount();
      app = null;
      host.remove();
    };
    outcome.then(remove, remove);
    loadScreen().then(
      (page) => {
        // the outcome may already be settled (a screen without a person leaves at once)
        if (inactiveStack.pending !== outcome) return;
        app = createApp(page);
        app.mount(host);
      },
      (error) => {
        console.error('the inactivity screen could not be shown', error);
        inactiveStack.close();
      },
    );
    return outcome;
  },
};

registerInactivityScreen(() => inactiveService.show());
