/**
 * Base64 (RFC 4648, standard alphabet, "=" padding) over "byte strings": every character of the
 * text stands for one byte, so only character codes 0 to 255 can be encoded.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID_INPUT =
  'There were invalid base64 characters in the input text.\n' +
  'Only A-Z, a-z, 0-9, "+", "/" and "=" may appear in it.';

const VALUES: Record<string, number> = Object.fromEntries([...ALPHABET].map((c, i) => [c, i]));

function byteAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code > 0xff) throw new RangeError(`Character at ${i} is not a byte (code ${code}).`);
  return code;
}

export function encode(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const b0 = byteAt(text, i);
    const has1 = i + 1 < text.length;
    const has2 = i + 2 < text.length;
    const b1 = has1 ? byteAt(text, i + 1) : 0;
    const b2 = has2 ? byteAt(text, i + 2) : 0;
    out += ALPHABET[b0 >> 2];
    out += ALPHABET[((b0 & 0x03) << 4) | (b1 >> 4)];
    out += has1 ? ALPHABET[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=';
    out += has2 ? ALPHABET[b2 & 0x3f] : '=';
  }
  return out;
}

export function decode(text: string): string {
  if (/[^A-Za-z0-9+/=]/.test(text)) throw new Error(INVALID_INPUT);
  const digits = text.replace(/=/g, '');
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const c of digits) {
    // only the bits not yet written out matter; keep the buffer inside 32-bit arithmetic
    buffer = ((buffer << 6) | VALUES[c]) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((buffer >> bits) & 0xff);
    }
  }
  return out;
}

export const base64 = { encode, decode };
