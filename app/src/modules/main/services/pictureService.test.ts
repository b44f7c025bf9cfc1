/*
 * Exercises the picture service against a faked camera port and a stubbed fetch, so no device or
 * network is needed. The setup before each test rebuilds the camera, the list of sent requests and
 * the queue of replies. An upload therefore runs from camera read to recorded form, and the test
 * then checks what was sent, what came back and when the camera files were dropped. Retry tests
 * run on fake timers, which the teardown turns back to real ones. The picture-fetching tests take
 * their replies from fakeServer instead of the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform, type CameraPort } from '../../../platform';
import { config } from '../../../app.config';
import { fakeServer } from '../../authentication/services/fakeServer';
import { resetCameraService } from './cameraService';
import { deviceService, resetDeviceService } from './deviceService';
import { pictureService, uploadAddress, uploadName } from './pictureService';

interface Sent {
  url: string;
  form: FormData;
  headers: Record<string, string>;
}

/**
 * Typed both as the port and as mocks, so a test can hand it to the platform and still override
 * one call, as the unreadable-picture test does.
 */
let camera: CameraPort & { [K in keyof CameraPort]: ReturnType<typeof vi.fn> };
let sent: Sent[];
/** The upload's answers in order; the last one repeats. */
let replies: (() => Response)[];

/**
 * Gives a function rather than a Response, because a body can be read only once and the last reply
 * may serve several requests.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  resetCameraService();
  resetDeviceService();
  camera = {
    getPicture: vi.fn(async (source: string) => `blob:${source}-1`),
    readPicture: vi.fn(async (address: string) => new File([`bytes of ${address}`], address.endsWith('/content') ? 'content' : '', { type: 'image/png' })),
    cleanup: vi.fn(async () => undefined),
  };
  setPlatform({ camera });
  sent = [];
  replies = [json({ Id: 'pic1' })];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the reply is chosen, so the count already includes this request: the first
      // takes index 0, and with a single reply the second takes min(1, 0) = 0 again.
      sent.push({ url, form: init.body as FormData, headers: init.headers as Record<string, string> });
      return replies[Math.min(sent.length - 1, replies.length - 1)]!();
    }),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('upload address and name', () => {
  // The picker row is cut after its last "%3A", leaving 1234 to append to the media store address;
  // addresses that don't match the picker pass through unchanged.
  it.each([
    ['a document-picker picture', 'content://com.android.providers.media.documents/document/image%3A1234', 'content://media/external/images/media/1234'],
    ['the picker name in another case', 'content://COM.Android.Providers.Media.Documents/document/image%3A77', 'content://media/external/images/media/77'],
    ['a camera file', 'file:///data/cache/IMG_1.jpg', 'file:///data/cache/IMG_1.jpg'],
    ['a browser picture', 'blob:http://localhost/abc', 'blob:http://localhost/abc'],
  ])('%s', (_n, image, address) => {
    expect(uploadAddress(image)).toBe(address);
  });

  it.each([
    ['a named file', new File(['x'], 'viaje.jpg'), 'file:///a/b/IMG_1.jpg', 'viaje.jpg'],
    ['a file named "content"', new File(['x'], 'content'), 'content://media/external/images/media/1234', '1234'],
    ['a picture without a name', new Blob(['x']), 'blob:http://localhost/8f2c', '8f2c'],
  ])('%s', (_n, file, address, name) => {
    expect(uploadName(file, address)).toBe(name);
  });
});

describe('uploadPicture', () => {
  it('sends the file and its fields to the server path with the XSRF header, then drops the camera files', async () => {
    const answer = await pictureService.uploadPicture('content://com.android.providers.media.documents/document/image%3A1234', '/LifeGoals/UploadFile');
    expect(answer).toEqual({ Id: 'pic1' });
    expect(camera.readPicture).toHaveBeenCalledWith('content://media/external/images/media/1234');
    const { url, form, headers } = sent[0]!;
    expect(url).toBe(`${config.api.url}/LifeGoals/UploadFile`);
    expect(headers['X-XSRF-Header']).toBe('true');
    // The faked file has an empty name here, so the name falls back to the last part of the
    // rewritten address, 1234, and the title is built from it.
    expect([form.get('filename'), form.get('data'), form.get('title'), form.get('contentType')]).toEqual([
      '1234',
      'content://media/external/images/media/1234',
      'Life goals image 1234',
      'image/png',
    ]);
    expect(await (form.get('file') as File).text()).toBe('bytes of content://media/external/images/media/1234');
    expect(camera.cleanup).toHaveBeenCalledTimes(1);
  });

  // An undefined outcome means the upload must reject. The last two rows answer with status 200
  // and are still retried, since a reply without a picture identifier counts as a failure.
  it.each([
    ['succeeds on the retry, 1000 ms later', [json({}, 500), json({ Id: 'late' })], { Id: 'late' }],
    ['fails twice', [json({}, 500), json({}, 503)], undefined],
    ['answers no JSON', [() => new Response('<html>ok</html>')], undefined],
    ['answers JSON naming no picture', [json({ Ok: true })], undefined],
  ])('an upload that %s', async (_n, answers, outcome) => {
    vi.useFakeTimers();
    replies = answers;
    const result = pictureService.uploadPicture('blob:camera-1', '/LifeGoals/UploadFile');
    // Both handlers are attached before the clock moves; otherwise a rejection during the advance
    // would be reported as unhandled.
    const settled = result.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // One millisecond short of the retry: the first try has failed and the count is already 1, but
    // the second request has not left.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    expect(pictureService.uploadsUnderWay).toEqual([{ image: 'blob:camera-1', path: '/LifeGoals/UploadFile', retries: 1 }]);
    // The camera files are dropped only after the last try settles, not between tries.
    expect(camera.cleanup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const end = await settled;
    expect(sent).toHaveLength(2);
    expect(await (sent[1]!.form.get('file') as File).text()).toBe('bytes of blob:camera-1');
    if (outcome) expect(end).toEqual({ value: outcome });
    else expect(end).toHaveProperty('error');
    // The entry goes away whether the upload succeeded or failed.
    expect(pictureService.uploadsUnderWay).toEqual([]);
    expect(camera.cleanup).toHaveBeenCalledTimes(1);
  });

  it('keeps each of two uploads under way to its own picture, path and retry', async () => {
    vi.useFakeTimers();
    // The first upload fails once; the second, started meanwhile elsewhere, succeeds at once.
    let n = 0;
    // Replies go out in order of arrival: the 500 to the first picture, "b" to the second, "a" to
    // the first one's retry.
    replies = [json({}, 500), json({ Id: 'b' }), json({ Id: 'a' })];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, form: init.body as FormData, headers: {} });
        return replies[n++]!();
      }),
    );
    const first = pictureService.uploadPicture('blob:one', '/LifeGoals/UploadFile');
    // Lets the first upload reach fetch before the second starts, so that it is the one to receive
    // the 500.
    await vi.advanceTimersByTimeAsync(10);
    const second = pictureService.uploadPicture('blob:two', '/Other/Upload');
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toEqual({ Id: 'b' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toEqual({ Id: 'a' });
    const seen = await Promise.all(sent.map(async (s) => [s.url.slice(config.api.url.length), await (s.form.get('file') as File).text()]));
    expect(seen).toEqual([
      ['/LifeGoals/UploadFile', 'bytes of blob:one'],
      ['/Other/Upload', 'bytes of blob:two'],
      ['/LifeGoals/UploadFile', 'bytes of blob:one'],
    ]);
  });

  it('fails without any upload when the picture cannot be read', async () => {
    // The read happens before the retry wrapper, so this rejection surfaces at once, without a
    // second try or a wait.
    camera.readPicture.mockRejectedValueOnce(new Error('gone'));
    await expect(pictureService.uploadPicture('blob:gone', '/LifeGoals/UploadFile')).rejects.toThrow('gone');
    expect(sent).toHaveLength(0);
  });
});

describe('camera, library and fetch', () => {
  it('excuses the next resume and answers the address; the library first drops the camera files', async () => {
    const excuse = vi.spyOn(deviceService, 'disableInactiveOnce');
    expect(await pictureService.takePicture()).toBe('blob:camera-1');
    expect(camera.cleanup).not.toHaveBeenCalled();
    expect(await pictureService.pickFromGallery()).toBe('blob:gallery-1');
    // The count was still zero after taking a picture, so this single call belongs to the gallery.
    expect(camera.cleanup).toHaveBeenCalledTimes(1);
    expect(excuse).toHaveBeenCalledTimes(2);
  });

  it('fetches a stored picture by its identifier, and asks nothing without one', async () => {
    const server = fakeServer({ '/api/Media/GetUserImage/': { body: { Data: 'iVBO', ContentType: 'image/png' } } });
    expect(await pictureService.fetchPicture('pic1')).toEqual({ Data: 'iVBO', ContentType: 'image/png' });
    // Blank identifiers are refused before any request, which is why the server has seen only the
    // one for pic1.
    for (const id of ['', '  ', null, undefined]) await expect(pictureService.fetchPicture(id)).rejects.toThrow();
    expect(server.requests.map((r) => r.body)).toEqual([{ fileId: 'pic1' }]);
  });

  it('fails a fetch answered with an empty body', async () => {
    fakeServer({ '/api/Media/GetUserImage/': { raw: 'null' } });
    await expect(pictureService.fetchPicture('pic1')).rejects.toThrow();
  });
});
