/*
 * Checks what the browser share resolves to, rejects with and copies, with the browser itself
 * replaced by stubs. Each case puts a made-up `navigator` (and `fetch`, where a picture is loaded)
 * in place before it calls the share, since the code looks those globals up at call time. The
 * stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShare, copiedText } from './social';

afterEach(() => vi.unstubAllGlobals());

describe('the browser share', () => {
  it.each([
    [{ title: 'Coinsprig', text: '¡Cómo mola!', url: 'https://example.es' }, 'Coinsprig\n¡Cómo mola!\nhttps://example.es'],
    [{ title: 'Hola', text: 'Hola', url: 'https://example.es' }, 'Hola\nhttps://example.es'],
    [{ title: 'Foto', text: '', file: 'blob:x' }, 'Foto'],
  ])('copies %j as its lines', (content, text) => {
    expect(copiedText(content)).toBe(text);
  });

  it('hands title, text, link and the picture as a file to the browser sheet where it takes files', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    // `canShare` has to agree, or the picture would be left out and only title and text handed
    // over.
    vi.stubGlobal('navigator', { share, canShare: () => true });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))));
    await expect(browserShare({ title: 'T', text: 'X', file: 'blob:http://localhost/1' })).resolves.toBe('shared');
    const data = share.mock.calls[0]![0];
    expect(data).toMatchObject({ title: 'T', text: 'X' });
    expect(data.files?.[0]?.type).toBe('image/jpeg');
  });

  it.each([
    ['closed by the person', Object.assign(new Error('closed'), { name: 'AbortError' }), 'cancel'],
    ['refused', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'no'],
  ])('a sheet %s fails, copying nothing', async (_label, failure, reason) => {
    const writeText = vi.fn();
    vi.stubGlobal('navigator', { share: vi.fn(async () => Promise.reject(failure)), clipboard: { writeText } });
    const outcome = browserShare({ title: 'T' });
    // Closing the sheet rejects with the bare string "cancel", so it is compared by value; another
    // failure passes through as the Error itself and is matched by its message.
    if (reason === 'cancel') await expect(outcome).rejects.toBe('cancel');
    else await expect(outcome).rejects.toThrow(reason);
    expect(writeText).not.toHaveBeenCalled();
  });

  it('without a sheet the text goes to the clipboard', async () => {
    const writeText = vi.fn(async (_t: string) => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(browserShare({ title: 'T', url: 'https://example.es' })).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('T\nhttps://example.es');
  });
});
