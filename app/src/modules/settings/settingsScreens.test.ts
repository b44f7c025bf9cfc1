/*
 * Drives the controllers and the small rule functions of the settings screens, with the real
 * settings and user services underneath and a fake server answering their requests. A test sets
 * the reply of a route, calls the controller as the screen would, then checks its state, the
 * shared models and the request bodies the server recorded. The models, the signed-in user and the
 * storage are shared by the whole module, so they are emptied before each test. Replies can change
 * halfway through a test, which is how a failure followed by a retry is played out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { deviceStorage, sessionService } from '../main/services/storage';
import { freshUser, replaceUser, user } from '../main/services/currentUser';
import { fakeServer, flush, type FakeServer, type Route } from '../authentication/services/fakeServer';
import { userService } from '../authentication/services/userService';
import { mount } from '@vue/test-utils';
import { t } from '../main/services/translate';
import { settingsService } from './services/settingsService';
import PasswordPage from './views/password.vue';
import { canSaveSections, createAlertsCtrl, createPasswordCtrl, createProfileCtrl, passwordChanged, passwordStep, passwordValidity, SAVE_FAILED } from './settingsScreens';

let server: FakeServer;
// Registered once, because `http` is shared by all the tests here; inside `beforeEach` another
// registration would be made for each test.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  vi.spyOn(history, 'back').mockImplementation(() => undefined);
  replaceUser(freshUser());
  userService.cleanupAfterLogOff();
  // Besides emptying the models this drops the remembered load; otherwise the next `get` would
  // return at once and never ask the new fake server.
  settingsService.clear();
  // Default replies for loading and saving the three models. A test replaces one by assigning to
  // `server.routes`, and the names Ana and Gil are what later checks expect after a load.
  server = fakeServer({
    '/api/User/GetConnectedPersons': { body: [{ PersonId: 7, FirstName: 'Ana', LastName: 'Gil', Email: 'ana@example.com' }] },
    '/api/User/GetUserProfile': { body: { PersonId: 7, Gender: 1 } },
    '/api/User/GetUserParameterValue': { status: 200 },
    '/api/User/GetUserParameters': { body: [] },
    '/api/User/UpdatePerson': { status: 200 },
    '/api/User/SetUserParameter': { status: 200 },
    '/api/User/UpdateUserProfile': { status: 200 },
    '/api/User/SetMultipleUserParameters': { status: 200 },
    '/User/LogOut': { status: 200 },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the profile screen', () => {
  // Each row is the reported validity, whether a save is running, and the expected answer. A
  // section missing from the record is undefined, not false, so the empty record allows Save.
  it.each([
    [{}, false, true],
    [{ personal: true, profile: true }, false, true],
    // closed while invalid: still counts
    [{ personal: false }, false, false],
    [{ cashback: false, personal: true }, false, false],
    [{ personal: true }, true, false],
  ])('sections %j, saving %s: Save enabled %s', (validity, saving, enabled) => {
    expect(canSaveSections(validity, saving)).toBe(enabled);
  });

  // What the screen reported wins over what the model holds: personal true against held false
  // gives true, while with nothing reported the held false decides.
  it.each([
    [{}, { personal: false }, false],
    [{ personal: true }, { personal: false }, true],
    [{}, { personal: true, cashback: true }, true],
  ])('sections %j with models holding %j: Save enabled %s', (validity, held, enabled) => {
    expect(canSaveSections(validity, false, held)).toBe(enabled);
  });

  // Each check builds a new controller, whose own validity record is empty, so only the content of
  // the models can disable Save. The typed number goes back to null before the postal code is
  // tried, so that "280", three digits instead of five, is the sole cause of the second refusal.
  it('a wrong membership number or postal code left in the models from an earlier visit keeps Save disabled on the next', () => {
    settingsService.personal.typedUvo = '12345';
    expect(createProfileCtrl().canSave.value).toBe(false);
    settingsService.personal.typedUvo = null;
    settingsService.cashback.zip = '280';
    expect(createProfileCtrl().canSave.value).toBe(false);
    settingsService.cashback.zip = '28013';
    expect(createProfileCtrl().canSave.value).toBe(true);
  });

  it('opens one section at a time and closes an open one on a second tap', () => {
    const ctrl = createProfileCtrl();
    ctrl.toggle('personal');
    ctrl.toggle('cashback');
    expect(ctrl.state.open).toBe('cashback');
    ctrl.toggle('cashback');
    expect(ctrl.state.open).toBeNull();
  });

  it('a failed save keeps what was typed, ends the saving and shows the message; the next save clears it', async () => {
    const ctrl = createProfileCtrl();
    // The load must finish before the edit: `save` awaits `get` too, and a first load there would
    // put "Ana" back over the typed name.
    await settingsService.get();
    settingsService.personal.firstName = 'Ana María';
    server.routes['/api/User/UpdatePerson'] = { status: 400, body: { Message: 'no' } };
    await ctrl.save();
    expect([ctrl.state.saving, ctrl.state.error, settingsService.personal.firstName]).toEqual([false, SAVE_FAILED, 'Ana María']);
    server.routes['/api/User/UpdatePerson'] = { status: 200 };
    await ctrl.save();
    expect(ctrl.state.error).toBeNull();
    // Two requests, the refused one and the retry, with the same body. The retry does not reload,
    // since the earlier load is still remembered, and the last name stays Gil because the cashback
    // form is not on screen.
    expect(server.to('/api/User/UpdatePerson').map((r) => r.body)).toEqual([
      { firstName: 'Ana María', lastName: 'Gil' },
      { firstName: 'Ana María', lastName: 'Gil' },
    ]);
  });

  it('sends nothing while a section is invalid', async () => {
    const ctrl = createProfileCtrl();
    // With the section invalid, `save` returns before it even loads the models, so no request goes
    // out.
    ctrl.setValidity('personal', false);
    await ctrl.save();
    expect(server.to('/api/User/UpdatePerson')).toHaveLength(0);
  });

  it('Cancel goes back at once and puts the models back to the last saved values', async () => {
    const ctrl = createProfileCtrl();
    await settingsService.get();
    settingsService.personal.firstName = 'Cambiado';
    ctrl.cancel();
    expect(history.back).toHaveBeenCalledTimes(1);
    // `cancel` goes back at once but resets only when the promise of `get` settles, so the name is
    // checked after the pending work has run.
    await flush();
    expect(settingsService.personal.firstName).toBe('Ana');
  });

  it('a refused deletion keeps the sign-in and shows the message; an accepted one signs out, forgets the person and opens the start', async () => {
    user.loggedIn = true;
    user.profile = { PersonId: 7, FirstName: 'Ana' } as never;
    sessionService.update();
    deviceStorage.set('preserved.name', '"Ana"');
    const ctrl = createProfileCtrl();
    server.routes['/api/User/DeletePerson'] = { status: 500 };
    await ctrl.deleteAccount();
    // The refused deletion returns before `logOff`, hence no request to the log-out route and a
    // user still signed in.
    expect([ctrl.state.deleteError, ctrl.state.deleting, user.loggedIn, server.to('/User/LogOut').length]).toEqual([SAVE_FAILED, false, true, 0]);
    server.routes['/api/User/DeletePerson'] = { status: 200 };
    await ctrl.deleteAccount();
    expect([user.loggedIn, user.profile, deviceStorage.get('preserved.name'), sessionService.valid(1e12)]).toEqual([false, undefined, undefined, false]);
    expect(server.to('/User/LogOut')).toHaveLength(1);
    // Only the last navigation is compared, so any earlier one does not matter.
    expect(vi.mocked(masterPageAPI.changeLocation).mock.calls.at(-1)).toEqual(['app.auth.index']);
  });
});

describe('the password screen', () => {
  // "abc" has three characters, one below the minimum, so its matching confirmation is invalid as
  // well. An empty current password blocks Save without touching either sign.
  it.each([
    [{ current: 'vieja', next: 'abc', confirm: 'abc' }, { nextValid: false, confirmValid: false, canSave: false }],
    [{ current: 'vieja', next: 'nueva', confirm: 'nuevo' }, { nextValid: true, confirmValid: false, canSave: false }],
    [{ current: '', next: 'nueva', confirm: 'nueva' }, { nextValid: true, confirmValid: true, canSave: false }],
    [{ current: 'vieja', next: 'nueva', confirm: 'nueva' }, { nextValid: true, confirmValid: true, canSave: true }],
  ])('%j gives %j', (fields, validity) => expect(passwordValidity(fields)).toEqual(validity));

  // In the second row the new password and its confirmation agree, but both equal the current one,
  // so the change is refused for that reason and not for a mismatch.
  it.each([
    [{ current: 'vieja', next: 'nueva', confirm: 'nueva' }, 'change'],
    [{ current: 'misma', next: 'misma', confirm: 'misma' }, 'Settings.MyPassword.OldPassNewPass.Translation'],
    [{ current: 'vieja', next: 'nueva', confirm: 'otra' }, 'Signup.PasswordMismatch.Translation'],
  ])('%j goes %s', (fields, step) => expect(passwordStep(fields)).toBe(step));

  it.each([
    ['Success', true],
    ['"Success"', true],
    ['WrongPassword', false],
    [true, false],
    [undefined, false],
  ])('the answer %j is a success: %s', (answer, ok) => expect(passwordChanged(answer)).toBe(ok));

  // Runs one whole change on a new controller and hands it back once finished. The fields are
  // filled directly, so the flags for what was typed stay false.
  async function change(reply: Route, fields = { current: 'vieja', next: 'nueva', confirm: 'nueva' }) {
    server.routes['/api/User/ChangePassword'] = reply;
    const ctrl = createPasswordCtrl();
    Object.assign(ctrl.fields, fields);
    await ctrl.change();
    return ctrl;
  }

  it('a success empties the fields and shows its panel; a wrong password says so; a failed call shows the general message', async () => {
    const done = await change({ body: 'Success' });
    expect([done.state.success, done.state.message, done.state.passwordError, done.fields.current]).toEqual([true, 'Settings.MyPassword.ChangeSuccess.Translation', false, '']);
    expect(server.to('/api/User/ChangePassword')[0].body).toEqual({ oldPassword: 'vieja', newPassword: 'nueva', skipPasswordValidation: true });
    const wrong = await change({ body: 'WrongPassword' });
    expect([wrong.state.errorMessage, wrong.fields.next]).toEqual(['Settings.MyPassword.OldPasswordWrong.Translation', 'nueva']);
    const failed = await change({ status: 500 });
    // Fields are emptied only after a success, so "vieja" is still there; the in-page loader has
    // ended although the call failed.
    expect([failed.state.errorMessage, failed.state.success, failed.fields.current, Boolean(masterPageAPI.options.inPageLoading)]).toEqual([SAVE_FAILED, false, 'vieja', false]);
  });

  it('on the page, a short new password shows the error sign once typed, its tap the hint; matching ones the check signs and Save', async () => {
    const page = mount(PasswordPage);
    // Returns the button's `disabled` flag, so the final false means Save can be pressed.
    const save = () => (page.find('.settingsPassword-save').element as HTMLButtonElement).disabled;
    expect(page.findAll('.settingsPassword-sign')).toHaveLength(0);
    await page.find('input[name="currentPassword"]').setValue('vieja');
    await page.find('input[name="newPassword"]').setValue('abc');
    // One sign only: the confirmation has not been typed yet, so it shows none.
    expect(page.findAll('.settingsPassword-sign.is-bad')).toHaveLength(1);
    await page.find('.settingsPassword-sign').trigger('click');
    expect(page.find('.password-hint').text()).toBe(t('Signup.PasswordHint.Translation'));
    await page.find('input[name="newPassword"]').setValue('abcd');
    await page.find('input[name="confirmPassword"]').setValue('abcd');
    expect([page.findAll('.settingsPassword-sign.is-ok').length, page.find('.password-hint').exists(), save()]).toEqual([2, false, false]);
  });

  it('the same password again is refused without a request', async () => {
    // The fields pass the length and match checks, so the change gets as far as `passwordStep`,
    // which refuses it before the server is called.
    const ctrl = await change({ body: 'Success' }, { current: 'misma', next: 'misma', confirm: 'misma' });
    expect([ctrl.state.errorMessage, server.to('/api/User/ChangePassword').length]).toEqual(['Settings.MyPassword.OldPassNewPass.Translation', 0]);
  });
});

describe('the alerts screen', () => {
  it('copies the five switches, and sends the whole record with the defaults for the rest; with all off, expenses and activation stay on', async () => {
    // The last two values differ from the defaults on purpose: neither is one of the five
    // switches, so the load ignores them and the save sends true and "200".
    server.routes['/api/Extended/GetExtendedSubscriptionSettings'] = { body: { NotifyOnOverdraft: true, NotifyOnExpense: false, ExpenseThreshold: '999' } };
    server.routes['/api/Extended/UpdateExtendedSubscriptionSettings'] = { status: 200 };
    const ctrl = createAlertsCtrl();
    await ctrl.load();
    expect(ctrl.state.model.NotifyOnOverdraft).toBe(true);
    ctrl.state.model.NotifyOnOverdraft = false;
    await ctrl.save();
    const sent = server.to('/api/Extended/UpdateExtendedSubscriptionSettings')[0].body as { settings: Record<string, unknown>; showNotificationChannels: boolean };
    expect(sent.showNotificationChannels).toBe(false);
    expect(sent.settings).toMatchObject({ NotifyOnOverdraft: false, NotifyOnExpense: true, NotifyOnActivation: true, ExpenseThreshold: '200', BankFeeThreshold: '3', NewsAndInformationSchedule: '2' });
    // The record is spread from the model, which copies its 19 fields and leaves out the method on
    // its prototype.
    expect(Object.keys(sent.settings)).toHaveLength(19);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.settings');
  });

  it('a failed save stays on the screen with the message and ends the loader', async () => {
    // An empty record holds no boolean for the switches, so the model keeps its defaults.
    server.routes['/api/Extended/GetExtendedSubscriptionSettings'] = { body: {} };
    server.routes['/api/Extended/UpdateExtendedSubscriptionSettings'] = { status: 400, body: { Message: 'no' } };
    const ctrl = createAlertsCtrl();
    await ctrl.load();
    ctrl.state.model.SubscribeToMonthlyReport = true;
    await ctrl.save();
    expect([ctrl.state.error, ctrl.state.model.SubscribeToMonthlyReport]).toEqual([SAVE_FAILED, true]);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    // Polled rather than read once, so the loader may still end a little after `save` resolves.
    await vi.waitFor(() => expect(masterPageAPI.options.loading).toBeFalsy());
  });
});
