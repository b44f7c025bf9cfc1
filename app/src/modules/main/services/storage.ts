import dayjs from 'dayjs';
import 'dayjs/locale/es';
import { getPlatform, type StoragePort } from '../../../platform';

/*
 * Device storage. Reads are synchronous, from an in-memory mirror filled once before
 * the app starts; every change is written through to the device (Preferences on a
 * phone, localStorage in a browser). Storage operations are taken to succeed: a failed
 * write-through is only reported on the console.
 */

const mirror = new Map<string, string>();
let backend: StoragePort | undefined;

/** Fills the mirror from the device. Awaited once at start-up, before anything reads. */
export async function initStorage(port: StoragePort = getPlatform().storage): Promise<void> {
  backend = port;
  mirror.clear();
  const keys = await port.keys();
  const values = await Promise.all(keys.map((key) => port.get(key)));
  keys.forEach((key, i) => {
    const value = values[i];
    if (value !== null && value !== undefined) mirror.set(key, value);
  });
}

function writeThrough(action: Promise<void> | undefined, key: string): void {
  action?.catch((err) => console.error(`device storage: "${key}" was not saved`, err));
}

/** The raw text storage: texts in, texts out. */
export const deviceStorage = {
  get(key: string): string | undefined {
    return mirror.get(key);
  },
  set(key: string, text: string): void {
    mirror.set(key, text);
    writeThrough(backend?.set(key, text), key);
  },
  remove(key: string): void {
    mirror.delete(key);
    writeThrough(backend?.remove(key), key);
  },
  keys(): string[] {
    return [...mirror.keys()];
  },
};

/** The decoded value of a key holding JSON text; a key that is absent or does not decode reads as absent. */
export function getJSON<T = unknown>(key: string): T | undefined {
  const text = mirror.get(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export const localStorageService = {
  get(key: string): string | undefined {
    return deviceStorage.get(key);
  },
  /** Texts are stored as they are; any other value as its JSON text. */
  set(key: string, value: unknown): void {
    if (typeof value === 'string') deviceStorage.set(key, value);
    else if (value === undefined) deviceStorage.remove(key);
    else deviceStorage.set(key, JSON.stringify(value));
  },
  store(key: string, value: unknown): void {
    localStorageService.set(key, value);
  },
  remove(key: string): void {
    deviceStorage.remove(key);
  },
  /** Removes every key that has "preserved" anywhere in its name (the preserved form values). */
  removePreserved(): void {
    for (const key of deviceStorage.keys()) if (key.includes('preserved')) deviceStorage.remove(key);
  },
  getJSON,
};

export const SESSION_STAMP_KEY = 'lastSuccessLogin';

export interface SessionStatus {
  lastLoginInMinutes: number;
  lastLoginInDays: number;
}

/** Milliseconds since the session stamp, or undefined when it is absent or unreadable. */
function stampAge(): number | undefined {
  const text = mirror.get(SESSION_STAMP_KEY);
  if (text === undefined) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Date.now() - at;
}

/** Whole units cut toward zero (without a negative zero for a stamp a moment in the future). */
function wholeUnits(ms: number, unit: number): number {
  return Math.trunc(ms / unit) || 0;
}

export const sessionService = {
  /** Renews the session stamp with the current UTC time; dates are Spanish from then on. */
  update(): void {
    deviceStorage.set(SESSION_STAMP_KEY, new Date().toISOString());
    dayjs.locale('es');
  },
  remove(): void {
    deviceStorage.remove(SESSION_STAMP_KEY);
  },
  /** True when the stamp is present and at most `ms` milliseconds old (a stamp in the future counts). */
  valid(ms: number): boolean {
    const age = stampAge();
    return age !== undefined && age <= ms;
  },
  /** Whole minutes and whole days since the stamp, each cut toward zero; false without a stamp. */
  status(): SessionStatus | false {
    const age = stampAge();
    if (age === undefined) return false;
    return { lastLoginInMinutes: wholeUnits(age, 60_000), lastLoginInDays: wholeUnits(age, 86_400_000) };
  },
  get(key: string): string | undefined {
    return deviceStorage.get(key);
  },
  retrieve(key: string): string | undefined {
    return deviceStorage.get(key);
  },
  /** Stores the value's plain text form and answers it. */
  set(key: string, value: unknown): string {
    const text = String(value);
    deviceStorage.set(key, text);
    return text;
  },
  store(key: string, value: unknown): void {
    sessionService.set(key, value);
  },
};
