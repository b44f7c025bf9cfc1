/**
 * Security headers on every answer, the app's page and the API alike: a Content-Security-Policy that
 * lets the built app load only its own scripts, styles, pictures (and data: pictures, which its style
 * sheets use) and talk only to this server and the allowed app origins; no framing; no content
 * sniffing; no referrer; and Strict-Transport-Security when the request came over HTTPS (directly or
 * through a trusted proxy; over plain HTTP the header would mean nothing and localhost must keep working).
 */
import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

const HSTS = 'max-age=31536000';

/**
 * Hashes of the inline scripts and styles of the built page, which the policy names so that they
 * run (and nothing else inline does).
 */
export function inlineHashes(page: string): { scripts: string[]; styles: string[] } {
  const hashes = (pattern: RegExp) =>
    [...page.matchAll(pattern)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  return {
    scripts: hashes(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

export function contentSecurityPolicy(settings: Pick<Settings, 'appOrigins'>, page = ''): Record<string, string[]> {
  const inline = inlineHashes(page);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inline.styles],
    // A picture chosen in a browser is held as a blob: address until it is uploaded: shown, then read.
    'img-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", 'blob:', ...settings.appOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Registers the headers; `page` is the built app's index.html, when the server serves it. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings, page?: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, page) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone build, on an origin of its own, shows pictures this server sends.
    crossOriginResourcePolicy: { policy: settings.appOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
  });
}
