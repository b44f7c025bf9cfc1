import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineRoute } from '../src/http/registry.js';
import { loadSettings } from '../src/settings.js';
import { startTestServer, type TestServer } from './helpers.js';

/** What the server makes of the request: the client address, scheme and host it reads. */
const whoAmI = defineRoute({
  method: 'POST',
  path: '/User/TestWhoAmI',
  session: false,
  xsrf: false,
  handler: ({ req }) => ({ ip: req.ip, protocol: req.protocol, host: req.host }),
});
const limited = defineRoute({
  method: 'POST',
  path: '/User/TestLimited',
  session: false,
  xsrf: false,
  rateLimit: { max: 2, timeWindow: 60_000 },
  handler: () => true,
});

/** A server behind the given TRUST_PROXY, read as the server reads it. */
async function serverTrusting(raw: string | undefined, rateLimits = false): Promise<TestServer> {
  const trustProxy = loadSettings({ NODE_ENV: 'test', TRUST_PROXY: raw }).trustProxy;
  return startTestServer({ modules: false, routes: [whoAmI, limited], settings: { trustProxy }, rateLimits });
}

const FORWARDED = {
  'x-forwarded-for': '6.6.6.6, 203.0.113.9',
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'app.example',
};

describe('proxy trust', () => {
  const servers = new Map<string, TestServer>();
  const serverFor = async (raw: string) => {
    if (!servers.has(raw)) servers.set(raw, await serverTrusting(raw === 'unset' ? undefined : raw));
    return servers.get(raw)!;
  };
  afterAll(async () => {
    for (const s of servers.values()) await s.close();
  });

  it.each([
    // TRUST_PROXY, and what the server reads from a request of 127.0.0.1 carrying FORWARDED.
    ['unset', { ip: '127.0.0.1', protocol: 'http', host: 'self' }],
    ['false', { ip: '127.0.0.1', protocol: 'http', host: 'self' }],
    // The peer is not one of the proxies named: its headers are the client's own words.
    ['10.0.0.0/8', { ip: '127.0.0.1', protocol: 'http', host: 'self' }],
    // One hop: the proxy is the peer, and the client is the address it appended.
    ['1', { ip: '203.0.113.9', protocol: 'https', host: 'app.example' }],
    ['2', { ip: '6.6.6.6', protocol: 'https', host: 'app.example' }],
    // Only the peer is a trusted proxy; the address before it is the client, whatever it wrote further left.
    ['127.0.0.1', { ip: '203.0.113.9', protocol: 'https', host: 'app.example' }],
    ['127.0.0.0/8, 203.0.113.0/24', { ip: '6.6.6.6', protocol: 'https', host: 'app.example' }],
    ['true', { ip: '6.6.6.6', protocol: 'https', host: 'app.example' }],
  ])('TRUST_PROXY=%s reads client address, scheme and host through one trust', async (raw, expected) => {
    const server = await serverFor(raw);
    const res = await server.post('/User/TestWhoAmI', {}, { xsrf: false, headers: FORWARDED });
    const self = new URL(server.url).host;
    expect(res.body).toEqual({ ...expected, host: expected.host === 'self' ? self : expected.host });
  });

  it('counts per-address limits per client behind one hop, and ignores spoofed addresses without trust', async () => {
    const behind = await serverTrusting('1', true);
    const direct = await serverTrusting(undefined, true);
    try {
      const from = async (server: TestServer, address: string) =>
        (await server.post('/User/TestLimited', {}, { xsrf: false, headers: { 'x-forwarded-for': address } })).status;
      // Two people behind the load balancer each have their own allowance.
      const shared = [];
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.1', '198.51.100.2', '198.51.100.1']) {
        shared.push(await from(behind, address));
      }
      expect(shared).toEqual([200, 200, 200, 200, 429]);
      // Without trust, a client that writes a new address each time is still one client.
      const spoofed = [];
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) spoofed.push(await from(direct, address));
      expect(spoofed).toEqual([200, 200, 429]);
    } finally {
      await behind.close();
      await direct.close();
    }
  });
});

describe('origin rule', () => {
  let direct: TestServer;
  let behind: TestServer;
  let other: TestServer;
  beforeAll(async () => {
    direct = await serverTrusting(undefined);
    behind = await serverTrusting('1');
    other = await serverTrusting('10.0.0.0/8');
  });
  afterAll(async () => {
    await direct?.close();
    await behind?.close();
    await other?.close();
  });

  const status = async (server: TestServer, origin: string, headers: Record<string, string> = {}) =>
    (await server.post('/User/TestWhoAmI', {}, { xsrf: false, origin, headers })).status;

  it('accepts exactly the scheme, host and port the server was reached at', async () => {
    const { host, hostname, port } = new URL(direct.url);
    const cases: [string, number][] = [
      [direct.url, 200],
      [`https://${host}`, 403],
      [`http://x@${host}`, 403],
      [`http://x:y@${host}`, 403],
      [`http://${hostname}:${Number(port) + 1}`, 403],
      [`http://${hostname}`, 403],
      [`${direct.url}/`, 403],
      [`${direct.url}/path`, 403],
      [`http://localhost:${port}`, 403],
      ['null', 403],
      ['not an origin', 403],
    ];
    const got: [string, number][] = [];
    for (const [origin] of cases) got.push([origin, await status(direct, origin)]);
    expect(got).toEqual(cases);
  });

  it('reads the forwarded scheme and host only through the configured trust', async () => {
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'app.example' };
    expect(await status(behind, 'https://app.example', forwarded)).toBe(200);
    // The proxy said HTTPS: an http page of that host is another origin.
    expect(await status(behind, 'http://app.example', forwarded)).toBe(403);
    expect(await status(behind, 'https://app.example:8443', forwarded)).toBe(403);
    // Without trust (or from a peer that is not the named proxy) the headers make no foreign origin the server's own.
    for (const server of [direct, other]) {
      expect(await status(server, 'https://app.example', forwarded)).toBe(403);
      expect(await status(server, server.url, forwarded)).toBe(200);
    }
  });
});
