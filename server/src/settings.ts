/**
 * Settings of the server, all read from the environment. Nothing secret is
 * built in. Relative folders are read from the working directory.
 *
 * | Variable             | Default            | Meaning |
 * |----------------------|--------------------|---------|
 * | PORT                 | 8080               | TCP port to listen on. |
 * | HOST                 | 0.0.0.0            | Address to listen on. |
 * | DATA_DIR             | ./data             | Folder of the embedded SQLite database (DATA_DIR/coinsprig.db); relative to where npm was started. Made 0700, its files 0600 (files.ts). |
 * | DATABASE_URL         | (unset)            | PostgreSQL connection URL; when set it replaces SQLite. Several server processes may share it. |
 * | APP_ORIGINS          | (empty)            | Comma-separated exact origins allowed to call the API from another origin (the phone build, e.g. "capacitor://localhost,https://localhost"). The server's own origin is always allowed. |
 * | BANK_VAULT_KEY       | (required in production) | 32-byte key that encrypts stored bank credentials, as 64 hex digits or base64. Outside production an unset key is kept in DATA_DIR/bank-vault.key (made at first use, readable by its owner only), which the server and the demo command share. |
 * | BANK_CONNECTORS      | demo               | Comma-separated connectors that reach the banks. |
 * | SESSION_IDLE_MINUTES | 30                 | A session ends after this long without a request. |
 * | SESSION_MAX_DAYS     | 1                  | A session ends this long after sign-in, however busy. |
 * | COOKIE_MODE          | lax                | "lax" when the server serves the app itself (SameSite=Lax; Secure over HTTPS); "cross-site" for the phone build on another origin (SameSite=None; Secure). |
 * | APP_DIST             | <repo>/app/dist    | Folder of the built app to serve, with history fallback to index.html. Skipped when it does not exist. |
 * | HOME_TIME_ZONE       | Europe/Madrid      | Time zone whose calendar days booking dates are stored in. |
 * | TRUST_PROXY          | (unset)            | Behind a load balancer: the number of proxy hops, or the proxies' addresses/CIDR ranges comma-separated, so that client address, HTTPS and host come from X-Forwarded-* headers; "true" trusts any sender (only for a proxy that overwrites those headers). |
 * | LOG_LEVEL            | info (silent under test) | pino level: fatal, error, warn, info, debug, trace or silent. On a terminal, requests log at debug. |
 * | SOCIAL_APP_ID        | (unset)            | The social network app id the phone build signs in with; a social log-on must name it. Unset: no social log-on succeeds. |
 * | SOCIAL_APP_SECRET    | (unset)            | That app's secret, with which the server checks social tokens with the network. |
 * | SOCIAL_VERIFIER      | network            | "stub" (development and tests only) accepts the tokens "stub:<email>" instead of asking the network. |
 * | NODE_ENV             | development        | "production" makes BANK_VAULT_KEY required and refuses SOCIAL_VERIFIER=stub. |
 */
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type CookieMode = 'lax' | 'cross-site';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file (DATA_DIR/coinsprig.db), or ":memory:" in tests; unused when databaseUrl is set. */
  databaseFile: string;
  databaseUrl: string | undefined;
  /** Exact origins allowed besides the server's own. */
  appOrigins: string[];
  /** null outside production when unset: the vault then keeps its key in `bankVaultKeyFile`. */
  bankVaultKey: Buffer | null;
  bankVaultKeyFile: string;
  /** The connectors that reach the banks, by name. */
  bankConnectors: string[];
  sessionIdleMinutes: number;
  sessionMaxDays: number;
  cookieMode: CookieMode;
  appDist: string;
  homeTimeZone: string;
  /**
   * Which peers' X-Forwarded-* headers count: false (none), a hop count, the proxies' addresses and CIDR
   * ranges, or true (any). Client address, scheme and host are all read through it.
   */
  trustProxy: boolean | number | string[];
  logLevel: LogLevel;
  socialAppId: string | undefined;
  socialAppSecret: string | undefined;
  /** How social tokens are checked: with the network, or by the development stand-in. */
  socialVerifier: 'network' | 'stub';
  nodeEnv: string;
  /** Where mail goes: an SMTP server's URL; unset, one file per message under DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  /** The sender of the server's mail. */
  mailFrom: string;
  /** Where the feedback the app sends is mailed; unset, it is only stored. */
  feedbackEmail: string | undefined;
  /** The cashback partner: the built-in demo one, or a real one at `cashbackPartnerUrl`. */
  cashbackPartner: 'demo' | 'url';
  cashbackPartnerUrl: string | undefined;
  /** Things worth saying at start (a generated key ...); main.ts logs them. */
  warnings: string[];
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The built app, found from this file so that it does not depend on the working directory. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number, integer = false): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || (integer && !Number.isInteger(n))) {
    throw new SettingsError(`${name} must be a positive ${integer ? 'whole ' : ''}number, got "${raw}"`);
  }
  return n;
}

function readPort(env: Env): number {
  const port = positiveNumber(env, 'PORT', 8080, true);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got ${port}`);
  return port;
}

function readOrigins(env: Env): string[] {
  const raw = text(env, 'APP_ORIGINS');
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      // An origin is scheme://host[:port] with nothing after it; comparing exact texts needs that form.
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new SettingsError(`APP_ORIGINS: "${o}" is not an origin`);
      }
      const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
      if (o.replace(/\/$/, '') !== origin || !url.host) {
        throw new SettingsError(`APP_ORIGINS: "${o}" is not an origin (scheme://host[:port] only)`);
      }
      return origin;
    });
}

/** A 32-byte key written as 64 hex digits or as base64 (or base64url). */
export function parseVaultKey(raw: string): Buffer | undefined {
  if (/^[0-9a-f]{64}$/i.test(raw)) return Buffer.from(raw, 'hex');
  if (!/^[A-Za-z0-9+/_-]{43}=?$/.test(raw)) return undefined;
  const key = Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return key.length === 32 ? key : undefined;
}

function readVaultKey(env: Env, production: boolean): Buffer | null {
  const raw = text(env, 'BANK_VAULT_KEY');
  if (raw !== undefined) {
    const key = parseVaultKey(raw);
    if (!key) throw new SettingsError('BANK_VAULT_KEY must be 32 bytes, written as 64 hex digits or base64');
    return key;
  }
  if (production) throw new SettingsError('BANK_VAULT_KEY is required in production');
  return null;
}

const CONNECTOR_NAME = /^[a-z][a-z0-9-]{0,49}$/;

function readConnectors(env: Env): string[] {
  const names = (text(env, 'BANK_CONNECTORS') ?? 'demo').split(',').map((n) => n.trim()).filter(Boolean);
  const bad = names.find((n) => !CONNECTOR_NAME.test(n));
  if (bad !== undefined || names.length === 0) throw new SettingsError(`BANK_CONNECTORS must name connectors, got "${bad ?? ''}"`);
  return [...new Set(names)];
}

function readTrustProxy(env: Env): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  // A hop count: the client is that many entries from the right of X-Forwarded-For.
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined || entries.length === 0) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count, proxy addresses or CIDR ranges (comma-separated), "true" or "false", got "${bad ?? raw}"`,
    );
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const version = isIP(address);
  if (version === 0) return false;
  if (slash < 0) return true;
  const bits = entry.slice(slash + 1);
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function readTimeZone(env: Env): string {
  const zone = text(env, 'HOME_TIME_ZONE') ?? 'Europe/Madrid';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingsError(`HOME_TIME_ZONE: unknown time zone "${zone}"`);
  }
  return zone;
}

function readSocialVerifier(env: Env, production: boolean): 'network' | 'stub' {
  const raw = text(env, 'SOCIAL_VERIFIER') ?? 'network';
  if (raw !== 'network' && raw !== 'stub') throw new SettingsError(`SOCIAL_VERIFIER must be "network" or "stub", got "${raw}"`);
  // The stand-in signs in anyone who names a linked e-mail: never on a real server.
  if (raw === 'stub' && production) throw new SettingsError('SOCIAL_VERIFIER=stub is not allowed in production');
  return raw;
}

/** Reads and checks every setting; throws a SettingsError naming the bad variable. */
function readFeedbackEmail(env: Env): string | undefined {
  const email = text(env, 'FEEDBACK_EMAIL');
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new SettingsError(`FEEDBACK_EMAIL must be an e-mail address, got "${email}"`);
  return email;
}

function readCashbackPartner(env: Env): { cashbackPartner: 'demo' | 'url'; cashbackPartnerUrl: string | undefined } {
  const partner = text(env, 'CASHBACK_PARTNER') ?? 'demo';
  const url = text(env, 'CASHBACK_PARTNER_URL');
  if (partner === 'demo') return { cashbackPartner: 'demo', cashbackPartnerUrl: undefined };
  if (partner !== 'url') throw new SettingsError(`CASHBACK_PARTNER must be "demo" or "url", got "${partner}"`);
  let parsed: URL | undefined;
  try {
    parsed = url ? new URL(url) : undefined;
  } catch {
    parsed = undefined;
  }
  // The person's token goes to this address: only over HTTPS, to a host named here.
  if (!parsed || parsed.protocol !== 'https:' || parsed.username || parsed.password) {
    throw new SettingsError('CASHBACK_PARTNER=url needs CASHBACK_PARTNER_URL, an https:// address');
  }
  return { cashbackPartner: 'url', cashbackPartnerUrl: parsed.toString() };
}

function readSmtpUrl(env: Env, production: boolean): string | undefined {
  const url = text(env, 'SMTP_URL');
  // In production a lost-password mail written to a folder would never reach anyone.
  if (!url && production) throw new SettingsError('SMTP_URL is required when NODE_ENV=production');
  if (url && !/^smtps?:\/\//.test(url)) throw new SettingsError('SMTP_URL must begin with smtp:// or smtps://');
  return url;
}

export function loadSettings(env: Env = process.env): Settings {
  const warnings: string[] = [];
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';

  const cookieMode = text(env, 'COOKIE_MODE') ?? 'lax';
  if (cookieMode !== 'lax' && cookieMode !== 'cross-site') {
    throw new SettingsError(`COOKIE_MODE must be "lax" or "cross-site", got "${cookieMode}"`);
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? (nodeEnv === 'test' ? 'silent' : 'info');
  if (!LOG_LEVELS.includes(logLevel as LogLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const appOrigins = readOrigins(env);
  if (cookieMode === 'lax' && appOrigins.length > 0) {
    warnings.push('APP_ORIGINS is set but COOKIE_MODE is "lax": browsers will not send the session cookie cross-site');
  }

  // npm runs the server inside its workspace; a relative folder means one relative to where
  // the command was typed (npm's INIT_CWD), so `npm start` at the root keeps ./data there.
  const dataDir = resolve(text(env, 'INIT_CWD') ?? process.cwd(), text(env, 'DATA_DIR') ?? './data');
  const appDist = text(env, 'APP_DIST');
  return {
    port: readPort(env),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseFile: join(dataDir, 'coinsprig.db'),
    databaseUrl: text(env, 'DATABASE_URL'),
    appOrigins,
    bankVaultKey: readVaultKey(env, production),
    bankVaultKeyFile: join(dataDir, 'bank-vault.key'),
    bankConnectors: readConnectors(env),
    sessionIdleMinutes: positiveNumber(env, 'SESSION_IDLE_MINUTES', 30),
    sessionMaxDays: positiveNumber(env, 'SESSION_MAX_DAYS', 1),
    cookieMode,
    appDist: appDist ? resolve(appDist) : DEFAULT_APP_DIST,
    homeTimeZone: readTimeZone(env),
    trustProxy: readTrustProxy(env),
    logLevel: logLevel as LogLevel,
    socialAppId: text(env, 'SOCIAL_APP_ID'),
    socialAppSecret: text(env, 'SOCIAL_APP_SECRET'),
    socialVerifier: readSocialVerifier(env, production),
    nodeEnv,
    smtpUrl: readSmtpUrl(env, production),
    mailFrom: text(env, 'MAIL_FROM') ?? 'coinsprig <no-reply@coinsprig.invalid>',
    feedbackEmail: readFeedbackEmail(env),
    ...readCashbackPartner(env),
    warnings,
  };
}
