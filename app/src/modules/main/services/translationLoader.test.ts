/*
 * Checks which table a run gets, when the server is asked for a newer one and what is then stored.
 * Most cases build a loader with `setup` over an in-memory store, a fixed clock and a scripted
 * server, call `prelanguageLoader`, then `settle` so that the background refresh ends before the
 * store and the recorded calls are read. The last group runs `loadTranslations`, mostly with the
 * app's own storage and a spied `coreAPI`. The table in use and the load of the run are module
 * state, so both are reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTranslationLoader,
  isTranslationTable,
  LANGUAGE_KEYS,
  loadTranslations,
  PACKAGED_TABLE,
  PRELOAD_LANGUAGE,
  resetTranslationLoad,
  translationLoader,
  TRANSLATION_PATH,
  translationsReady,
  type LoaderDeps,
} from './translationLoader';
import { languageInUse, resetTranslations, t, type TranslationTable } from './translate';
import { coreAPI } from './coreAPI';
import { deviceStorage, localStorageService } from './storage';
import { config } from '../../../app.config';
import { markApplicationStarted } from './startGate';

/**
 * 'Button.Menu' differs on purpose from the packaged 'Menú', so one text tells which of the two
 * tables was served.
 */
const serverTable: TranslationTable = {
  'Button.Menu': { Translation: 'Menú del servidor' },
  'Dashboard.SyncData': { Translation: 'Cargando…' },
};

/** A fake device and server: `answer` is what the next call resolves with (or rejects with when `fail`). */
function setup(options: { stored?: string; now: Date; answer?: unknown; fail?: boolean; whenStarted?: () => Promise<void> }) {
  const store = new Map<string, string>();
  if (options.stored !== undefined) store.set(LANGUAGE_KEYS, options.stored);
  let now = options.now;
  const calls: Array<{ path: string; payload: Record<string, unknown> }> = [];
  const deps: LoaderDeps = {
    // The call is recorded before it can fail, so a failed request still counts in `calls`. The
    // rejection is a plain object with a status, not an Error.
    call: async (path, payload) => {
      calls.push({ path, payload });
      if (options.fail) throw { status: 0 };
      return options.answer;
    },
    get: (key) => store.get(key),
    set: (key, value) => void store.set(key, value),
    context: () => 'MobileApp',
    now: () => now,
    whenStarted: options.whenStarted,
  };
  return {
    loader: createTranslationLoader(deps),
    store,
    calls,
    setNow: (d: Date) => (now = d),
    // A timer fires only after the queued promise callbacks have run. With these fakes the whole
    // refresh consists of such callbacks, so one turn is enough to finish it.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

/**
 * The ISO text is in UTC but names the same instant, so the loader reads back the local day given
 * here and the cases hold in any time zone.
 */
const storedOn = (date: Date, table: TranslationTable = serverTable) => JSON.stringify({ ...table, date: date.toISOString() });

// Real timers come back here because one case below fakes `Date`, which would otherwise stay fixed
// for the cases after it.
afterEach(() => {
  resetTranslations();
  resetTranslationLoad();
  vi.useRealTimers();
});

describe('the packaged table', () => {
  it('is a table of translation records with the shell texts', () => {
    // `PACKAGED_TABLE` gets its type from a cast, which the compiler does not verify; this puts
    // the bundled file through the same check as a server answer.
    expect(isTranslationTable(PACKAGED_TABLE)).toBe(true);
    expect(PACKAGED_TABLE['Dashboard.SyncData'].Translation).toBe('Cargando tus datos…');
    expect(PACKAGED_TABLE['Button.Menu'].Translation).toBe('Menú');
  });
});

describe('isTranslationTable', () => {
  // One bad member refuses the whole table, and `date` does not count as a record, so an object
  // holding only `date` is refused like an empty one. An empty `Translation` passes, because only
  // its type is checked.
  it.each([
    [serverTable, true],
    [{ ...serverTable, date: '2026-01-01T00:00:00.000Z' }, true],
    [{ A: { Translation: '' } }, true],
    [{}, false],
    [{ date: 'x' }, false],
    [[], false],
    [null, false],
    [false, false],
    ['texto', false],
    [{ data: false, status: 200 }, false],
    [{ data: '', status: 204 }, false],
    [{ A: { Translation: 'a' }, B: 'b' }, false],
    [{ A: { Translation: 3 } }, false],
    [{ A: { Text: 'a' } }, false],
  ])('%j is a table: %s', (value, result) => {
    expect(isTranslationTable(value)).toBe(result);
  });
});

describe('prelanguageLoader', () => {
  it('serves the packaged table on a first start and asks the server once, in the background', async () => {
    const f = setup({ now: new Date(2026, 4, 5, 10), fail: true });
    await expect(f.loader.prelanguageLoader({ key: 'es-ES' })).resolves.toBe(PACKAGED_TABLE);
    expect(languageInUse.value).toBe(PRELOAD_LANGUAGE);
    await f.settle();
    // The culture sent is the loader's own constant; the `key` option passed above does not
    // influence it.
    expect(f.calls).toEqual([{ path: TRANSLATION_PATH, payload: { context: 'MobileApp', culture: 'es-ES' } }]);
    // no server: nothing stored, so the next start tries again
    expect(f.store.has(LANGUAGE_KEYS)).toBe(false);
  });

  it('stores the server table with its fetch date for the next start', async () => {
    const now = new Date(2026, 4, 5, 10, 0, 0);
    // The same loader can play the next start because it keeps no table in memory, only a refresh
    // under way; each load reads the store again.
    const f = setup({ now, answer: serverTable });
    await expect(f.loader.prelanguageLoader()).resolves.toBe(PACKAGED_TABLE);
    await f.settle();
    expect(JSON.parse(f.store.get(LANGUAGE_KEYS)!)).toEqual({ ...serverTable, date: now.toISOString() });
    // the next start serves the stored table, without asking again on the same day
    const next = await f.loader.prelanguageLoader();
    expect(next['Button.Menu'].Translation).toBe('Menú del servidor');
    await f.settle();
    expect(f.calls).toHaveLength(1);
  });

  // Staleness compares only the local day of the month. From 5 January to 5 March the numbers are
  // equal (5 and 5), so nothing is fetched; from 23:59 on the 5th to 00:01 on the 6th they differ
  // after two minutes, so a refresh runs.
  it.each([
    ['stored on the 5th, loaded on the 5th of a later month', new Date(2026, 0, 5, 9), new Date(2026, 2, 5, 22), false],
    ['stored at 23:59 on the 5th, loaded at 00:01 on the 6th', new Date(2026, 0, 5, 23, 59), new Date(2026, 0, 6, 0, 1), true],
    ['stored and loaded on the same day', new Date(2026, 9, 25, 0, 30), new Date(2026, 9, 25, 23, 30), false],
    ['stored on the 31st, loaded on the 1st', new Date(2026, 2, 31, 12), new Date(2026, 3, 1, 12), true],
  ])('%s: refresh %s', async (_case, stored, loaded, refreshes) => {
    const f = setup({ stored: storedOn(stored), now: loaded, answer: { X: { Translation: 'nuevo' } } });
    const table = await f.loader.prelanguageLoader();
    // Holds in both outcomes: a refresh changes what is stored, never the table already handed
    // over.
    expect(table['Button.Menu'].Translation).toBe('Menú del servidor');
    await f.settle();
    expect(f.calls.length).toBe(refreshes ? 1 : 0);
    expect(JSON.parse(f.store.get(LANGUAGE_KEYS)!).X !== undefined).toBe(refreshes);
  });

  it('keeps the stored table, however old, when the refresh fails', async () => {
    const stored = storedOn(new Date(2020, 0, 1));
    const f = setup({ stored, now: new Date(2026, 4, 5), fail: true });
    expect((await f.loader.prelanguageLoader())['Button.Menu'].Translation).toBe('Menú del servidor');
    await f.settle();
    expect(f.calls).toHaveLength(1);
    // Comparing the raw text shows that nothing was rewritten, the date included, so the next load
    // finds the table stale again and retries.
    expect(f.store.get(LANGUAGE_KEYS)).toBe(stored);
  });

  it.each([
    ['the whole reply of an empty body', { data: '', status: 200 }],
    ['the whole reply of a false body', { data: false, status: 200 }],
    ['an empty object', {}],
    ['a list', [serverTable]],
    ['a malformed table', { A: { Translation: 'a' }, B: null }],
    ['no answer (cancelled at sign-out)', undefined],
  ])('stores nothing for %s', async (_case, answer) => {
    // Stored on the 1st and loaded on the 2nd, so a refresh is certain to run and the refused
    // answer is really what leaves the store unchanged.
    const stored = storedOn(new Date(2026, 0, 1));
    const f = setup({ stored, now: new Date(2026, 0, 2), answer });
    await f.loader.prelanguageLoader();
    await f.settle();
    expect(f.calls).toHaveLength(1);
    expect(f.store.get(LANGUAGE_KEYS)).toBe(stored);
  });

  // The first text makes `JSON.parse` throw; the others parse but fail `isTranslationTable`. All
  // end as null, and the first good answer then replaces the unusable text.
  it.each([
    ['text that is not JSON', '{"Button.Menu": {'],
    ['a list', '[]'],
    ['a plain text', '"hola"'],
    ['an object without records', '{"date":"2026-01-01T00:00:00.000Z"}'],
  ])('treats a stored table that is %s as absent', async (_case, stored) => {
    const f = setup({ stored, now: new Date(2026, 0, 1), answer: serverTable });
    await expect(f.loader.prelanguageLoader()).resolves.toBe(PACKAGED_TABLE);
    await f.settle();
    expect(f.calls).toHaveLength(1);
    expect(JSON.parse(f.store.get(LANGUAGE_KEYS)!)['Button.Menu']).toEqual(serverTable['Button.Menu']);
  });

  // Without a date the loader falls back to an invalid one, whose day is NaN. NaN differs from
  // every number, so the table counts as stale.
  it('refreshes a stored table that carries no readable date', async () => {
    const f = setup({ stored: JSON.stringify(serverTable), now: new Date(2026, 0, 1), answer: serverTable });
    await f.loader.prelanguageLoader();
    await f.settle();
    expect(f.calls).toHaveLength(1);
  });

  it('shares one refresh between loads that overlap', async () => {
    const f = setup({ now: new Date(2026, 0, 1), answer: serverTable });
    // Both loads queue a refresh before either runs. The first sets the pending promise before it
    // waits for the server, so the second joins it instead of sending another request.
    await Promise.all([f.loader.prelanguageLoader(), f.loader.prelanguageLoader()]);
    await f.settle();
    expect(f.calls).toHaveLength(1);
  });
});

describe('the background refresh and the start', () => {
  it('waits until the start has routed, since its answer renews the session stamp', async () => {
    // The executor runs synchronously, so `started` is set before the next line; the `!` tells the
    // compiler so.
    let started!: () => void;
    const gate = new Promise<void>((resolve) => (started = resolve));
    const now = new Date(2026, 0, 6);
    // a first start, and a start with a table fetched on another day
    const runs = [undefined, storedOn(new Date(2026, 0, 5))].map((stored) =>
      setup({ stored, now, answer: serverTable, whenStarted: () => gate }),
    );
    for (const run of runs) await run.loader.prelanguageLoader();
    await runs[0]!.settle();
    // Still zero after a full timer turn: the loads themselves have finished, and only the closed
    // gate holds the requests back.
    expect(runs.map((run) => run.calls.length)).toEqual([0, 0]);
    started();
    await runs[0]!.settle();
    expect(runs.map((run) => run.calls.length)).toEqual([1, 1]);
  });
});

describe('loadTranslations with the app services', () => {
  beforeEach(() => {
    // Emptying the device keeps a table stored by one case from being served in the next.
    for (const key of deviceStorage.keys()) deviceStorage.remove(key);
    // these runs stand for a started application
    markApplicationStarted();
  });

  it('puts the packaged texts in use on a first start without a server, and stores nothing', async () => {
    const call = vi.spyOn(coreAPI, 'call').mockRejectedValue({ status: 0 });
    expect(translationsReady.value).toBe(false);
    await loadTranslations();
    expect(translationsReady.value).toBe(true);
    // Asked once with the suffix and once without it below, since both forms must reach the same
    // member.
    expect(t('Dashboard.SyncData.Translation')).toBe('Cargando tus datos…');
    expect(t('Dashboard.Title')).toBe('Mi estado');
    expect(call).toHaveBeenCalledWith(TRANSLATION_PATH, { context: config.language.context, culture: 'es-ES' });
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorageService.get(LANGUAGE_KEYS)).toBeUndefined();
  });

  it('serves the stored table and leaves a refresh that answers during the run for the next start', async () => {
    // Only `Date` is faked. `setTimeout` stays real, so the wait further down still fires.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 6, 0, 1));
    localStorageService.set(LANGUAGE_KEYS, storedOn(new Date(2026, 0, 5, 23, 59)));
    vi.spyOn(coreAPI, 'call').mockResolvedValue({ 'Button.Menu': { Translation: 'Menú nuevo' } });
    await loadTranslations();
    expect(t('Button.Menu')).toBe('Menú del servidor');
    await new Promise((r) => setTimeout(r, 0));
    expect(t('Button.Menu')).toBe('Menú del servidor');
    expect(JSON.parse(localStorageService.get(LANGUAGE_KEYS)!)['Button.Menu'].Translation).toBe('Menú nuevo');
    // the next start
    resetTranslations();
    // Without this, `loadTranslations` would answer with the promise of the earlier load and the
    // newly stored table would never be installed.
    resetTranslationLoad();
    await loadTranslations();
    expect(t('Button.Menu')).toBe('Menú nuevo');
    expect(languageInUse.value).toBe('es-ES');
  });

  it('loads once per run', async () => {
    const prelanguageLoader = vi.fn(async () => serverTable);
    const loader = { ...translationLoader, prelanguageLoader };
    // The first call sets the shared promise synchronously, so the second finds it even though
    // nothing has resolved yet.
    await Promise.all([loadTranslations(loader), loadTranslations(loader)]);
    expect(prelanguageLoader).toHaveBeenCalledTimes(1);
  });
});
