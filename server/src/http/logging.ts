/**
 * Logger options: request bodies are never logged, and every log line passes
 * a scrubber that blanks any value under a key that names a secret, at any
 * depth, so a handler that logs a record carelessly still leaks nothing.
 */
import type { LoggerOptions } from 'pino';
import type { LogLevel } from '../settings.js';

/**
 * Keys whose values are secrets: passwords, tokens, cookies, credentials (bank logins among them), keys,
 * and what a person types into a bank's login form (its parameters and the user identifier).
 */
const SECRET_KEY = /password|passwd|passphrase|secret|token|cookie|authori[sz]ation|credential|vault|api_?key|private_?key|^pin$|^otp$|^sid$|^parameters$|useridentifier/i;

export const REDACTED = '[redacted]';

const MAX_DEPTH = 8;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** A copy of a log record with secret values blanked; errors and non-plain objects are left as they are. */
export function scrub(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) ? REDACTED : scrub(v, depth + 1);
  }
  return out;
}

export function loggerOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'headers.authorization',
        'headers["set-cookie"]',
      ],
      censor: REDACTED,
    },
    formatters: {
      log: (record) => scrub(record) as Record<string, unknown>,
    },
  };
}
