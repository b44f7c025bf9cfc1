import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseVaultKey, SettingsError } from './settings.js';

const HEX_KEY = 'ab'.repeat(32);
const B64_KEY = Buffer.alloc(32, 7).toString('base64');

describe('loadSettings', () => {
  it('has working defaults for a fresh machine', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('data'),
      databaseFile: join(resolve('data'), 'coinsprig.db'),
      databaseUrl: undefined,
      appOrigins: [],
      sessionIdleMinutes: 30,
      sessionMaxDays: 1,
      cookieMode: 'lax',
      homeTimeZone: 'Europe/Madrid',
      trustProxy: false,
      logLevel: 'info',
      nodeEnv: 'development',
    });
    expect(s.appDist).toMatch(/app[/\\]dist$/);
    // Outside production an unset key lives in a file of the data folder, shared with the demo command.
    expect(s.bankVaultKey).toBeNull();
    expect(s.bankVaultKeyFile).toBe(join(resolve('data'), 'bank-vault.key'));
    expect(s.bankConnectors).toEqual(['demo']);
  });

  it('reads a relative data folder from where npm was started, not from the workspace it runs in', () => {
    expect(loadSettings({ INIT_CWD: '/repo' }).databaseFile).toBe('/repo/data/coinsprig.db');
    expect(loadSettings({ INIT_CWD: '/repo', DATA_DIR: 'store' }).dataDir).toBe('/repo/store');
    expect(loadSettings({ INIT_CWD: '/repo', DATA_DIR: '/srv/data' }).dataDir).toBe('/srv/data');
  });

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/tmp/cs',
      DATABASE_URL: 'postgres://u@h/db',
      APP_ORIGINS: 'capacitor://localhost, https://localhost ,http://localhost:8100',
      BANK_VAULT_KEY: HEX_KEY,
      SESSION_IDLE_MINUTES: '15',
      SESSION_MAX_DAYS: '0.5',
      COOKIE_MODE: 'cross-site',
      APP_DIST: '/srv/app',
      HOME_TIME_ZONE: 'Atlantic/Canary',
      TRUST_PROXY: '10.0.0.0/8',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      SMTP_URL: 'smtps://user:secret@mail.example.com:465',
      MAIL_FROM: 'coinsprig <avisos@example.com>',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/tmp/cs',
      databaseFile: '/tmp/cs/coinsprig.db',
      databaseUrl: 'postgres://u@h/db',
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost:8100'],
      sessionIdleMinutes: 15,
      sessionMaxDays: 0.5,
      cookieMode: 'cross-site',
      appDist: '/srv/app',
      homeTimeZone: 'Atlantic/Canary',
      trustProxy: ['10.0.0.0/8'],
      logLevel: 'warn',
      smtpUrl: 'smtps://user:secret@mail.example.com:465',
      mailFrom: 'coinsprig <avisos@example.com>',
      warnings: [],
    });
    expect(s.bankVaultKey?.equals(Buffer.from(HEX_KEY, 'hex'))).toBe(true);
  });

  it('is quiet under test', () => {
    expect(loadSettings({ NODE_ENV: 'test' }).logLevel).toBe('silent');
  });

  it('refuses bad values, naming the variable', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'http' }, /PORT/],
      [{ PORT: '70000' }, /PORT/],
      [{ SESSION_IDLE_MINUTES: '0' }, /SESSION_IDLE_MINUTES/],
      [{ SESSION_MAX_DAYS: '-1' }, /SESSION_MAX_DAYS/],
      [{ COOKIE_MODE: 'strict' }, /COOKIE_MODE/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
      [{ APP_ORIGINS: 'https://app.example/path' }, /APP_ORIGINS/],
      [{ APP_ORIGINS: 'localhost' }, /APP_ORIGINS/],
      [{ BANK_VAULT_KEY: 'short' }, /BANK_VAULT_KEY/],
      [{ NODE_ENV: 'production' }, /BANK_VAULT_KEY is required/],
      [{ BANK_CONNECTORS: 'demo, ../x' }, /BANK_CONNECTORS/],
      [{ HOME_TIME_ZONE: 'Mars/Olympus' }, /HOME_TIME_ZONE/],
      [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
      [{ NODE_ENV: 'production', BANK_VAULT_KEY: '0'.repeat(64) }, /SMTP_URL is required/],
      [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: '10.0.0.1, 1.2.3' }, /TRUST_PROXY.*1\.2\.3/],
      [{ TRUST_PROXY: '-1' }, /TRUST_PROXY/],
    ];
    for (const [env, message] of cases) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(message);
    }
  });

  it.each([
    ['1', 1],
    ['3', 3],
    ['0', false],
    ['false', false],
    ['true', true],
    ['10.0.0.7', ['10.0.0.7']],
    [' 10.0.0.0/8 , 192.168.1.0/24,fd00::/8 ', ['10.0.0.0/8', '192.168.1.0/24', 'fd00::/8']],
  ] as const)('reads TRUST_PROXY=%j as a hop count, a list of proxies or a plain yes or no', (raw, expected) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('warns when origins are allowed but the cookie would not travel cross-site', () => {
    expect(loadSettings({ APP_ORIGINS: 'https://localhost' }).warnings.join(' ')).toMatch(/COOKIE_MODE/);
  });
});

describe('parseVaultKey', () => {
  it('takes 32 bytes as hex or base64 and nothing else', () => {
    expect(parseVaultKey(HEX_KEY)?.length).toBe(32);
    expect(parseVaultKey(B64_KEY)?.equals(Buffer.alloc(32, 7))).toBe(true);
    expect(parseVaultKey(B64_KEY.replace(/=$/, ''))?.length).toBe(32);
    expect(parseVaultKey(Buffer.alloc(32, 255).toString('base64url'))?.equals(Buffer.alloc(32, 255))).toBe(true);
    for (const bad of ['ab'.repeat(31), 'ab'.repeat(33), Buffer.alloc(31).toString('base64'), 'not a key']) {
      expect(parseVaultKey(bad), bad).toBeUndefined();
    }
  });
});
