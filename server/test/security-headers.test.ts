/*
 * Starts two servers over one temporary app build and checks the security headers on their
 * answers. The page written to disk holds a known inline style, so its hash can be computed here
 * and looked for in the policy. One server has plain settings; the other adds an app origin and
 * proxy trust, which lets the last two cases show what those settings change. Policies are read
 * through one small parser, so directives are compared by name and not by their place in the
 * header.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * The style is hashed on its own and also embedded in the page, so both must be the same bytes: a
 * single blank added inside the style element would give another digest.
 */
const INLINE_STYLE = 'html.app-starting{visibility:hidden}';
const PAGE = `<!doctype html><html><head><style>${INLINE_STYLE}</style><script type="module" src="/assets/main-abc123.js"></script></head><body><div id="app"></div></body></html>`;
const APP_ORIGIN = 'capacitor://localhost';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // A missing header becomes an empty string, whose one part has an empty name and is skipped, so
  // the result is an empty object. A trailing semicolon is dropped the same way.
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values;
  }
  return out;
}

let dist: string;
let site: TestServer;
let phone: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  site = await startTestServer({ settings: { appDist: dist } });
  // trustProxy makes this server take the protocol from x-forwarded-proto, and appOrigins adds an
  // entry to connect-src.
  phone = await startTestServer({ settings: { appDist: dist, appOrigins: [APP_ORIGIN], cookieMode: 'cross-site', trustProxy: 1 } });
});
afterAll(async () => {
  await site?.close();
  await phone?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('security headers', () => {
  it('give the app page a policy that fits the built app: its own files, its inline style by hash, nothing else inline', async () => {
    const styleHash = `'sha256-${createHash('sha256').update(INLINE_STYLE).digest('base64')}'`;
    // No file exists for /auth/dmz, yet it must answer 200 like the page itself.
    for (const path of ['/', '/auth/dmz', '/assets/main-abc123.js']) {
      const res = await site.get(path);
      expect(res.status).toBe(200);
      const csp = directives(res.headers.get('content-security-policy'));
      // Extra directives are allowed here, but the value list of a named one must match in full
      // and in order.
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", styleHash],
        'img-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", 'blob:'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      expect(res.headers.get('content-security-policy')).not.toMatch(/unsafe-inline|unsafe-eval|upgrade-insecure-requests/);
    }
  });

  it('go on every answer, API answers and refusals included', async () => {
    const ana = await persons.create(site.db, { email: 'ana@example.com', password: 'correct horse' });
    const alice = await site.signIn(ana.id);
    const answers = [
      await alice.post('/api/User/GetConnectedPersons', {}),
      await site.post('/api/User/GetConnectedPersons', {}),
      await site.post('/api/Nothing/Here', {}),
      await site.post('/User/ContinueSession', { email: 5 }, { xsrf: false }),
      await site.get('/missing.js'),
    ];
    // The statuses are checked first to prove that the five requests really took different routes:
    // success, no session, unknown API path, bad body and missing file.
    expect(answers.map((r) => r.status)).toEqual([200, 401, 404, 400, 404]);
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
      // Served over plain HTTP: no HSTS.
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
  });

  it('let the page connect to the allowed app origins', async () => {
    const res = await phone.get('/');
    expect(directives(res.headers.get('content-security-policy'))['connect-src']).toEqual(["'self'", 'blob:', APP_ORIGIN]);
  });

  it('send Strict-Transport-Security only when served over HTTPS, as a trusted proxy tells', async () => {
    const https = { headers: { 'x-forwarded-proto': 'https' } };
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect((await phone.get('/', https)).headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
    expect((await phone.post('/api/Nothing/Here', {}, https)).headers.get('strict-transport-security')).toMatch(/^max-age=/);
    // Without trust the header is the client's own claim.
    expect((await site.get('/', https)).headers.get('strict-transport-security')).toBeNull();
  });
});
