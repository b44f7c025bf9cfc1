/*
 * Exercises the return to the foreground and the picture upload together, because they share the
 * resume excuse: opening the camera sets it and the next resume spends it. Time comes from a
 * variable handed to the device service, navigation is replaced by spies on masterPageAPI, and the
 * camera is a stub port. The tests call onResume directly instead of going through the platform's
 * lifecycle. Uploads run against a fake server or a stubbed fetch, with the retry's wait recorded
 * rather than waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, resetPlatform, type CameraPort } from '../../../platform';
import { events } from '../events';
import { freshUser, replaceUser, user } from './currentUser';
import { cameraService, resetCameraService } from './cameraService';
import { deviceService, EXCUSE_LIFETIME_MS, resetDeviceService } from './deviceService';
import { masterPageAPI } from './masterPageAPI';
import { fakeServer } from '../../authentication/services/fakeServer';

let clock = 0;
let go: ReturnType<typeof vi.spyOn>;
let state: { name: string; flags: Record<string, unknown> } | undefined;

beforeEach(() => {
  clock = 1_000_000;
  // The service reads the variable on every call, so a test moves time forward by adding to it,
  // without fake timers.
  resetDeviceService(() => clock);
  replaceUser(freshUser());
  state = { name: 'app.dashboard', flags: {} };
  // Looks the state up at each call, which lets a test change screens between two resumes.
  vi.spyOn(masterPageAPI, 'currentState').mockImplementation(() => state as never);
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetPlatform();
  events.reset();
});

describe('resume', () => {
  // A flagged screen stays where it is, with one exception: the profile screen's flag holds only
  // while firstTime is set, so after sign-up it moves like the dashboard.
  it.each([
    ['the dashboard', { name: 'app.dashboard', flags: {} }, false, true],
    ['the login, flagged', { name: 'app.auth.login', flags: { skipInactive: true } }, false, false],
    ['the profile during sign-up', { name: 'app.settings-profile', flags: { skipInactive: true } }, true, false],
    ['the profile after sign-up', { name: 'app.settings-profile', flags: { skipInactive: true } }, false, true],
  ])('on %s moves to the start state: %s', (_, current, firstTime, moves) => {
    state = current;
    user.firstTime = firstTime;
    deviceService.onResume();
    expect(go.mock.calls.length > 0).toBe(moves);
    if (moves) expect(go).toHaveBeenCalledWith('app.auth.dmz');
  });

  // An excuse is good for one resume. The first spends it and stays; the second is heard as not
  // excused and makes the single move.
  it('tells every screen, with whether the resume was excused', () => {
    const heard: unknown[] = [];
    events.on('device:resume', (excused) => heard.push(excused));
    deviceService.disableInactiveOnce();
    deviceService.onResume();
    deviceService.onResume();
    expect(heard).toEqual([true, false]);
    expect(go).toHaveBeenCalledTimes(1);
  });

  // The flagged screen returns before the excuse is cleared, so the excuse survives and covers the
  // resume on the dashboard.
  it('keeps an excuse over a flagged screen for a later resume', () => {
    deviceService.disableInactiveOnce();
    state = { name: 'app.auth.login', flags: { skipInactive: true } };
    deviceService.onResume();
    state = { name: 'app.dashboard', flags: {} };
    deviceService.onResume();
    expect(go).not.toHaveBeenCalled();
  });

  it('lets an excuse count for five minutes only, and takes it back on request', () => {
    deviceService.disableInactiveOnce();
    // The limit itself still counts, so the first expired moment is one past it: 300,001 ms
    // against 300,000.
    clock += EXCUSE_LIFETIME_MS + 1;
    deviceService.onResume();
    expect(go).toHaveBeenCalledTimes(1);
    const takeBack = deviceService.disableInactiveOnce();
    takeBack();
    deviceService.onResume();
    expect(go).toHaveBeenCalledTimes(2);
  });
});

describe('camera and uploads', () => {
  // The fail field is read when getPicture runs, so a test can switch the same camera from success
  // to failure midway.
  let camera: CameraPort & { fail?: Error };
  let waits: number[];

  beforeEach(() => {
    waits = [];
    camera = {
      getPicture: vi.fn(async () => {
        if (camera.fail) throw camera.fail;
        return 'blob:picture-1';
      }),
      readPicture: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })),
      cleanup: vi.fn(async () => undefined),
    };
    setPlatform({ camera });
    // Records the requested waits and resolves at once; it also clears the picture and the retry
    // count left by the previous test.
    resetCameraService(async (ms) => void waits.push(ms));
  });

  it('excuses the resume the camera causes, also when the person cancels, but not a failure that never left', async () => {
    await cameraService.takePicture();
    expect(cameraService.getPicture()).toBe('blob:picture-1');
    // Spends the excuse of the first picture, so the next step can rely only on the one set by its
    // own attempt.
    deviceService.onResume();
    expect(go).not.toHaveBeenCalled();

    // The word "cancel" in the message is what marks a person's cancel; the excuse is then kept,
    // since the app was left.
    camera.fail = new Error('User cancelled photos app');
    await expect(cameraService.pickFromGallery()).rejects.toThrow();
    deviceService.onResume();
    expect(go).not.toHaveBeenCalled();

    // No "cancel" in this message, so openPicture takes the excuse back and the resume moves to
    // the start state.
    camera.fail = new Error('No camera available');
    await expect(cameraService.takePicture()).rejects.toThrow();
    deviceService.onResume();
    expect(go).toHaveBeenCalledTimes(1);
  });

  // The last column lists the waits: none after a first success, otherwise exactly one of 1000 ms,
  // since a second failure is final. Text that does not parse as JSON counts as a failure like an
  // error status.
  it.each([
    ['succeeds at once', [{ body: { Id: 'abc' } }], { Id: 'abc' }, []],
    ['succeeds on the retry', [{ status: 500 }, { body: { Id: 'def' } }], { Id: 'def' }, [1000]],
    ['fails twice', [{ status: 500 }, { status: 503 }], undefined, [1000]],
    ['answers no JSON', [{ raw: '<html>' }, { raw: 'ok' }], undefined, [1000]],
  ])('an upload that %s', async (_, replies, outcome, expectedWaits) => {
    let n = 0;
    // Past the end of the list the last reply repeats, so one extra try would show up in the waits
    // instead of breaking the fake server.
    const server = fakeServer({ '/Transactions/UploadFile': () => replies[Math.min(n++, replies.length - 1)]! });
    await cameraService.takePicture();
    const result = cameraService.saveCurrentPictureToDB(41);
    if (outcome) await expect(result).resolves.toEqual(outcome);
    else await expect(result).rejects.toBeTruthy();
    expect(waits).toEqual(expectedWaits);
    // The count returns to 0 even when both tries fail, because it is reset in a finally block.
    expect(cameraService.retryCount).toBe(0);
    const sent = server.to('/Transactions/UploadFile')[0]!;
    expect(sent.headers['X-XSRF-Header']).toBe('true');
  });

  it('reads the picture before it uploads, and sends its fields', async () => {
    let sentForm: FormData | undefined;
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      sentForm = init.body as FormData;
      return new Response(JSON.stringify({ Id: 'x' }), { status: 200 });
    }));
    await cameraService.takePicture();
    await cameraService.saveCurrentPictureToDB(7);
    expect(camera.readPicture).toHaveBeenCalledWith('blob:picture-1');
    // Form fields are text, so the numeric id 7 arrives as "7" and also names the file.
    expect(sentForm?.get('transactionId')).toBe('7');
    expect(sentForm?.get('contentType')).toBe('image/jpeg');
    expect((sentForm?.get('file') as File).name).toBe('7.jpeg');
  });
});
