/*
 * Runs the edit model, the bank list and the save and delete flows against a fake server, with
 * navigation replaced by a spy so that the target can be read without leaving. A typical test
 * builds a screen with editing(), writes to its reactive model as the page's controls would,
 * awaits one flow and then compares the recorded requests with what was expected. The account
 * cache, the user parameters and a pending redirect are shared by the tests, so the hooks clear
 * them and start a new server for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { userParameters } from '../../authentication/services/userService';
import { events } from '../../main/events';
import { accountService } from '../../main/services/accountService';
import { replaceUser } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { redirectService } from '../../main/services/stateServices';
import { aggregationService, type Bank } from './aggregationService';
import { buildEditModel, saveRequests, type EditedAccount } from './bankEdit';
import { listedBanks, useBankEditing } from './bankEditing';

const ACCOUNTS = '/api/Transactions/GetAccounts';
const DISABLED = '/api/Transactions/GetDisabledAccounts';
const PARAMS = '/api/User/GetUserParameters';
const SET_PARAM = '/api/User/SetUserParameter';
const DELETE = '/api/User/DeleteRealmCredentials';
const BUDGET = '/api/Planning/GenerateBudget';
/**
 * The four endpoints a SaveRequest can end at. The list both stubs them and filters the recorded
 * requests, so the budget and parameter calls that accompany a save are not counted as account
 * writes.
 */
const WRITES = ['/api/Transactions/RenameAccount', '/api/Transactions/EnableAccountForUser', '/api/Transactions/DisableAccountForUser', '/api/Transactions/ChangeAccountType'];

/**
 * Defaults place the account in connection almena-1 with credentials id 70, and extra is spread
 * last so it can override them. A new object per call matters because buildEditModel writes its
 * marks onto the entries it is given.
 */
function acc(Id: number, AccountCategory: string, RealmIdentifier = 'almena-1', extra: Partial<EditedAccount> = {}): EditedAccount {
  return { Id, Name: `Cuenta ${Id}`, Balance: 10, AccountCategory, RealmIdentifier, RealmCredentialsId: 70, ...extra };
}

let server: FakeServer;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  replaceUser({ loggedIn: true, hasAggregated: true });
  // The services are shared between tests, so a list or parameter kept from one test could answer
  // a read of the next and hide the routes set up below.
  accountService.clearAccountCache();
  userParameters.drop();
  // Account 1 is the cashback account and belongs to connection 70, while account 9 belongs to
  // connection 80. Tests that need another answer replace the entry in server.routes afterwards.
  server = fakeServer({
    [ACCOUNTS]: { body: [acc(1, 'Current'), acc(2, 'Credit'), acc(9, 'Current', 'gaia-1', { RealmCredentialsId: 80 })] },
    [DISABLED]: { body: [] },
    [PARAMS]: { body: [{ Key: 'OffersAccount', Value: '1' }, { Key: 'Uvo', Value: '' }] },
    [SET_PARAM]: { body: true },
    [DELETE]: { body: true },
    [BUDGET]: { body: true },
    ...Object.fromEntries(WRITES.map((path) => [path, { body: true }])),
  });
});

afterEach(() => {
  events.emit('logoff');
  // A redirect still pending would be followed by the next save in place of the list.
  redirectService.removeRedirect();
  vi.unstubAllGlobals();
});

describe('the accounts of one bank connection', () => {
  it('sorts its accounts, appends the disabled ones switched off, and turns a switch left off on again', () => {
    const shared = [acc(1, 'Current'), acc(2, 'Credit'), acc(3, 'Savings'), acc(4, 'Current', 'gaia-1')];
    // seen before and left off without saving
    Object.assign(shared[0]!, { enabled: true, checked: false });
    // The upper-case name still matches almena-1. Account 4 is left out because its realm is
    // gaia-1, and account 1 comes in with enabled true and checked false, which turns checked back
    // to true.
    const model = buildEditModel(shared, [acc(5, 'Current')], 'ALMENA-1');
    expect(model.realmCredentialsId).toBe(70);
    expect(model.accounts.credit.map((a) => a.Id)).toEqual([2]);
    // Listed accounts come before disabled ones. Account 5 keeps both marks false: checked is
    // already set and enabled is false, so neither default applies.
    expect(model.accounts.current.map((a) => [a.Id, a.isSavings, a.checked, a.enabled])).toEqual([
      [1, false, true, true],
      [3, true, true, true],
      [5, false, false, false],
    ]);
  });

  it('connected banks leave out the partner and mark the refused ones', () => {
    const banks: Bank[] = [
      { AccountOrganization: { Id: 1, Name: 'Banco Almena', AltName: 'Banco Almena', Identifier: 'almena' }, RealmIdentifier: 'a' },
      { AccountOrganization: { Id: 2, Name: 'Dorvel', AltName: 'Dorvel', Identifier: 'dorvel' }, RealmIdentifier: 'dorvel' },
    ];
    // The partner is dropped by its RealmIdentifier, whereas the refused mark is matched on the
    // organization's Name, not on its Identifier.
    expect(listedBanks(banks, ['Banco Almena']).map((b) => [b.AccountOrganization.Id, b.deAuthorized, b.deAuthorizedName])).toEqual([[1, true, 'Banco Almena']]);
  });
});

/**
 * Route values arrive as text, hence the string 'false'. The built model holds card 2 and the
 * current accounts 1 and 6, in that order, with 6 switched off; account 9 belongs to another
 * connection. The tests below rely on these positions when they index current[0], current[1] and
 * credit[0].
 */
function editing(deauthorized = 'false') {
  const accounts = [acc(1, 'Current'), acc(2, 'Credit'), acc(9, 'Current', 'gaia-1', { RealmCredentialsId: 80 })];
  return useBankEditing({ id: '4', name: 'almena-1', deauthorized, deauthorizedname: 'Banco Almena' }, { accountList: accounts, disabledAccountList: [acc(6, 'Current')] });
}

describe('saving a bank connection', () => {
  it('without any change sends no write, recalculates and returns to the list', async () => {
    const screen = editing();
    await screen.saveAccounts();
    // Disabled account 6 has checked and enabled both false, so it asks for neither an enable nor
    // a disable.
    expect(WRITES.flatMap((path) => server.to(path))).toHaveLength(0);
    expect(server.to(BUDGET)).toHaveLength(1);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.aggregation-list');
    expect(screen.model.loading).toBe(false);
  });

  // Each change sets the same fields the screen would. A type request depends on typeChanged
  // alone, so ticking twice still sends one, now with type 1 instead of 3. Setting checked on
  // account 6 while enabled stays false gives an enable.
  it.each([
    ['ticking the savings box', (m: ReturnType<typeof editing>['model']) => ((m.accounts.current[0]!.isSavings = true), (m.accounts.current[0]!.typeChanged = true)), [['ChangeAccountType', { accountId: 1, accountGroupTypeId: 3 }]]],
    ['ticking it twice', (m: ReturnType<typeof editing>['model']) => ((m.accounts.current[0]!.isSavings = false), (m.accounts.current[0]!.typeChanged = true)), [['ChangeAccountType', { accountId: 1, accountGroupTypeId: 1 }]]],
    ['renaming a card', (m: ReturnType<typeof editing>['model']) => ((m.accounts.credit[0]!.Name = 'Visa'), (m.accounts.credit[0]!.nameChanged = true)), [['RenameAccount', { accountId: 2, newDisplayName: 'Visa' }]]],
    ['switching a disabled account on', (m: ReturnType<typeof editing>['model']) => (m.accounts.current[1]!.checked = true), [['EnableAccountForUser', { accountId: 6 }]]],
  ])('%s sends its one write', async (_label, change, expected) => {
    const screen = editing();
    change(screen.model);
    await screen.saveAccounts();
    // Keeps the last path segment and the body in the order recorded, so an extra or repeated
    // write fails the comparison as well.
    const sent = server.requests.filter((r) => WRITES.includes(r.path)).map((r) => [r.path.split('/').pop(), r.body]);
    expect(sent).toEqual(expected);
  });

  // Account 1 equals the stored cashback value '1', so its parameter is cleared with null. Card 2
  // is switched off too, but does not match and leaves the parameter alone.
  it.each([
    ['the cashback account', (m: ReturnType<typeof editing>['model']) => m.accounts.current[0]!, [{ name: 'offersAccount', value: null }]],
    ['another account', (m: ReturnType<typeof editing>['model']) => m.accounts.credit[0]!, []],
  ])('switching off %s and saving', async (_label, pick, cleared) => {
    const screen = editing();
    pick(screen.model).checked = false;
    await screen.saveAccounts();
    // No flush is needed here, because saveAccounts awaits the parameter write before it returns.
    expect(server.to(SET_PARAM).map((r) => r.body)).toEqual(cleared);
  });

  it('a failed write ends loading with the general error and stays', async () => {
    server.routes['/api/Transactions/RenameAccount'] = { status: 400, body: { Message: 'Unknown account' } };
    const screen = editing();
    // The mark alone is enough to send a rename, even though the name itself is unchanged.
    screen.model.accounts.current[0]!.nameChanged = true;
    await screen.saveAccounts();
    expect([screen.model.loading, screen.model.failed]).toEqual([false, true]);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
  });

  it('follows a pending redirect instead of the list', async () => {
    redirectService.addRedirect('app.lifegoals.index');
    await editing().saveAccounts();
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.lifegoals.index', {});
  });

  it('a connection to re-authorise cannot be saved and offers a new login', async () => {
    const screen = editing('true');
    expect(screen.model.deAuthorized).toBe(true);
    await screen.saveAccounts();
    // Even a save without changes recalculates the budget, so no budget request shows that the
    // flow stopped at its guard.
    expect(server.to(BUDGET)).toHaveLength(0);
    screen.updatePassword(screen.model.deAuthorizedName);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.aggregation-add', { orgId: '4', orgName: 'Banco Almena', error: false, deauthorized: true });
  });
});

describe('deleting a bank connection', () => {
  // Account 1 lies in the deleted connection 70 and account 9 in connection 80, so only the first
  // case clears the parameter.
  it.each([
    ['holding the cashback account', '1', [{ name: 'offersAccount', value: null }]],
    ['not holding it', '9', []],
    ['with no cashback account', undefined, []],
  ])('%s ends on the list', async (_label, offers, cleared) => {
    server.routes[PARAMS] = { body: offers === undefined ? [] : [{ Key: 'OffersAccount', Value: offers }] };
    // The edited bank's name is forgotten after the deletion although editing() passes
    // deauthorized as 'false': the flow looks at the name, not at the flag.
    aggregationService.setDeauthorizedBanks(['Banco Almena', 'Gaia Banca']);
    await accountService.getAccounts();
    const screen = editing();
    screen.askDelete();
    // Asking only raises the confirmation; nothing may reach the server before confirmDelete.
    expect(server.to(DELETE)).toHaveLength(0);
    await screen.confirmDelete();
    // The parameter write, the budget and the account reload are started but not awaited by
    // deleteBank, so they need this extra turn before their requests are checked.
    await flush();
    expect(server.to(DELETE)[0]!.body).toEqual({ realmCredentialsId: 70 });
    expect(server.to(SET_PARAM).map((r) => r.body)).toEqual(cleared);
    expect(server.to(BUDGET)).toHaveLength(1);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.aggregation-list');
    expect(aggregationService.getDeauthorizedBanks()).toEqual(['Gaia Banca']);
    expect(screen.model.loading).toBe(false);
  });

  it('cancel hides the confirmation and sends nothing; a failed deletion stays with the general error', async () => {
    const screen = editing();
    screen.askDelete();
    screen.cancelDelete();
    expect([screen.model.warn, server.to(DELETE).length]).toEqual([false, 0]);
    server.routes[DELETE] = { status: 400, body: { Message: 'Unknown bank login' } };
    // Can be called directly because cancelDelete has lowered warn; with the confirmation still
    // up, deleteBank would return at once.
    await screen.deleteBank();
    expect([screen.model.loading, screen.model.failed]).toEqual([false, true]);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
  });
});

it('save requests go cards first, then current accounts', () => {
  const model = buildEditModel([acc(1, 'Current', 'r', { nameChanged: true }), acc(2, 'Credit', 'r')], [], 'r');
  // buildEditModel resets nameChanged on every entry, so the mark passed in above is gone and has
  // to be set on the built model.
  model.accounts.current[0]!.nameChanged = true;
  // The card still has enabled true, so clearing checked yields a disable, which precedes the
  // rename although account 1 came first in the input.
  model.accounts.credit[0]!.checked = false;
  expect(saveRequests(model).map((r) => [r.kind, r.id])).toEqual([
    ['disable', 2],
    ['rename', 1],
  ]);
});
