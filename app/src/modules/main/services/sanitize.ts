import DOMPurify from 'dompurify';

/**
 * The one road for markup into a page: translation texts with emphasis or line breaks, and any
 * HTML that arrives from outside. Only these tags survive, with no attributes at all, so no link,
 * style, event handler or script can come through.
 */
export const ALLOWED_TAGS = ['b', 'strong', 'br'] as const;

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    ALLOWED_ATTR: [],
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** What the server's information pages and terms may hold: text structure and plain links. */
export const PAGE_TAGS = ['h2', 'h3', 'p', 'ul', 'ol', 'li', 'strong', 'em', 'b', 'br', 'a'] as const;

/**
 * Link targets a page may name: the web over TLS, mail, and the app's own information pages.
 * Anything else (javascript:, data:, plain http:, protocol-relative or other relative addresses)
 * loses its `href`, so the link stays as text.
 */
export const PAGE_URI = /^(?:https:|mailto:|\/static\/[A-Za-z0-9_\/-]*$)/i;

/** An information page's HTML from the server, cut down to `PAGE_TAGS` with only `href` on links. */
export function sanitizePageHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS: [...PAGE_TAGS],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: PAGE_URI,
    // The contents of a dropped element are kept as text, but never those of a script or a frame.
    KEEP_CONTENT: true,
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math'],
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Makes a value safe to place inside markup as plain text. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}
