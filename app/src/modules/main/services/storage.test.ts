/*
 * Checks the in-memory mirror, the text storage built on it and the session stamp against a fake
 * device. The mirror and the device it writes to are module state, so an empty device is installed
 * before each test, which also clears the mirror. Reads are answered from the mirror, while
 * changes also reach the fake, where a test can inspect them. Stamp ages are measured against a
 * clock frozen at one instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import type { StoragePort } from '../../../platform';
import { deviceStorage, getJSON, initStorage, localStorageService, SESSION_STAMP_KEY, sessionService } from './storage';

/** A device storage that records what was written through to it. */
function fakeDevice(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Only the writes are spies, since only they are asserted on; they still change `data`, so a
  // test can compare calls as well as the resulting content.
  const port: StoragePort = {
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: vi.fn(async (key: string, value: string) => void data.set(key, value)),
    remove: vi.fn(async (key: string) => void data.delete(key)),
  };
  return { port, data };
}

const NOW = Date.parse('2024-03-10T12:00:00.000Z');

beforeEach(async () => {
  // Passing a port keeps initStorage from falling back to the platform's own storage. Awaiting it
  // matters because the mirror is filled only after the device's reads have resolved.
  await initStorage(fakeDevice().port);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the storage mirror', () => {
  it('is filled from the device before anything reads, and writes every change through', async () => {
    const { port, data } = fakeDevice({ user: '{"loggedIn":true}', acceptedTermsId: '3' });
    await initStorage(port);
    expect(localStorageService.get('acceptedTermsId')).toBe('3');
    expect(getJSON('user')).toEqual({ loggedIn: true });

    localStorageService.set('txtEmail', 'ana@correo.es');
    localStorageService.remove('acceptedTermsId');
    expect(port.set).toHaveBeenCalledWith('txtEmail', 'ana@correo.es');
    expect(port.remove).toHaveBeenCalledWith('acceptedTermsId');
    await Promise.resolve();
    // Looks at the device's own map rather than the mirror: `user` was there from the start, the
    // email was added and the accepted terms are gone.
    expect(Object.fromEntries(data)).toEqual({ user: '{"loggedIn":true}', txtEmail: 'ana@correo.es' });
  });
});

describe('localStorageService', () => {
  // The number 5 and the text "5" end up as the same stored text, so the original type cannot be
  // told from a read. A text is never encoded again, so JSON text gains no extra quotes.
  it.each([
    ['the number 5', 5, '5'],
    ['the text "5"', '5', '5'],
    ['a record', { a: 1, b: [true] }, '{"a":1,"b":[true]}'],
    ['a list', [1, 2], '[1,2]'],
    ['false', false, 'false'],
    ['a text that looks like JSON', '{"x":1}', '{"x":1}'],
  ])('set with %s stores %s', (_label, value, stored) => {
    localStorageService.set('k', value);
    expect(localStorageService.get('k')).toBe(stored);
    localStorageService.store('k2', value);
    expect(localStorageService.get('k2')).toBe(stored);
  });

  it('removePreserved removes every key holding "preserved" and nothing else', () => {
    const kept = { user: '{}', lastSuccessLogin: '2024-01-01T00:00:00.000Z', languageKeys: '{}', acceptedTermsId: '1' };
    for (const [key, value] of Object.entries(kept)) deviceStorage.set(key, value);
    // The match is on any position in the name, so a key with the word at the end or in the middle
    // goes too.
    for (const key of ['preserved.login.email', 'preserved.signup.name', 'my.preserved', 'xpreservedx']) deviceStorage.set(key, '"v"');

    localStorageService.removePreserved();

    expect(deviceStorage.keys().sort()).toEqual(Object.keys(kept).sort());
  });

  // The empty text is present, yet JSON.parse throws on it, so getJSON answers undefined while the
  // raw get still gives ''.
  it.each([
    ['not JSON at all', 'not json'],
    ['cut short', '{"loggedIn":tr'],
    ['empty', ''],
  ])('a value that is %s reads as absent for decoding readers', (_label, text) => {
    deviceStorage.set('user', text);
    expect(getJSON('user')).toBeUndefined();
    expect(localStorageService.getJSON('user')).toBeUndefined();
    expect(localStorageService.get('user')).toBe(text);
  });

  it('an absent key reads as absent', () => {
    expect(localStorageService.get('nothing')).toBeUndefined();
    expect(getJSON('nothing')).toBeUndefined();
  });
});

describe('sessionService', () => {
  function stampAgo(ms: number): void {
    // A positive age puts the stamp before NOW, a negative one after it.
    deviceStorage.set(SESSION_STAMP_KEY, new Date(NOW - ms).toISOString());
  }

  beforeEach(() => {
    // Only Date is faked, so timers keep running normally while the stamp's age stays exact to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('update writes the UTC time to the millisecond and sets the date language to Spanish', () => {
    // Starts from another language, so the Spanish locale checked below can only come from update.
    dayjs.locale('en');
    sessionService.update();
    expect(sessionService.get(SESSION_STAMP_KEY)).toBe('2024-03-10T12:00:00.000Z');
    expect(dayjs.locale()).toBe('es');
  });

  // The limit is inclusive: 60,000 passes and 60,001 does not. A stamp in the future has a
  // negative age, which is below the limit.
  it.each([
    ['exactly ms old', 60_000, 60_000, true],
    ['one millisecond older', 60_001, 60_000, false],
    ['just written', 0, 60_000, true],
    ['in the future', -3_600_000, 60_000, true],
  ])('valid(ms) with a stamp %s', (_label, age, ms, expected) => {
    stampAgo(age);
    expect(sessionService.valid(ms)).toBe(expected);
  });

  it('valid and status answer false without a stamp, or with one that is not a time', () => {
    expect(sessionService.valid(1e12)).toBe(false);
    expect(sessionService.status()).toBe(false);
    // Unparseable text gives NaN, which is treated like a missing stamp, so even a limit of 1e12
    // ms does not make it valid.
    deviceStorage.set(SESSION_STAMP_KEY, 'yesterday');
    expect(sessionService.valid(1e12)).toBe(false);
    expect(sessionService.status()).toBe(false);
  });

  // Units are cut toward zero: 47 hours is 2820 minutes and 1.96 days, giving 1. The future row is
  // -172,860,000 ms, so -2881 minutes and just past -2 days, giving -2 where rounding down would
  // give -3.
  it.each([
    ['90 minutes', 90 * 60_000, 90, 0],
    ['47 hours', 47 * 3_600_000, 2820, 1],
    ['59.9 seconds', 59_900, 0, 0],
    ['exactly one day', 86_400_000, 1440, 1],
    ['2 days in the future', -2 * 86_400_000 - 60_000, -2881, -2],
  ])('status() %s after the stamp', (_label, age, minutes, days) => {
    stampAgo(age);
    expect(sessionService.status()).toEqual({ lastLoginInMinutes: minutes, lastLoginInDays: days });
  });

  it('remove clears the stamp; the raw writes store plain text', () => {
    stampAgo(0);
    sessionService.remove();
    expect(sessionService.retrieve(SESSION_STAMP_KEY)).toBeUndefined();
    // Unlike localStorageService.set, this one converts with String and answers the stored text,
    // so 12 comes back as '12'.
    expect(sessionService.set('acceptedTermsId', 12)).toBe('12');
    sessionService.store('user', '{"loggedIn":false}');
    expect(sessionService.get('acceptedTermsId')).toBe('12');
    expect(sessionService.retrieve('user')).toBe('{"loggedIn":false}');
  });
});
