/*
 * Tests the settings widgets on two levels: the account chooser and the transaction window as
 * plain state objects, and the household, cashback and personal forms as mounted components. All
 * of them talk to a fake server whose routes a test may replace midway, and whose recorded
 * requests show what was asked or stored. Services and models live for the whole file, so each
 * test begins by emptying them and then creates a new server with the default answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { accountService, type Account } from '../../main/services/accountService';
import { t } from '../../main/services/translate';
import { freshUser, replaceUser } from '../../main/services/currentUser';
import { deferred, fakeServer, type FakeServer } from '../../authentication/services/fakeServer';
import { userService } from '../../authentication/services/userService';
import { settingsService } from '../services/settingsService';
import { choosableAccounts, createAccountChooser, storedAccountId } from './cashback/accountChooser';
import { createTransactionWindow, pageRange } from './transactionWindow/transactionWindow';
import TrvProfileSettings from './profile/TrvProfileSettings.vue';
import TrvCashbackSettings from './cashback/TrvCashbackSettings.vue';
import TrvPersonalSettings from './personal/TrvPersonalSettings.vue';

const account = (Id: number, Name: string, AccountCategory = 'Current'): Account => ({ Id, Name, AccountCategory, Balance: 100 }) as Account;
/**
 * Only 1 and 5 may be chosen: 2 falls out by its category, 3 and 4 by their names, which are
 * compared in lower case.
 */
const ACCOUNTS = [account(1, 'Cuenta Nómina'), account(2, 'Tarjeta de crédito', 'Credit'), account(3, 'Dorvel'), account(4, 'Coinsprig Ofertas'), account(5, 'Cuenta Ahorro', 'Savings')];
const MATCHES = '/api/Transactions/GetTransactionsMatchingTransactionRule';

let server: FakeServer;
// Added once for the file, since `http` is shared by its tests.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  replaceUser(freshUser());
  // The services keep answers between calls; without these clean-ups a test could read the
  // accounts, parameters or models of the one before and send no request of its own.
  userService.cleanupAfterLogOff();
  accountService.clearAccountCache();
  settingsService.clear();
  server = fakeServer({
    '/api/Accounts/GetAccounts': { body: ACCOUNTS },
    '/api/User/GetUserParameters': { body: [{ Key: 'offersAccount', Value: '5' }, { Key: 'offersZip', Value: '28013' }] },
    '/api/User/SetUserParameter': { status: 200 },
    '/api/User/GetConnectedPersons': { body: [{ PersonId: 7, FirstName: 'Ana', LastName: 'Gil' }] },
    '/api/User/GetUserProfile': { body: { PersonId: 7, NumberInFamily: 3, NumberOfKids: 9, ApartmentType: 2 } },
    '/api/User/GetUserParameterValue': { body: '"1234567-48"' },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('the payout account chooser', () => {
  it('offers neither cards nor the partners\' accounts, as copies that leave the shared list unmarked', () => {
    const list = choosableAccounts(ACCOUNTS);
    expect(list.map((a) => a.Id)).toEqual([1, 5]);
    list[0].checked = true;
    // The mark went to the copy; the shared entry did not even gain the property.
    expect('checked' in ACCOUNTS[0]).toBe(false);
  });

  // Quotes are stripped before the number is read, so '"12"' gives 12. What is not a finite number
  // above 0 reads as 0, the value for "none stored".
  it.each([
    ['5', 5],
    ['"12"', 12],
    [7, 7],
    [undefined, 0],
    ['', 0],
    ['x', 0],
  ])('a stored %j reads as %s', (stored, id) => expect(storedAccountId(stored)).toBe(id));

  it('starts on the stored account: OK without a choice keeps it; a tap makes another the only one chosen', async () => {
    vi.spyOn(accountService, 'getAccounts').mockResolvedValue(ACCOUNTS);
    const chooser = createAccountChooser();
    await chooser.open();
    // `open` read "5" from the parameters and marked that account in the copies.
    expect(chooser.state.accounts.filter((a) => a.checked).map((a) => a.Id)).toEqual([5]);
    await chooser.confirm();
    // The account has to come from `state.accounts`: `choose` compares by identity, and the
    // reactive state hands out proxies, so an equal object from `ACCOUNTS` would leave every entry
    // unchecked.
    chooser.choose(chooser.state.accounts[0]);
    expect(chooser.state.accounts.map((a) => a.checked)).toEqual([true, false]);
    // The list starts closed; this opens it, so that the last check proves `confirm` closed it.
    chooser.toggleList();
    await chooser.confirm();
    expect(server.to('/api/User/SetUserParameter').map((r) => r.body)).toEqual([
      { name: 'offersAccount', value: 5 },
      { name: 'offersAccount', value: 1 },
    ]);
    expect(chooser.state.showAccountList).toBe(false);
  });

  it('with nothing stored, OK stores 0; a failed store keeps the list open with the message', async () => {
    vi.spyOn(accountService, 'getAccounts').mockResolvedValue(ACCOUNTS);
    server.routes['/api/User/GetUserParameters'] = { body: [] };
    server.routes['/api/User/SetUserParameter'] = { status: 400, body: { Message: 'no' } };
    const chooser = createAccountChooser();
    await chooser.open();
    chooser.toggleList();
    // `confirm` catches the failure itself and does not reject, so the outcome shows only in the
    // state.
    await chooser.confirm();
    expect(server.to('/api/User/SetUserParameter')[0].body).toEqual({ name: 'offersAccount', value: 0 });
    expect([chooser.state.showAccountList, chooser.state.error]).toEqual([true, true]);
  });
});

describe('the transaction window', () => {
  // Answers like a server holding `count` matches with Ids from 1. For 9 matches, page 2 of size 4
  // starts at 8 and has min(4, 9 − 8) = 1 entry, Id 9, with a `PageCount` of ceil(9 / 4) = 3. A
  // page past the end comes back empty.
  const reply = (count: number) => (r: { body: unknown }) => {
    const { batchNumber, batchSize } = r.body as { batchNumber: number; batchSize: number };
    const from = batchNumber * batchSize;
    const ids = Array.from({ length: Math.max(0, Math.min(batchSize, count - from)) }, (_, i) => from + i + 1);
    return { body: { Transactions: ids.map((Id) => ({ Id, OriginalText: `BP ${Id}`, Amount: -Id, Date: '/Date(0)/' })), PageCount: Math.ceil(count / batchSize) } };
  };

  it('pages 9 matches as pages 1, 2 and 3 of four; Previous at the first and Next at the last ask nothing', async () => {
    server.routes[MATCHES] = reply(9);
    const window = createTransactionWindow(() => ({ TextCriteria: 'BP' }));
    await window.load();
    expect([window.state.batchRange, window.state.transactions.Transactions.length]).toEqual([[0, 1, 2], 4]);
    // Undefined, not a promise, is the sign that no request was started.
    expect(window.previous()).toBeUndefined();
    await window.next();
    await window.next();
    expect(window.state.transactions.Transactions.map((t) => t.Id)).toEqual([9]);
    // Page index 2 is already `PageCount` − 1, so the index stays and the server sees just the
    // three requests checked below.
    expect(window.next()).toBeUndefined();
    expect(server.to(MATCHES).map((r) => (r.body as { batchNumber: number; batchSize: number }).batchNumber)).toEqual([0, 1, 2]);
    expect(server.to(MATCHES).every((r) => (r.body as { batchSize: number }).batchSize === 4)).toBe(true);
  });

  it('drops a page overtaken by a later change, whichever answers first', async () => {
    server.routes[MATCHES] = reply(20);
    const window = createTransactionWindow(() => ({ TextCriteria: 'BP' }));
    await window.load();
    // The first `next` goes to page 1 and hangs on this route. The route is then swapped, so the
    // second `next`, to page 2, is answered at once.
    const slow = deferred();
    server.routes[MATCHES] = slow.route;
    const first = window.next();
    server.routes[MATCHES] = reply(20);
    await window.next();
    expect(window.state.transactions.Transactions[0].Id).toBe(9);
    // The late answer holds Ids 5 to 8. It belongs to request 2 while request 3 is the latest, so
    // `load` returns before touching the state and Id 9 (2 × 4 + 1) stays first.
    slow.resolve(reply(20)({ body: { batchNumber: 1, batchSize: 4 } }));
    await first;
    expect([window.state.batchNumber, window.state.transactions.Transactions[0].Id]).toEqual([2, 9]);
  });

  // A negative count is raised to 0, because `Array.from` needs a usable length.
  it.each([
    [0, []],
    [3, [0, 1, 2]],
    [-1, []],
  ])('%s pages give the indexes %j', (count, range) => expect(pageRange(count)).toEqual(range));
});

describe('the household and cashback forms', () => {
  it('each select shows the option of the stored value, none for a value without one, and writes the chosen value', async () => {
    const wrapper = mount(TrvProfileSettings);
    await flushPromises();
    const label = (field: string) => wrapper.find(`.profile-${field} .trvSelect-label`).text();
    // The stored 9 children matches no option, so that label is empty rather than showing a
    // neighbouring choice.
    expect([label('numberInFamily'), label('numberOfKids'), label('apartmentType')]).toEqual(['3', '', t('Settings.ApartmentOwn.Translation')]);
    await wrapper.find('.profile-numberOfKids select').setValue('4');
    // The select works with the text "4", but the model must receive the number.
    expect(settingsService.profile.numberOfKids).toBe(4);
    expect(label('numberOfKids')).toBe(`4 ${t('Settings.OrMore.Translation')}`);
  });

  it('the cashback form is invalid only while a postal code is given and not 5 digits, and marks itself on screen', async () => {
    const wrapper = mount(TrvCashbackSettings);
    await flushPromises();
    const valid = () => wrapper.emitted('update:valid')?.at(-1)?.[0];
    expect([valid(), settingsService.cashback.onScreen, settingsService.cashback.zip]).toEqual([true, true, '28013']);
    await wrapper.find('input[name="cashback-zip"]').setValue('2801');
    expect(valid()).toBe(false);
    // The postal code is optional: empty is valid, four digits are not.
    await wrapper.find('input[name="cashback-zip"]').setValue('');
    expect(valid()).toBe(true);
    wrapper.unmount();
    // The flag must fall when the form goes, because saving the personal data takes the last name
    // from the cashback model while it is set.
    expect(settingsService.cashback.onScreen).toBe(false);
  });

  it('a wrong membership number typed before the form closed comes back, still wrong, and the form stays invalid', async () => {
    const first = mount(TrvPersonalSettings);
    await flushPromises();
    const field = first.find('input[name="uvonumber"]');
    expect((field.element as HTMLInputElement).value).toBe('1234567-48');
    // One digit off the valid 123456748: the model gets null, while the typed text is kept apart
    // in `typedUvo`.
    await field.setValue('123456749');
    expect(settingsService.personal.uvo).toBeNull();
    first.unmount();
    // A new component instance, so the wrong text can only come back from the shared model.
    const again = mount(TrvPersonalSettings);
    await flushPromises();
    expect((again.find('input[name="uvonumber"]').element as HTMLInputElement).value).toBe('123456749');
    expect(again.find('.personal-bad').exists()).toBe(true);
    expect(again.emitted('update:valid')?.at(-1)?.[0]).toBe(false);
    // Resetting brings back the loaded number and drops the typed text, so a later form would not
    // show the wrong one again.
    settingsService.reset();
    expect([settingsService.personal.uvo, settingsService.personal.typedUvo]).toEqual(['1234567-48', null]);
  });
});
