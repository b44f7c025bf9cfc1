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
