/*
 * Drives the device entry points against a fake platform and checks what reaches its ports, the
 * push record, the root element and the event bus. The application start is mocked, so a test sees
 * only that it was asked for. The push record, the root's classes, the events and the `app` flag
 * are shared by the tests and put back before each one; the platform is reset after each. Tests
 * install their fake platform first, then call an entry point or fire a callback the fake has
 * caught.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform, type DeviceInfo, type Platform, type PushRegistration } from '../../platform';
import { events } from './events';

/**
 * `vi.mock` is moved above the imports, so its factory cannot rely on an ordinary constant of this
 * module; `vi.hoisted` creates the object early enough.
 */
const app = vi.hoisted(() => ({ running: false, start: vi.fn(async () => undefined) }));
vi.mock('./startApp', () => ({
  startApplication: app.start,
  // The flag is read at each call, so a test can switch the application to running halfway
  // through.
  isApplicationRunning: () => app.running,
}));

import {
  deviceInit,
  devicePushInformation,
  onDeviceReady,
  onNotificationAPN,
  onNotificationGCM,
  onOffline,
  onOnline,
  platformMarks,
  resetDevicePushInformation,
  tokenHandler,
  viewPortFixer,
} from './device-entry';

/**
 * Installs a platform whose ports are spies or stubs, and catches the lifecycle and network
 * callbacks in `handlers` so a test can fire them. Overrides are spread last and replace a whole
 * port: `{ analytics: undefined }` removes it. The returned `push` is the default one, even when
 * an override takes its place in the platform.
 */
function fakePlatform(info: DeviceInfo, overrides: Partial<Platform> = {}) {
  const handlers: Record<string, () => void> = {};
  const push = {
    register: vi.fn(async (_request: PushRegistration) => undefined),
    setBadge: vi.fn(async (_count: number) => undefined),
    playSound: vi.fn((_name: string) => undefined),
  };
  const ports = {
    device: { getInfo: async () => info, getId: async () => 'device-42' },
    lifecycle: {
      onReady: (fn: () => void) => void (handlers.ready = fn),
      onBackButton: (fn: () => void) => void (handlers.back = fn),
      // Caught like the others, so a resume registration in `deviceInit` would show up as a fifth
      // key in the test of its wiring.
      onResume: (fn: () => void) => void (handlers.resume = fn),
      goBack: vi.fn(),
    },
    network: {
      onOnline: (fn: () => void) => void (handlers.online = fn),
      onOffline: (fn: () => void) => void (handlers.offline = fn),
    },
    push,
    analytics: {
      startTracker: vi.fn(async () => undefined),
      trackView: vi.fn(async () => undefined),
      trackEvent: vi.fn(async () => undefined),
    },
    marketing: { startSession: vi.fn(async () => undefined), loginUser: vi.fn(async () => undefined) },
    ...overrides,
  };
  setPlatform(ports as Partial<Platform>);
  return { ports, push, handlers };
}

let logs: string[];

beforeEach(() => {
  events.reset();
  // Empties and refills the same object, so the `devicePushInformation` imported above stays the
  // one the callbacks write to.
  resetDevicePushInformation();
  app.running = false;
  app.start.mockClear();
  // `onDeviceReady` only adds classes to the root, so the marks of an earlier device would
  // otherwise still be there.
  document.documentElement.className = '';
  logs = [];
  // Log and warn lines go into one list, each call joined to one string, so an assertion on `logs`
  // does not tell the two levels apart.
  const record = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

afterEach(() => {
  resetPlatform();
  // Done here and not in the test that fakes the timers, so a failing assertion there cannot leave
  // later tests with a stopped clock.
  vi.useRealTimers();
});

// Each device-ready start measures the page 300 ms later on a real timer: let those measures run
// while the page still exists, not after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 400)));

describe('platform marks', () => {
  // The version is compared as a number: '6.1.3' parses to 6.1, below 7, so there is no 'ios7'.
  // The model pattern takes all digits after 'iphone': 'iPhone4,1' gives 4 and loses the
  // animations, 'iPhone10,3' gives 10 and keeps them. 'iPhone' has no digits and 'iPad4,1' no
  // 'iphone', so neither matches.
  it.each([
    [{ platform: 'ios', osVersion: '7.1', model: 'iPhone6,2' }, ['ios', 'ios7']],
    [{ platform: 'iOS', osVersion: '6.1.3', model: 'iPhone4,1' }, ['ios', 'disable-animation']],
    [{ platform: 'ios', osVersion: '11.0', model: 'iPhone10,3' }, ['ios', 'ios7']],
    [{ platform: 'ios', osVersion: '17', model: 'iPhone' }, ['ios', 'ios7']],
    [{ platform: 'ios', osVersion: '9', model: 'iPad4,1' }, ['ios', 'ios7']],
    [{ platform: 'android', osVersion: '4.4', model: 'Nexus 4' }, ['android']],
    [{ platform: 'Android', osVersion: '14', model: 'Pixel 7' }, ['android']],
    [{ platform: 'web', osVersion: '', model: 'browser' }, ['web']],
  ])('%j marks the root %j', (info, marks) => {
    expect(platformMarks(info)).toEqual(marks);
  });
});

describe('start-up sequence', () => {
  it('starts the trackers, marks the root, registers for iOS push, then starts the application', async () => {
    // Version 7.1 with model number 4 earns both optional marks at once, which no row of the table
    // above does.
    const { ports, push } = fakePlatform({ platform: 'ios', osVersion: '7.1', model: 'iPhone4,1' });
    await onDeviceReady();

    expect(ports.analytics.startTracker).toHaveBeenCalledWith('local-analytics');
    expect(ports.marketing.startSession).toHaveBeenCalledWith('LOCAL0000000000000');
    // Sorted, so the check does not depend on the order in which the classes were added.
    expect([...document.documentElement.classList].sort()).toEqual(['disable-animation', 'ios', 'ios7']);
    expect(logs).toContain('Trying registration');
    // `onDeviceReady` does not wait for the registration's answer, but it makes the call before it
    // awaits the application start, so the call is on record here.
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(push.register.mock.calls[0][0]).toMatchObject({ kind: 'apns', badge: 'true', sound: 'true', alert: 'true' });
    expect(app.start).toHaveBeenCalledTimes(1);
  });

  it('without a push sender identifier, Android registration is skipped with a console line', async () => {
    const { push } = fakePlatform({ platform: 'android', osVersion: '14', model: 'Pixel 7' });
    await onDeviceReady();
    expect(push.register).not.toHaveBeenCalled();
    // Matches a part of the line only, since the warning goes on to give its reason.
    expect(logs.some((line) => line.includes('Push registration skipped'))).toBe(true);
    expect(app.start).toHaveBeenCalledTimes(1);
  });

  it('with a push sender identifier, Android registers with it', async () => {
    // The configuration was already loaded by the imports above. Resetting the modules makes the
    // dynamic imports below evaluate it again, this time with the stubbed variable in place.
    vi.resetModules();
    vi.stubEnv('VITE_PUSH_SENDER_ID', '123456789012');
    try {
      // After the reset this is a new copy of the platform module, the one the new `device-entry`
      // uses. `setPlatform` has to be called on this copy; the one imported at the top would not
      // reach it.
      const platform = await import('../../platform');
      const entry = await import('./device-entry');
      const register = vi.fn(async (_request: PushRegistration) => undefined);
      platform.setPlatform({
        device: { getInfo: async () => ({ platform: 'android', osVersion: '14', model: 'Pixel' }), getId: async () => 'd' },
        push: { register, setBadge: vi.fn(), playSound: vi.fn() },
      });
      await entry.onDeviceReady();
      expect(register.mock.calls[0][0]).toMatchObject({ kind: 'gcm', senderID: '123456789012' });
    } finally {
      // In `finally`, so a failed expectation does not leave the sender identifier set for the
      // tests that follow.
      vi.unstubAllEnvs();
    }
  });

  // Each row takes another way through `registerForPush`: a rejected promise ends in its `.catch`,
  // while a synchronous throw and a missing port both end in the surrounding `try`.
  it.each([
    ['fails', { register: vi.fn(async () => Promise.reject(new Error('no push here'))), setBadge: vi.fn(), playSound: vi.fn() }],
    [
      'throws',
      {
        register: vi.fn(() => {
          // Thrown before any promise exists, so a `.catch` on the result alone would let it stop
          // the start-up.
          throw new Error('bridge missing');
        }),
        setBadge: vi.fn(),
        playSound: vi.fn(),
      },
    ],
    ['is absent', undefined],
  ])('when the push service %s, start-up goes on and the record keeps its start values', async (_label, push) => {
    // An undefined `push` still overwrites the default port, because spreading copies keys whose
    // value is undefined.
    fakePlatform({ platform: 'ios', osVersion: '17', model: 'iPhone15,2' }, { push } as Partial<Platform>);
    await onDeviceReady();
    // Gives pending promise callbacks one more turn, so a late write to the record would be
    // noticed below.
    await Promise.resolve();
    expect(app.start).toHaveBeenCalledTimes(1);
    expect(devicePushInformation).toMatchObject({ token: null, platform: null, registered: false });
  });

  it('asks again on every start, unless this run already sent the token', async () => {
    const { push } = fakePlatform({ platform: 'ios', osVersion: '17', model: 'iPhone15,2' });
    await onDeviceReady();
    // Set by hand because the entry points only read this flag; receiving a token does not set it.
    devicePushInformation.registered = true;
    await onDeviceReady();
    // Still one call after two starts: the second start took the other branch.
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(logs).toContain('Do not run token registration');
  });

  it('starts without the trackers when their SDKs are absent', async () => {
    // Optional chaining skips the whole chain, including the `.catch` or `.then` behind the call,
    // so a missing port raises no error.
    fakePlatform({ platform: 'ios', osVersion: '17', model: 'iPhone15,2' }, { analytics: undefined, marketing: undefined });
    await onDeviceReady();
    expect(app.start).toHaveBeenCalledTimes(1);
  });
});

describe('device events', () => {
  it('deviceInit wires device-ready, back button, online and offline', async () => {
    const { ports, handlers } = fakePlatform({ platform: 'android', osVersion: '14', model: 'Pixel' });
    deviceInit();
    // Compares the full set of keys, so both a missing and an additional registration fail the
    // test.
    expect(Object.keys(handlers).sort()).toEqual(['back', 'offline', 'online', 'ready']);
    handlers.back();
    expect(ports.lifecycle.goBack).toHaveBeenCalledTimes(1);
    handlers.ready();
    // The ready callback does not hand back the promise of `onDeviceReady`, so the test has to
    // poll until the start is reached.
    await vi.waitFor(() => expect(app.start).toHaveBeenCalledTimes(1));
  });

  it('online and offline before the application runs raise nothing; afterwards they raise their events', () => {
    // Keeps the names with their arguments in order of arrival, so one comparison covers order,
    // count and payload.
    const raised: unknown[][] = [];
    events.on('connectionError', (...args) => void raised.push(['connectionError', ...args]));
    events.on('clearConnectionError', () => void raised.push(['clearConnectionError']));

    expect(() => {
      onOffline();
      onOnline();
    }).not.toThrow();
    expect(raised).toEqual([]);

    app.running = true;
    onOffline();
    onOnline();
    expect(raised).toEqual([['connectionError', true], ['clearConnectionError']]);
  });

  it('viewPortFixer measures after 300 ms and pins the root height when the keyboard shows', () => {
    // Has to come before `init`, or the 300 ms measurement would be set on the real clock.
    vi.useFakeTimers();
    let keyboardShown = () => {};
    fakePlatform({ platform: 'ios', osVersion: '17', model: 'iPhone' }, { keyboard: { onShow: (fn) => void (keyboardShown = fn) } });
    const root = document.documentElement;
    root.style.height = '';
    // `viewPortFixer` is one object for the whole module, and a start-up in an earlier test may
    // have left a height in it. Undefined makes `pin` do nothing.
    viewPortFixer.deviceHeight = undefined;

    viewPortFixer.init();
    // `init` pins once straight away, but with nothing measured yet the root's style is left
    // alone.
    expect(root.style.height).toBe('');
    vi.advanceTimersByTime(300);
    expect(viewPortFixer.deviceHeight).toBe(window.innerHeight);
    // The measurement alone does not touch the style; only this second `pin`, run by the keyboard
    // callback, writes the height.
    keyboardShown();
    expect(root.style.height).toBe(`${window.innerHeight}px`);
  });
});

describe('push callbacks', () => {
  beforeEach(() => {
    fakePlatform({ platform: 'android', osVersion: '14', model: 'Pixel' });
  });

  it('an Android registration stores device, token and platform together', async () => {
    const event = { event: 'registered', regid: 'reg-1' };
    // The device identifier is awaited before device, token and platform are written, so a reader
    // never finds a new token without its device.
    await onNotificationGCM(event);
    expect(devicePushInformation).toMatchObject({ e: event, event: 'registered', device: 'device-42', token: 'reg-1', platform: 'gcm' });
  });

  it('an Android registration without an identifier stores nothing but the event', async () => {
    // The empty identifier is falsy, so the handler skips the three fields after it has already
    // set `event`.
    await onNotificationGCM({ event: 'registered', regid: '' });
    expect(devicePushInformation).toMatchObject({ event: 'registered', device: null, token: null, platform: null });
  });

  // The marks are tested in order: foreground first, then coldstart, and a message with neither
  // counts as a hotstart.
  it.each([
    [{ foreground: true }, { foreground: true, coldstart: false, hotstart: false }],
    [{ foreground: false, coldstart: true }, { foreground: false, coldstart: true, hotstart: false }],
    [{}, { foreground: false, coldstart: false, hotstart: true }],
  ])('an Android message %j sets %j', async (how, marks) => {
    await onNotificationGCM({ event: 'message', ...how, payload: { message: 'Nuevo aviso', msgcnt: 2 } });
    expect(devicePushInformation).toMatchObject({ hasMessage: true, messageText: 'Nuevo aviso', messageCount: 2, ...marks });
  });

  it('the start marks of Android messages stay once set', async () => {
    await onNotificationGCM({ event: 'message', foreground: true, payload: {} });
    await onNotificationGCM({ event: 'message', coldstart: true, payload: {} });
    // The handler sets marks to true and never back to false, so two messages leave two marks.
    // Code that needs the state of the latest message has to look at `e`.
    expect(devicePushInformation).toMatchObject({ foreground: true, coldstart: true, hotstart: false });
  });

  it('an Android error is recorded; an unknown event kind only becomes the last event', async () => {
    await onNotificationGCM({ event: 'error', msg: 'SERVICE_NOT_AVAILABLE' });
    expect(devicePushInformation).toMatchObject({ event: 'error', error: 'SERVICE_NOT_AVAILABLE', token: null });
    const odd = { event: 'deleted' };
    await onNotificationGCM(odd);
    // `e` is replaced before the event kind is examined, while `event` keeps 'error' from the call
    // before, so the two can describe different events.
    expect(devicePushInformation).toMatchObject({ e: odd, event: 'error', hasMessage: false });
  });

  it('an iOS token is stored with the device but never written to the console', async () => {
    await tokenHandler('secret-token-abc');
    expect(devicePushInformation).toMatchObject({ token: 'secret-token-abc', device: 'device-42', platform: 'apns' });
    // Covers both log and warn, as both are recorded in `logs`.
    expect(logs.join('\n')).not.toContain('secret-token-abc');
  });

  // The last two columns are the expected arguments of `playSound` and `setBadge`. A badge goes
  // through `Number`: '7' arrives as 7, while 'many' gives NaN and is dropped. A sound is played
  // only if it is bundled, so 'default' plays nothing here.
  it.each([
    ['a bundled sound', { sound: 'notification.wav', badge: 3 }, ['notification.wav'], [3]],
    ['a sound the app does not ship', { sound: '../../../etc/alarm.caf', badge: '7' }, [], [7]],
    ['the default sound', { sound: 'default' }, [], []],
    ['no sound and no badge', { alert: 'Hola' }, [], []],
    ['a badge that is no number', { badge: 'many' }, [], []],
  ])('an iOS message with %s', (_label, event, sounds, badges) => {
    // Replaces the Android platform of the `beforeEach`, which gives this test push spies of its
    // own to read.
    const { push } = fakePlatform({ platform: 'ios', osVersion: '17', model: 'iPhone' });
    onNotificationAPN(event);
    expect(devicePushInformation).toMatchObject({ hasMessage: true, e: event });
    expect(push.playSound.mock.calls.map(([name]) => name)).toEqual(sounds);
    expect(push.setBadge.mock.calls.map(([count]) => count)).toEqual(badges);
  });
});
