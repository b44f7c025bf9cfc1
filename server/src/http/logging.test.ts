/*
 * Checks that secrets stay out of the logs at three levels: the test of a single key name, the
 * recursive copy that blanks values, and a real pino logger built from the server's options. The
 * last one collects the written lines in an array, so what it inspects is the final text after the
 * formatter, serializer and redaction have all run.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { isSecretKey, loggerOptions, REDACTED, scrub } from './logging.js';

describe('isSecretKey', () => {
  it('names every key that holds a secret, in any case, and no ordinary key', () => {
    const secret = ['password', 'newPassword', 'passwordConfirm', 'Token', 'accessToken', 'access_token', 'credentials',
      'RealmCredentials', 'clientSecret', 'cookie', 'set-cookie', 'authorization', 'apiKey', 'BANK_VAULT_KEY', 'pin',
      'parameters', 'userIdentifier', 'UserIdentifier'];
    // "spinner" and "pinned" contain "pin", which the pattern matches as a whole key alone.
    const ordinary = ['email', 'personId', 'Amount', 'categoryId', 'url', 'method', 'statusCode', 'spinner', 'pinned'];
    expect(secret.filter((k) => !isSecretKey(k))).toEqual([]);
    expect(ordinary.filter(isSecretKey)).toEqual([]);
  });
});

describe('scrub', () => {
  it('blanks secrets at any depth and keeps the rest', () => {
    const err = new Error('kept as is');
    expect(
      scrub({
        email: 'a@b.es',
        password: 'hunter2',
        body: { user: { newPassword: 'x', name: 'Ana' }, list: [{ Token: 't', id: 1 }] },
        err,
      }),
    ).toEqual({
      email: 'a@b.es',
      password: REDACTED,
      body: { user: { newPassword: REDACTED, name: 'Ana' }, list: [{ Token: REDACTED, id: 1 }] },
      err,
    });
  });
});

describe('logger options', () => {
  it('keep secrets out of every line a handler may write', () => {
    const lines: string[] = [];
    const log = pino(loggerOptions('info'), { write: (l: string) => void lines.push(l) });
    log.info({ req: { headers: { cookie: 'coinsprig_sid=abc', authorization: 'Bearer xyz', host: 'h' } } }, 'in');
    // The value '1234' sits under the harmless key "value"; it disappears because "credentials"
    // blanks the whole array above it.
    log.info({ body: { email: 'a@b.es', password: 'hunter2', credentials: [{ name: 'pin', value: '1234' }] } }, 'body');
    log.warn({ accessToken: 'EAAB' }, 'social');
    const text = lines.join('');
    for (const secret of ['abc', 'xyz', 'hunter2', '1234', 'EAAB']) expect(text).not.toContain(secret);
    expect(text).toContain('a@b.es');
    // Three lines prove that the secrets are absent from entries really written.
    expect(lines).toHaveLength(3);
  });
});
