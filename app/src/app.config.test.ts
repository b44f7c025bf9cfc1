/*
 * Checks the configuration record and its dotted-path reader. The record is built when the module
 * is imported, so the cases share one frozen object and see the build settings of that moment; the
 * expected fallbacks hold only while the matching VITE_* variables are unset.
 */
import { describe, expect, it } from 'vitest';
import { config, configValue } from './app.config';

describe('config', () => {
  it('is frozen all the way down', () => {
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.bank.popularBanks)).toBe(true);
    expect(Object.isFrozen(config.language.abecedary['es-ES'])).toBe(true);
    // The cast drops `readonly` so that the assignment compiles; modules run in strict mode, where
    // writing to a frozen property throws instead of being ignored.
    expect(() => {
      (config.splash as { timeout: number }).timeout = 1;
    }).toThrow(TypeError);
    expect(config.splash.timeout).toBe(2000);
  });

  it('gives exactly one "/" between the server address and a path', () => {
    expect(config.api.url.endsWith('/')).toBe(false);
    // `[^/]+` takes the host alone, so a base ending in "/" would give "//api" and fail the match.
    expect(`${config.api.url}/api/Transactions/GetAccounts`).toMatch(/^https?:\/\/[^/]+\/api\/Transactions\/GetAccounts$/);
  });

  it('without a build setting, the web build talks to its own origin', () => {
    expect(config.api.url).toBe(window.location.origin);
  });

  it('holds the letter indexes: 27 letters with Ñ after N for es-ES, 26 for en', () => {
    const es = config.language.abecedary['es-ES'];
    expect(es).toHaveLength(27);
    // A to N fill places 0 to 13, so Ñ sits at 14 and O at 15.
    expect(es.slice(13, 16)).toEqual(['N', 'Ñ', 'O']);
    expect(config.language.abecedary.en).toHaveLength(26);
  });

  // "constructor" reads as undefined because only own keys count, while "0" is an own key of an
  // array and gives its first entry.
  it.each([
    ['splash.timeout', 2000],
    ['language.preferedLanguage', 'es-ES'],
    ['bank.accountOrganizaton.name', 'Tarvik'],
    ['modules.reports.flipsigns', true],
    ['app.defaultState', 'app.dashboard'],
    ['plugins.google.pushSenderId', undefined],
    ['ASSETS_PATH', undefined],
    ['splash.timeout.deeper', undefined],
    ['plugins.nothing.here', undefined],
    ['splash.constructor', undefined],
    ['bank.popularBanks.0', 'bankia'],
  ])('configValue("%s") is %j', (path, expected) => {
    expect(configValue(path)).toBe(expected);
  });

  it('lists the popular banks in display order', () => {
    expect(configValue('bank.popularBanks')).toEqual(['bankia', 'bancsabadell', 'santander', 'bbva', 'ingdirect', 'caixabank']);
  });
});
