/*
 * Checks the error screen on two levels: first the pure choice of what to show for a list of
 * errors, then whole showings with a fake server and a fake clock. A showing looks its errors up,
 * displays an overlay or a bubble, and ends by setting `options.showAlert` to false, which is how
 * the tests see it close. That flag, the user and the server are set anew before each showing, and
 * a sign-out afterwards ends whatever still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, type FakeServer } from '../../../authentication/services/fakeServer';
import { events } from '../../events';
import { replaceUser } from '../../services/currentUser';
import { masterPageAPI, options } from '../../services/masterPageAPI';
import { aggregationService } from '../../../aggregation/services/aggregationService';
import { bubbleAfterClose, firstShowing, sortErrors } from '../../../aggregation/services/errorDisplay';
import { startErrorScreen } from './errorScreen';

const ERRORS = '/api/Extended/GetErrorCodesForPerson';
const texts = { explained: 'EXPL', genericError: 'GEN' };
/**
 * The default bank applies only when the argument is left out; an explicit null stays null, which
 * the row without a bank relies on.
 */
const e = (SyncErrorType: string | undefined, SyncErrorMessage: string, Realm: string | null = 'Banco Almena') => ({ SyncErrorType, SyncErrorMessage, Realm });

describe('what the error screen shows first', () => {
  // A single error shows its own text, or the general one if it has no bank; several put the
  // explanation first. Overlay errors win over bubbles, and a list with no known kind falls back
  // to an overlay with the explanation alone. InvalidCredentials alone hides itself, but not next
  // to a CorporateAccount.
  it.each([
    ['one InvalidCredentials', [e('InvalidCredentials', 'Renueva tu clave')], { type: 'overlay', lines: ['Renueva tu clave'], buttons: { ok: false, settings: true, dismiss: true }, hidesItself: true }],
    ['one CorporateAccount', [e('CorporateAccount', 'Cuenta de empresa')], { type: 'overlay', lines: ['Cuenta de empresa'], buttons: { ok: true, settings: false, dismiss: false }, hidesItself: false }],
    ['one TryLater without bank', [e('TryLater', 'Inténtalo luego', null)], { type: 'bubble', lines: ['GEN'], buttons: { ok: false, settings: false, dismiss: false }, hidesItself: true }],
    ['one PartiallyUpdated', [e('PartiallyUpdated', 'Parcial')], { type: 'bubble', lines: ['Parcial'], buttons: { ok: false, settings: false, dismiss: false }, hidesItself: true }],
    ['two PartiallyUpdated', [e('PartiallyUpdated', 'P1'), e('PartiallyUpdated', 'P2')], { type: 'bubble', lines: ['EXPL', 'P1', 'P2'], buttons: { ok: true, settings: true, dismiss: false }, hidesItself: true }],
    ['two overlays with credentials', [e('CorporateAccount', 'C'), e('InvalidCredentials', 'I')], { type: 'overlay', lines: ['EXPL', 'C', 'I'], buttons: { ok: true, settings: true, dismiss: true }, hidesItself: false }],
    ['both kinds', [e('CorporateAccount', 'C'), e('TryLater', 'T')], { type: 'overlay', lines: ['EXPL', 'C'], buttons: { ok: true, settings: true, dismiss: false }, hidesItself: false }],
    ['an empty list', [], { type: 'overlay', lines: ['EXPL'], buttons: { ok: true, settings: true, dismiss: false }, hidesItself: false }],
    ['a TwoPhase alone', [e('TwoPhase', 'x')], { type: 'overlay', lines: ['EXPL'], buttons: { ok: true, settings: true, dismiss: false }, hidesItself: false }],
    ['the sync bar\'s local entry', [{ Realm: '', Type: 'TryLater' }], { type: 'overlay', lines: ['EXPL'], buttons: { ok: true, settings: true, dismiss: false }, hidesItself: false }],
  ])('%s', (_label, list, expected) => {
    expect(firstShowing(sortErrors(list), texts)).toEqual(expected);
  });

  it('after an overlay, shows the bubbles without the explanation', () => {
    const sorted = sortErrors([e('CorporateAccount', 'C'), e('TryLater', 'T1'), e('PartiallyUpdated', 'P')]);
    expect(bubbleAfterClose(sorted, texts)).toMatchObject({ type: 'bubble', lines: ['T1', 'P'], hidesItself: true });
    // With no bubble to follow the result is null, which makes `closePopup` hide the screen.
    expect(bubbleAfterClose(sortErrors([e('CorporateAccount', 'C')]), texts)).toBeNull();
  });
});

describe('one showing of the error screen', () => {
  let server: FakeServer;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    replaceUser({ loggedIn: true, hasAggregated: true, profile: { PersonId: 8 } });
    server = fakeServer({ [ERRORS]: { body: [] } });
    // Starts as shown, so that a false later on can only come from the screen hiding itself.
    options.showAlert = true;
  });
  afterEach(() => {
    // Ends a showing the test left open: its timer is cleared and its own sign-out listener
    // removed.
    events.emit('logoff');
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('an overlay then its bubble: OK shows the bubble, which hides the screen 6000 ms later', async () => {
    server.routes[ERRORS] = { body: [e('CorporateAccount', 'Empresa'), e('TryLater', 'Vuelve luego')] };
    const screen = startErrorScreen();
    // Advancing by zero lets the lookup's promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.to(ERRORS)[0]!.body).toEqual({ personId: 8 });
    expect(screen.state.showing?.type).toBe('overlay');
    // Well past 6000 ms, which shows that this overlay set no timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(options.showAlert).toBe(true);
    screen.closePopup();
    expect(screen.state.showing).toMatchObject({ type: 'bubble', lines: ['Vuelve luego'] });
    await vi.advanceTimersByTimeAsync(5999);
    expect(options.showAlert).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(options.showAlert).toBe(false);
  });

  it('a failed lookup shows the general overlay, and OK hides the screen at once', async () => {
    // The rejected lookup is treated as an empty list, hence the general overlay; with no bubble
    // behind it, OK hides at once.
    server.routes[ERRORS] = { status: 503 };
    const screen = startErrorScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.showing).toMatchObject({ type: 'overlay', buttons: { ok: true } });
    screen.closePopup();
    expect(options.showAlert).toBe(false);
  });

  it('"now" hides the screen and opens the connected banks', async () => {
    server.routes[ERRORS] = { body: [e('InvalidCredentials', 'Renueva')] };
    const changeLocation = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const screen = startErrorScreen();
    await vi.advanceTimersByTimeAsync(0);
    screen.goToSettings();
    expect(options.showAlert).toBe(false);
    expect(changeLocation).toHaveBeenCalledWith('app.aggregation-list');
  });

  it('a timer of an earlier showing never hides a later one, and a sign-out clears it', async () => {
    server.routes[ERRORS] = { body: [e('InvalidCredentials', 'Renueva')] };
    const first = startErrorScreen();
    await vi.advanceTimersByTimeAsync(3000);
    first.end();
    const second = startErrorScreen();
    // The first timer was due at 6000 ms and the clock is now at 6500. The second showing began at
    // 3000, so its own timer is due only at 9000.
    await vi.advanceTimersByTimeAsync(3500);
    // the first showing's timer would have fired by now
    expect(options.showAlert).toBe(true);
    expect(second.state.showing?.type).toBe('overlay');
    events.emit('logoff');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses the local list the sync bar set, and shows the general overlay for it', async () => {
    aggregationService.setErrorCodeForPerson([{ Realm: '', Type: 'TryLater' }]);
    const screen = startErrorScreen();
    await vi.advanceTimersByTimeAsync(0);
    // The list set beforehand answers the lookup, so no request goes out.
    expect(server.to(ERRORS)).toHaveLength(0);
    expect(screen.state.showing?.type).toBe('overlay');
  });
});
