/**
 * The origin check and the proxy trust it depends on. Browsers send Origin on every cross-origin
 * request and on same-origin POSTs; a request from a foreign page therefore shows its origin, or,
 * for a plain cross-site GET, "Sec-Fetch-Site: cross-site". Requests without either (same-origin
 * GETs, tools) pass.
 */
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

export type ProxyTrust = boolean | string[] | ((address: string, hop: number) => boolean);

/**
 * The framework's trust of X-Forwarded-* headers from a TRUST_PROXY setting. A hop count trusts the
 * peer and the proxies in front of it up to that many hops, so the client is that many entries from
 * the right of X-Forwarded-For; the framework itself would read a bare number as trusting nobody.
 */
export function proxyTrust(setting: Settings['trustProxy']): ProxyTrust {
  if (typeof setting !== 'number') return setting;
  const hops = setting;
  return (_address, hop) => hop < hops;
}

/**
 * The origin this server was reached at, as a browser writes it: scheme, host and port (the default
 * port left out). Scheme and host come from X-Forwarded-Proto and X-Forwarded-Host only when the
 * peer is a trusted proxy. Undefined when the Host header is not a plain host[:port].
 */
export function ownOrigin(req: FastifyRequest): string | undefined {
  const host = req.host;
  if (!host || /[@/\\?#\s]/.test(host)) return undefined;
  try {
    const url = new URL(`${req.protocol}://${host}`);
    return url.origin === 'null' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

/** An allow-listed origin, or exactly the server's own: same scheme, host and port, nothing else. */
export function originAllowed(req: FastifyRequest, allowList: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  if (allowList.has(origin)) return true;
  return origin === ownOrigin(req);
}

/** The app sends "X-XSRF-Header: true"; a foreign page cannot add a custom header without passing CORS. */
export function hasXsrfHeader(req: FastifyRequest): boolean {
  const value = req.headers['x-xsrf-header'];
  return typeof value === 'string' && value.length > 0;
}
