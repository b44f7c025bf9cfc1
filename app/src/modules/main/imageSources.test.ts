/*
 * Runs addresses of many schemes, and values that are no text, through the check for image
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedImageSource } from './imageSources';

describe('isAllowedImageSource', () => {
  // Leading blanks and upper case pass, but the colon must directly follow the scheme, so
  // "https-evil:" fails.
  it.each([
    ['https://cdn.example.es/a.png', true],
    ['http://host/a.png', true],
    ['  https://host/a.png', true],
    ['ftp://host/a.png', true],
    ['file:///var/mobile/tmp/cdv_photo_001.jpg', true],
    ['content://media/external/images/media/12', true],
    ['blob:https://host/0f3a', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/jpeg;base64,/9j/', true],
    ['javascript:alert(1)', false],
    ['javascript:alert("data:image/")', false],
    ['https-evil:x', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['/relative/a.png', false],
    ['', false],
  ])('%j is %s', (url, allowed) => {
    expect(isAllowedImageSource(url)).toBe(allowed);
  });

  it('answers false for anything that is not a text', () => {
    expect(isAllowedImageSource(undefined)).toBe(false);
    expect(isAllowedImageSource({ toString: () => 'https://x' })).toBe(false);
  });
});
