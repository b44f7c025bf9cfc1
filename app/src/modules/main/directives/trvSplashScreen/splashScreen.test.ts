/*
 * Runs the splash functions against a fake server and watches the shared splash option and the
 * calls to changeLocation. Each test first chooses what the server answers, then asks for the
 * splash, and then closes or follows it. Importing the module also registers its event handlers,
 * which the last test reaches through events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../events';
import { masterPageAPI, options } from '../../services/masterPageAPI';
import { fakeServer, flush, type FakeServer } from '../../../authentication/services/fakeServer';
import { userService } from '../../../authentication/services/userService';
import { askForSplash, closeSplash, followSplash } from './splashScreen';

let server: FakeServer;
let go: ReturnType<typeof vi.spyOn>;
const REQUEST = { view: 'cashback-versus', type: 'insights' };

/**
 * An undefined seen value gives an empty parameter list, the case of a person who has not met the
 * splash; write is the status answered when the parameter is saved.
 */
function serve(seen: string | undefined, write = 200) {
  server = fakeServer({
    '/api/User/GetUserParameters': { body: seen === undefined ? [] : [{ Key: 'insightsSeen', Value: seen }] },
    '/api/User/SetUserParameter': { status: write, body: true },
  });
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  userService.cleanupAfterLogOff();
  // options is shared by all tests in the module, so a splash left showing by one would leak into
  // the next.
  options.splash = false;
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the feature splash', () => {
  it.each([
    ['"True"', 'True', false],
    ['absent', undefined, true],
    ['"False"', 'False', true],
    ['"true" in another case', 'true', true],
  ])('with the seen parameter %s it shows: %s', async (_label, seen, shown) => {
    serve(seen);
    await askForSplash(REQUEST);
    expect(options.splash).toBe(shown);
  });

  it('the cross writes the parameter, hides the splash and leaves the screen in place', async () => {
    serve(undefined);
    await askForSplash(REQUEST);
    await closeSplash();
    expect(server.to('/api/User/SetUserParameter').map((r) => r.body)).toEqual([{ name: 'insightsSeen', value: true }]);
    expect(options.splash).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('following opens the feature once the parameter is written; a failed write hides it without opening', async () => {
    serve(undefined);
    await askForSplash(REQUEST);
    await followSplash();
    // The target is built from the request's type, "insights", and not from its view.
    expect(go).toHaveBeenCalledWith('app.insights.index');

    // Clears the recorded call from the successful follow but keeps the stub, so the last
    // assertion sees just the failed attempt.
    go.mockClear();
    userService.cleanupAfterLogOff();
    serve(undefined, 500);
    await askForSplash(REQUEST);
    await followSplash();
    // markSeen hides the splash in its finally block, so a failed write hides it too, while its
    // false result stops the navigation.
    expect(options.splash).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('shows nothing when the parameters cannot be read, and a sign-out hides it', async () => {
    server = fakeServer({ '/api/User/GetUserParameters': { status: 500 } });
    await askForSplash(REQUEST);
    expect(options.splash).toBe(false);

    serve(undefined);
    events.emit('splashScreen', REQUEST);
    // The event handler starts askForSplash without waiting for it, so the pending request has to
    // finish before the option is read.
    await flush();
    expect(options.splash).toBe(true);
    events.emit('logoff');
    expect(options.splash).toBe(false);
  });
});
