/*
 * How the synchronisation error screen shows the stored bank errors: as an overlay with
 * buttons, for errors the person must act on, or as a bubble that goes by itself.
 */
import type { RealmError } from './aggregationService';

export const OVERLAY_TYPES = ['InvalidCredentials', 'CorporateAccount', 'NonUpdatedDataUserActionRequired'];
export const BUBBLE_TYPES = ['TryLater', 'NonUpdatedDataNoUserActionRequired', 'PartiallyUpdated'];
/** Kinds that hide by themselves when shown alone. */
const HIDE_ALONE = ['InvalidCredentials', ...BUBBLE_TYPES];
export const HIDE_AFTER_MS = 6000;

export interface Buttons {
  ok: boolean;
  dismiss: boolean;
  settings: boolean;
}

export interface ErrorShowing {
  type: 'overlay' | 'bubble';
  /** text lines, each bound as text (server messages are never markup) */
  lines: string[];
  buttons: Buttons;
  /** hides the whole screen 6000 ms after it is shown */
  hidesItself: boolean;
}

export interface SortedErrors {
  overlay: RealmError[];
  bubble: RealmError[];
}

export function sortErrors(list: readonly RealmError[] | null | undefined): SortedErrors {
  const sorted: SortedErrors = { overlay: [], bubble: [] };
  for (const entry of Array.isArray(list) ? list : []) {
    const type = String(entry?.SyncErrorType ?? '');
    if (OVERLAY_TYPES.includes(type)) sorted.overlay.push(entry);
    else if (BUBBLE_TYPES.includes(type)) sorted.bubble.push(entry);
  }
  return sorted;
}

/** A single entry's text: a "TryLater" that names no bank says the general error instead. */
function messageOf(entry: RealmError, genericError: string): string {
  if (entry.SyncErrorType === 'TryLater' && (entry.Realm === null || entry.Realm === undefined)) return genericError;
  return plainMessage(entry);
}

function plainMessage(entry: RealmError): string {
  return String(entry.SyncErrorMessage ?? '');
}

export interface Texts {
  explained: string;
  genericError: string;
}

/** What the screen shows first for a list of stored errors. */
export function firstShowing(sorted: SortedErrors, texts: Texts): ErrorShowing {
  const all = [...sorted.overlay, ...sorted.bubble];
  if (all.length === 1) {
    const entry = all[0]!;
    const type = String(entry.SyncErrorType);
    const overlay = sorted.overlay.length === 1;
    return {
      type: overlay ? 'overlay' : 'bubble',
      lines: [messageOf(entry, texts.genericError)],
      buttons: {
        ok: overlay && type !== 'InvalidCredentials',
        dismiss: type === 'InvalidCredentials',
        settings: type === 'InvalidCredentials',
      },
      hidesItself: HIDE_ALONE.includes(type),
    };
  }
  const single = all.length > 1 && (sorted.overlay.length === 0 || sorted.bubble.length === 0);
  const shown = single ? all : sorted.overlay;
  const type = single && sorted.bubble.length > 0 ? 'bubble' : 'overlay';
  return {
    type,
    lines: [texts.explained, ...shown.map(plainMessage)],
    buttons: {
      ok: true,
      settings: true,
      dismiss: shown.some((entry) => entry.SyncErrorType === 'InvalidCredentials'),
    },
    hidesItself: type === 'bubble',
  };
}

/** The bubble shown after an overlay closes, or null when there is none. */
export function bubbleAfterClose(sorted: SortedErrors, texts: Texts): ErrorShowing | null {
  if (sorted.bubble.length === 0) return null;
  return {
    type: 'bubble',
    lines: sorted.bubble.map(plainMessage),
    buttons: { ok: false, dismiss: false, settings: false },
    hidesItself: true,
  };
}
