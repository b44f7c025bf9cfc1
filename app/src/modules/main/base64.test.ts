/*
 * Checks that encode and decode undo each other, on fixed pairs and on random bytes compared with
 * Node's Buffer, and that both refuse input outside their range.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { base64, decode, encode } from './base64';

describe('base64', () => {
  // The first rows cover each remainder of three bytes: 'f' needs two "=", 'fo' one and 'foo'
  // none. 'ñ' counts as the single byte 0xF1, not as its two UTF-8 bytes, hence '8Q=='.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\u00ff\u00fe\u0000', '//4A'],
    ['ñ', '8Q=='],
  ])('encodes %j as %j and back', (text, coded) => {
    expect(encode(text)).toBe(coded);
    expect(decode(coded)).toBe(text);
  });

  it('agrees with the standard encoder for any byte string', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = String.fromCharCode(...bytes);
        const coded = encode(text);
        expect(coded).toBe(Buffer.from(bytes).toString('base64'));
        expect(decode(coded)).toBe(text);
      }),
    );
  });

  // "-" and "_" belong to the URL-safe alphabet, which is refused like spaces and line breaks.
  it.each([['Zm9v!'], ['Zm 9v'], ['Zm9v\n'], ['Zm9v-_']])('refuses %j with the invalid-characters message', (text) => {
    expect(() => decode(text)).toThrowError(/^There were invalid base64 characters in the input text\.\n/);
  });

  it('refuses characters that are not bytes', () => {
    // '€' has code 0x20AC, above the limit of 0xFF.
    expect(() => encode('€')).toThrow(RangeError);
    expect(base64.encode('a')).toBe('YQ==');
  });
});
