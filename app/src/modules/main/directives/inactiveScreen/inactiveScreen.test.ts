// @vitest-environment jsdom
// DOMPurify needs a faithful DOM for the greeting (happy-dom drops text before the first allowed tag).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import packaged from '../../../../../translations/es-ES-preload.json';
import { replaceUser, user } from '../../services/currentUser';
import { deviceStorage, SESSION_STAMP_KEY } from '../../services/storage';
import { masterPageAPI, options } from '../../services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../../services/translate';
import { ALREADY_OPEN, InactiveScreenLeft, inactiveService } from '../../services/inactiveService';
import { dmzService } from '../../../authentication/services/dmzService';
import { userService } from '../../../authentication/services/userService';
import { fakeServer, type FakeServer } from '../../../authentication/services/fakeServer';
import { dialogName } from '../shellTestKit';

/**
 * Both are replaced in `beforeEach`; read them inside a case, not while the suites are being
 * declared.
 */
let server: FakeServer;
let go: ReturnType<typeof vi.spyOn>;

/**
 * Looked up on each call because the screen is removed and built anew between showings. It gives
 * null while none is shown, whereas `knob` assumes that one is there.
 */
const screen = () => document.querySelector<HTMLElement>('.inactiveScreen');
const knob = () => document.querySelector<HTMLElement>('.inactiveScreen-knob')!;

/**
 * Moves the pointer 390 px. With the stubbed widths the knob has at most 320 - 64 = 256 px to
 * travel, so it passes the end. The move alone completes the slide; no `pointerup` is needed.
 */
function slideToEnd(): void {
  const el = knob();
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, pointerId: 1, bubbles: true, cancelable: true }));
  el.dispatchEvent(new PointerEvent('pointermove', { clientX: 400, pointerId: 1, bubbles: true, cancelable: true }));
}

/**
 * Promise chains and zero-delay timers can each start the other, so one pass is not enough. The
 * repeated zero-length advances drain them without moving the clock; `ms` then lets real delays
 * pass, and the last loop handles what those set off.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Ana, signed in a few minutes ago with a bank. */
function recentAna(firstName = 'Ana'): void {
  replaceUser({ loggedIn: true, hasAggregated: true, facebookUser: false, profile: { PersonId: 7, FirstName: firstName } });
  // Five minutes before the current clock, which is what makes the session count as recent in the
  // routing cases.
  deviceStorage.set(SESSION_STAMP_KEY, new Date(Date.now() - 5 * 60_000).toISOString());
  deviceStorage.set('preserved.login.email', JSON.stringify('ana@example.com'));
}

beforeAll(async () => {
  // the service loads the screen's page on first show; have it loaded before the clock is faked
  await import('./InactiveScreen.vue');
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // jsdom does no layout and reports 0 for both widths, which would leave the slider no distance
  // to travel.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(64);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  for (const key of deviceStorage.keys()) deviceStorage.remove(key);
  server = fakeServer({ '/User/LogOut': { body: true } });
  // Keeps the cases from navigating while recording the requested route.
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // Starts as true so that the check after the slide can see the screen turn it off.
  options.inactive = true;
  options.loading = false;
});

afterEach(async () => {
  // leave no screen behind for the next case
  if (inactiveService.isShown()) {
    // The open state lives in the service, so a screen left open would make the next `show`
    // reject. This has to happen before the real timers return, because `settle` advances the fake
    // clock.
    slideToEnd();
    await settle(1000);
  }
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetTranslations();
});

describe('the inactivity screen', () => {
  it('greets the remembered person, is shown once at a time, and goes away after the slide', async () => {
    recentAna();
    // Kept rather than awaited: the promise settles only once the screen goes, so awaiting it here
    // would hang.
    const shown = inactiveService.show();
    await settle();
    expect(screen()!.querySelector('.inactiveScreen-greeting')!.innerHTML).toBe('HOLA<br>Ana<br>¿QUÉ TAL?');
    expect(dialogName(screen())).toBe('HOLAAna¿QUÉ TAL?');
    expect(screen()!.querySelector('.inactiveScreen-wrongUser')!.textContent!.trim()).toBe('Si no eres Ana pincha aquí');

    // The second call is refused while the first promise stays pending, and no second screen is
    // added.
    await expect(inactiveService.show()).rejects.toBe(ALREADY_OPEN);
    expect(document.querySelectorAll('.inactiveScreen')).toHaveLength(1);

    slideToEnd();
    await settle(360);
    await expect(shown).resolves.toBeUndefined();
    expect(screen()).toBeNull();
    expect(document.querySelector('.inactiveScreen-host')).toBeNull();
    expect(options.inactive).toBe(false);
    expect(inactiveService.isShown()).toBe(false);

    // and it can be shown again
    const again = inactiveService.show();
    await settle();
    expect(screen()).not.toBeNull();
    slideToEnd();
    await settle(360);
    await expect(again).resolves.toBeUndefined();
  });

  it('escapes the first name in the greeting', async () => {
    recentAna('<img src=x onerror="alert(1)">Eva');
    void inactiveService.show();
    await settle();
    const greeting = screen()!.querySelector('.inactiveScreen-greeting')!;
    expect(greeting.querySelector('img')).toBeNull();
    // Finding the markup as visible text shows that the name was escaped and not stripped. The
    // button below repeats the name, so it is checked as well.
    expect(greeting.textContent).toContain('<img src=x onerror="alert(1)">Eva');
    expect(screen()!.querySelector('.inactiveScreen-wrongUser img')).toBeNull();
  });

  it('signs the remembered person out completely through the wrong-user button', async () => {
    recentAna();
    const logOff = vi.spyOn(userService, 'logOff');
    const shown = inactiveService.show();
    // The catch is attached before the click so that the rejection never goes unhandled, and it
    // turns the reason into a value that can be inspected.
    const left = shown.catch((reason: unknown) => reason);
    await settle();
    screen()!.querySelector<HTMLButtonElement>('.inactiveScreen-wrongUser')!.click();
    await settle();
    expect(await left).toBeInstanceOf(InactiveScreenLeft);
    expect(screen()).toBeNull();
    expect(logOff).toHaveBeenCalledWith(true);
    expect(server.to('/User/LogOut')).toHaveLength(1);
    // Both the remembered email and the session stamp planted by `recentAna` must be gone.
    expect(deviceStorage.keys().filter((k) => k.includes('preserved') || k === SESSION_STAMP_KEY)).toEqual([]);
    expect(user).toMatchObject({ loggedIn: false, hasAggregated: false, facebookUser: false });
    expect(user.profile).toBeUndefined();
    expect(go).toHaveBeenLastCalledWith('app.auth.index');
  });

  it('never shows the slider to a remembered user without a profile', async () => {
    recentAna();
    // The user still counts as logged in, but there is no name to greet. Nothing is clicked here:
    // `show` rejects by itself and the session stamp is cleared.
    user.profile = undefined;
    const left = inactiveService.show().catch((reason: unknown) => reason);
    await settle();
    expect(await left).toBeInstanceOf(InactiveScreenLeft);
    expect(screen()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('app.auth.index');
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
  });
});

describe('the routing of a recent session through the inactivity screen', () => {
  it.each([
    ['signed in with a bank', { loggedIn: true, hasAggregated: true }, ['app.dashboard']],
    ['signed in without a bank', { loggedIn: true, hasAggregated: false }, ['app.auth.aggregate']],
    ['signed out', { loggedIn: false, facebookUser: false }, ['app.auth.login']],
  ])('%s: goes on only after the slide', async (_name, record, target) => {
    recentAna();
    // Lays the row over Ana's record, so even the signed-out user keeps a profile and a recent
    // stamp and therefore still meets the screen.
    Object.assign(user, record);
    const routed = dmzService.sessionTime();
    await settle();
    expect(screen()).not.toBeNull();
    // The route may not be requested while the screen is open, only after the slide.
    expect(go).not.toHaveBeenCalled();
    slideToEnd();
    await settle(360);
    await expect(routed).resolves.toBe('recent');
    // Compares just the route name of the last call; further arguments are ignored.
    expect(go.mock.calls.at(-1)!.slice(0, 1)).toEqual(target);
  });
});
