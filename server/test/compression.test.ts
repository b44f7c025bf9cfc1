/*
 * Checks how the server compresses what it sends, both the built app's files and JSON answers. A
 * small build is written to a temporary folder, compressed there and handed to a test server
 * together with two routes of its own. Requests go through send, which keeps the raw bytes, and
 * inflate undoes the encoding that the answer names. So a test can compare the size on the wire as
 * well as the content.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../app/build/precompress.js';
import { defineRoute } from '../src/http/registry.js';
import { startTestServer, type TestServer } from './helpers.js';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, still compressed. */
  body: Buffer;
}

/** One request whose answer is read byte for byte (fetch would inflate it unasked). */
function send(url: string, method: 'GET' | 'POST', headers: Record<string, string>): Promise<RawAnswer> {
  // Node's http.request neither adds an accept-encoding header nor unpacks the answer, so the
  // caller's headers decide alone what the server may do.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes before any decoding, because a chunk may end in the middle
      // of a compressed block or of a UTF-8 character.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // A POST carries an empty JSON object. The content type is left to the caller, who must pass
    // it in the headers.
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/**
 * Follows the content-encoding header and not the one that was asked for, so a wrong label makes
 * the unpacking fail or the text differ. With neither br nor gzip the body is read as it is.
 */
function inflate(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return bytes.toString('utf8');
}

/**
 * The comment of 16 characters repeated 100 times adds 1600 characters, which makes the page big
 * enough to be compressed, unlike the tiny script below.
 */
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-C0ffee12.js"></script></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;
/**
 * About 39,000 characters of near-identical lines, so a compressed copy falls far below the
 * quarter that the test asks for.
 */
const SCRIPT = Array.from({ length: 800 }, (_, i) => `export const label${i} = "Movimiento número ${i}";`).join('\n');
const LARGE = Array.from({ length: 200 }, (_, i) => ({ Id: i, Name: `Categoría ${i}`, Amount: i * 1.5 }));

/**
 * Neither route needs a session, so send can call them without signing in.
 */
const routes = [
  defineRoute({ method: 'POST', path: '/api/Test/Large', session: false, handler: () => LARGE }),
  defineRoute({ method: 'POST', path: '/api/Test/Small', session: false, handler: () => ({ Id: 1, Name: 'Poco' }) }),
];

let dist: string;
let site: TestServer;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'assets', 'index-C0ffee12.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'tiny-0a1b2c3d.js'), 'export {};');
  // Has to come after the files are written, since it works on what lies in the folder, and before
  // the server starts, so that the compressed copies are there whenever the server looks for them.
  await precompressFolder(dist);
  site = await startTestServer({ routes, settings: { appDist: dist } });
});
afterAll(async () => {
  await site.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app, compressed at build time', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing for a client that asks none', '', undefined],
  ])('serves the script as %s, cached for a year', async (_name, accept, expected) => {
    // The empty accept value of the third case sends no accept-encoding header at all, not an
    // empty one.
    const answer = await send(`${site.url}/assets/index-C0ffee12.js`, 'GET', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the uncompressed answer too: without it a shared cache could hand the br copy to a
    // client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The limit is about 9,700 bytes. The uncompressed case has no expected encoding and skips it.
    if (expected) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(inflate(answer)).toBe(SCRIPT);
  });

  it('answers the page compressed too, but never from a cache without asking', async () => {
    // No file named auth/dmz was written, so that path shows that a route of the app itself gets
    // the page.
    for (const path of ['/', '/auth/dmz']) {
      const answer = await send(site.url + path, 'GET', { 'accept-encoding': 'gzip, br' });
      // The client lists gzip first and still gets br, so the order of the list does not decide.
      // The path is in the tuple so that a failure tells which of the two broke.
      expect([path, answer.status, answer.headers['content-encoding'], inflate(answer)]).toEqual([path, 200, 'br', PAGE]);
      // no-cache lets a browser keep the page but makes it ask before each use. The page names the
      // hashed scripts, so a stale copy would point at scripts of an earlier build.
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends a file too small to be worth compressing as it is', async () => {
    const answer = await send(`${site.url}/assets/tiny-0a1b2c3d.js`, 'GET', { 'accept-encoding': 'br, gzip' });
    expect([answer.status, answer.headers['content-encoding'], answer.body.toString()]).toEqual([200, undefined, 'export {};']);
  });
});

describe('JSON answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('compresses a large answer for a client that takes %s', async (accept, expected) => {
    const answer = await send(`${site.url}/api/Test/Large`, 'POST', { 'content-type': 'application/json', 'accept-encoding': accept });
    expect([answer.status, answer.headers['content-encoding']]).toEqual([200, expected]);
    const plain = JSON.stringify(LARGE);
    expect(answer.body.length).toBeLessThan(plain.length / 3);
    expect(JSON.parse(inflate(answer))).toEqual(LARGE);
  });

  it('sends a small answer, and any answer to a client that takes no compression, as it is', async () => {
    const small = await send(`${site.url}/api/Test/Small`, 'POST', { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' });
    expect([small.status, small.headers['content-encoding'], JSON.parse(small.body.toString())]).toEqual([200, undefined, { Id: 1, Name: 'Poco' }]);
    // The same large route without accept-encoding: size alone must not bring about compression.
    const plain = await send(`${site.url}/api/Test/Large`, 'POST', { 'content-type': 'application/json' });
    expect([plain.status, plain.headers['content-encoding'], JSON.parse(plain.body.toString())]).toEqual([200, undefined, LARGE]);
  });
});
