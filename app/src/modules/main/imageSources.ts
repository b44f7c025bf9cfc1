/**
 * Image addresses pages may show: the usual schemes (camera and photo-library pictures
 * arrive as file: and content: addresses) and inline image data. The data form is only
 * accepted at the start of the address, so a text that merely mentions "data:image/"
 * somewhere inside it does not pass.
 */
const ALLOWED_IMAGE_SOURCE = /^\s*(?:(?:https?|ftp|file|blob|content):|data:image\/)/i;

export function isAllowedImageSource(url: unknown): boolean {
  return typeof url === 'string' && ALLOWED_IMAGE_SOURCE.test(url);
}
