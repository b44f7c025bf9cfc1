/**
 * Every registered path, sent every kind of malformed body a careless or hostile client might send,
 * must answer as the client's fault (4xx) or succeed, never 5xx, and log nothing at error level.
 * The paths come from the live route table, so a new module is covered without touching this file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import type { RouteDef } from '../src/http/registry.js';
import { startTestServer, type TestServer } from './helpers.js';

interface Form {
  name: string;
  /** The body text (POST) or query string (GET). */
  body: string;
  contentType?: string;
}

const BOUNDARY = 'FuzzBoundary7';
const MB = 1024 * 1024;

/** A JSON text nested `depth` levels deep, in arrays or records. */
const deep = (depth: number, open: string, close: string) => open.repeat(depth) + close.repeat(depth);

/** The forms every path gets, whatever it declares. */
const COMMON: Form[] = [
  { name: 'not JSON', body: '{"email": "a@b.es", ', contentType: 'application/json' },
  { name: 'JSON list', body: '[1, 2, 3]', contentType: 'application/json' },
  { name: 'JSON text', body: '"text"', contentType: 'application/json' },
  { name: 'JSON number', body: '42', contentType: 'application/json' },
  { name: 'JSON null', body: 'null', contentType: 'application/json' },
  { name: 'JSON true', body: 'true', contentType: 'application/json' },
  { name: 'huge number', body: '1e400', contentType: 'application/json' },
  { name: 'plain text', body: 'hello', contentType: 'text/plain' },
  { name: 'XML', body: '<a><b/></a>', contentType: 'application/xml' },
  { name: 'bytes', body: '\u0000\u00ff\u0001binary', contentType: 'application/octet-stream' },
  { name: 'no content type', body: '{"a":1}', contentType: '' },
  { name: 'bad charset', body: '{"a":1}', contentType: 'application/json; charset=klingon' },
  { name: 'broken form', body: 'a=%ZZ&b=%&&=&c', contentType: 'application/x-www-form-urlencoded' },
  { name: 'multipart without boundary', body: 'abc', contentType: 'multipart/form-data' },
  {
    name: 'multipart with an unterminated part',
    body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`,
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
  },
  {
    name: 'multipart with an unterminated file',
    body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\u00ff\u00d8`,
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
  },
  { name: 'multipart of another boundary', body: '--other\r\n\r\n--other--', contentType: `multipart/form-data; boundary=${BOUNDARY}` },
  { name: '__proto__', body: '{"__proto__": {"isAdmin": true}, "a": {"__proto__": {"x": 1}}}', contentType: 'application/json' },
  { name: 'constructor.prototype', body: '{"constructor": {"prototype": {"x": 1}}}', contentType: 'application/json' },
  { name: 'deep list', body: deep(100_000, '[', ']'), contentType: 'application/json' },
  { name: 'deep record', body: deep(50_000, '{"a":', '}').replace(/}$/, '1}'), contentType: 'application/json' },
  { name: '1 MB text', body: JSON.stringify({ text: 'x'.repeat(MB - 20) }), contentType: 'application/json' },
  { name: '10 MB text', body: JSON.stringify({ text: 'x'.repeat(10 * MB) }), contentType: 'application/json' },
];

/** Values each declared key gets in turn (all keys at once, so that a handler sees them together). */
const VALUES: [string, string][] = [
  ['huge numbers', '1e400'],
  ['negative huge numbers', '-1e308'],
  ['unsafe integers', '9007199254740993'],
  ['fractions', '0.000001'],
  ['NUL texts', '"a\\u0000b"'],
  ['number texts', '"1e400"'],
  ['lists', '[[], {}, null]'],
  ['records', '{"__proto__": {"x": 1}, "Year": 1e400, "MonthOfYear": -1}'],
  ['deep nesting', deep(5_000, '{"a":', '}').replace(/}$/, '1}')],
  ['1 MB texts', JSON.stringify('é'.repeat(MB / 4))],
];

/** Query strings for GET paths. */
const QUERIES: string[] = ['a=%ZZ', '__proto__[x]=1', 'constructor[prototype][x]=1', 'x=%00', `x=${'y'.repeat(8000)}`, 'a[b][c][d][e][f]=1'];

function formsFor(route: RouteDef): Form[] {
  if (route.method === 'GET') {
    const keys = route.body?.keys ?? [];
    const perKey = keys.flatMap((k) => [`${k}=1e400`, `${k}=%00`, `${k}[]=1&${k}[]=2`, `${encodeURIComponent(k)}[__proto__]=1`]);
    return [...QUERIES, ...perKey].map((q) => ({ name: `?${q.slice(0, 40)}`, body: q }));
  }
  const keys = route.body?.keys ?? [];
  const perKey: Form[] = keys.length
    ? VALUES.map(([name, value]) => ({
        name: `every key as ${name}`,
        body: `{${keys.map((k) => `${JSON.stringify(k)}: ${value}`).join(', ')}}`,
        contentType: 'application/json',
      }))
    : [];
  const asForm: Form[] = keys.length
    ? [{ name: 'every key in a form as NUL', body: keys.map((k) => `${encodeURIComponent(k)}=%00`).join('&'), contentType: 'application/x-www-form-urlencoded' }]
    : [];
  return [...COMMON, ...perKey, ...asForm];
}

let server: TestServer;
const errorLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    settings: { logLevel: 'error' },
    logStream: { write: (line) => void errorLines.push(line) },
  });
});
afterAll(() => server?.close());

async function send(route: RouteDef, form: Form, cookie: string): Promise<number> {
  const headers: Record<string, string> = { 'x-xsrf-header': 'true', cookie };
  if (route.method === 'GET') {
    return (await fetch(`${server.url}${route.path}?${form.body}`, { headers })).status;
  }
  if (form.contentType) headers['content-type'] = form.contentType;
  try {
    const res = await fetch(server.url + route.path, { method: 'POST', headers, body: form.body });
    await res.arrayBuffer();
    return res.status;
  } catch (err) {
    // A body over the limit may be cut off while still being sent; the server refused it, which is the point.
    if (form.body.length > 2 * MB) return 413;
    throw err;
  }
}

describe('malformed input on every registered path', () => {
  it('never answers 5xx nor logs an error', async () => {
    const routes = server.app.routeTable.all();
    expect(routes.length).toBeGreaterThan(10);
    const failures: string[] = [];
    let sent = 0;
    const BATCH = 8;
    for (let i = 0; i < routes.length; i += BATCH) {
      await Promise.all(
        routes.slice(i, i + BATCH).map(async (route, j) => {
          // A person of its own per path: a path that ends the session or deletes the person spoils no other.
          const person = await persons.create(server.db, { email: `fuzz${i + j}@example.com`, password: 'secreto fuzz' });
          let client = await server.signIn(person.id);
          for (const form of formsFor(route)) {
            const status = await send(route, form, client.cookie!);
            sent++;
            if (status >= 500) failures.push(`${route.method} ${route.path} ${form.name}: ${status}`);
            // Stay signed in for the next form, whatever this one did.
            if (status === 401 && route.session === true) client = await server.signIn(person.id);
          }
        }),
      );
    }
    expect(failures).toEqual([]);
    expect(errorLines.filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
    expect(sent).toBeGreaterThan(routes.length * COMMON.length * 0.5);
    // Every path gets about twenty bodies, some of ten megabytes: the suite's usual limit is for one request's worth.
  }, 120_000);
});
