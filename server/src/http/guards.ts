/**
 * The origin check. Browsers send Origin on every cross-origin request and
 * on same-origin POSTs; a request from a foreign page therefore shows its
 * origin, or, for a plain cross-site GET, "Sec-Fetch-Site: cross-site".
 * Requests without either (same-origin GETs, tools) pass.
 */
import type { FastifyRequest } from 'fastify';

export function originAllowed(req: FastifyRequest, allowList: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return req.headers['sec-fetch-site'] !== 'cross-site';
  if (allowList.has(origin)) return true;
  // The server's own origin: the page was loaded from this very host.
  try {
    return new URL(origin).host === req.host;
  } catch {
    return false;
  }
}

/** The app sends "X-XSRF-Header: true"; a foreign page cannot add a custom header without passing CORS. */
export function hasXsrfHeader(req: FastifyRequest): boolean {
  const value = req.headers['x-xsrf-header'];
  return typeof value === 'string' && value.length > 0;
}
