import { createApp, markRaw, reactive, type Component } from 'vue';
import UiPopup from './UiPopup.vue';

export type PopupCallback = (this: PopupScope, popup: PopupScope) => unknown;

export interface PopupButton {
  visible: boolean;
  text: string;
  callback?: PopupCallback;
}

export interface PopupSettings {
  parentSelector: string;
  isModal: boolean;
  hideButtons: boolean;
  title?: string;
  subTitle?: string;
  content?: string;
  /** A component drawn in the popup's body, below its texts, with its properties. */
  body?: { component: Component; props?: Record<string, unknown> };
  buttons: { ok: PopupButton; cancel: PopupButton; close: PopupButton };
}

/** What a popup's callbacks get as their context: its settings and its own close. */
export interface PopupScope {
  settings: PopupSettings;
  close(): void;
}

export type PopupSettingsInput = Partial<Omit<PopupSettings, 'buttons'>> & {
  buttons?: { ok?: Partial<PopupButton>; cancel?: Partial<PopupButton>; close?: Partial<PopupButton> };
};

/** How long the popup takes to fade out before it goes away. */
export const POPUP_FADE_MS = 300;

function defaults(): PopupSettings {
  return {
    parentSelector: '.ui-Page-wrapper',
    isModal: true,
    hideButtons: false,
    buttons: {
      ok: { visible: true, text: 'Ok' },
      cancel: { visible: true, text: 'Cancel' },
      close: { visible: true, text: 'Close' },
    },
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** Merges `extra` into `base` recursively: records merge, anything else given replaces the default. */
export function deepMerge<T extends Record<string, unknown>>(base: T, extra: unknown): T {
  if (!isPlainRecord(extra)) return base;
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) continue;
    const current = (base as Record<string, unknown>)[key];
    (base as Record<string, unknown>)[key] = isPlainRecord(current) && isPlainRecord(value) ? deepMerge({ ...current }, value) : value;
  }
  return base;
}

/** The question popup opened from code: put first in the area named by `parentSelector`. */
export const uiPopup = {
  /** Shows the popup; answers its scope (to close it from outside), or nothing when it has no place. */
  show(input: PopupSettingsInput = {}): PopupScope | undefined {
    const settings = deepMerge(defaults() as unknown as Record<string, unknown>, input) as unknown as PopupSettings;
    if (settings.body) settings.body = { ...settings.body, component: markRaw(settings.body.component) };
    const parent = document.querySelector<HTMLElement>(settings.parentSelector);
    if (!parent) {
      console.error(`uiPopup: no "${settings.parentSelector}" to show the popup in`);
      return undefined;
    }
    const host = document.createElement('div');
    parent.insertBefore(host, parent.firstChild);
    if (settings.isModal) parent.classList.add('is-modalOpen');

    let closed = false;
    const state = reactive({ leaving: false });
    const scope: PopupScope = {
      settings,
      close() {
        if (closed) return;
        closed = true;
        parent.classList.remove('is-modalOpen');
        state.leaving = true;
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, POPUP_FADE_MS);
      },
    };
    const app = createApp(UiPopup, { scope, state });
    app.mount(host);
    return scope;
  },
};
