/*
 * Drives useBankLogin without a page, against a fake server whose answers are keyed by path, and
 * checks the model, the requests sent and the navigation asked for. A test opens a screen, fills
 * its inputs, awaits loginToBank and, for the second group, goes on to import. User, events,
 * deauthorised banks and cache are shared module state, so the hooks set up a fresh user and
 * server before a test and dispose the screens and sign out after it. Tests that wait for the
 * synchronisation or the finish delay switch to fake timers before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { events } from '../../main/events';
import { replaceUser, user } from '../../main/services/currentUser';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import { aggregationService, usePollingTimers } from './aggregationService';
import { ACCOUNT_LIST_ERROR, AGGREGATION_FAILED, CONNECTION_ERROR, FINISH_DELAY_MS, GENERIC_ERROR, useBankLogin, type BankLoginParams } from './bankLogin';
import type { Timers } from './polling';

const LOGIN = '/User/AuthenticateOrganization';
const ERRORS = '/api/Extended/GetErrorCodesForPerson';
const LIST = '/User/GetAuthenticatedAccounts';
const IMPORT = '/User/CreateAndSyncAccountsWithStates';
const STATUS = '/api/Transactions/GetSynchronizationStatus';
const BUDGET = '/api/Planning/GenerateBudget';

/**
 * The form arrives as a JSON string, not an object. Its descriptions carry an HTML entity and a
 * trailing colon on purpose: the first test expects the labels "Usuario" and "Contraseña", so
 * decoding and trimming are both exercised.
 */
const FORM = JSON.stringify({
  params: [
    { name: 'username', description: 'Usuario:', type: 'STRING', required: true },
    { name: 'password', description: 'Contrase&ntilde;a:', type: 'PASSWORD', required: true },
  ],
});
const PARAMS: BankLoginParams = { orgId: '17', orgName: 'Banco Almena', error: 'false', deauthorized: 'false', altOrgName: 'Banco Almena' };
/**
 * Three account types, of which the first test expects ES11 under current and the card under
 * credit. ES22 lands in neither list, but its type id 3 reappears in the import body when ES11 is
 * marked as savings.
 */
const ACCOUNTS = [
  { AccountInfo: { AccountIdentifier: 'ES11', AccountName: 'Cuenta Nómina', AccountType: { Id: 1, AccountCategory: 1 } } },
  { AccountInfo: { AccountIdentifier: 'ES22', AccountName: 'Cuenta Ahorro', AccountType: { Id: 3, AccountCategory: 3 } } },
  { AccountInfo: { AccountIdentifier: '**** 4321', AccountName: 'Tarjeta', AccountType: { Id: 2, AccountCategory: 2 } } },
];

/**
 * The arrow functions look up the global setTimeout when called, not when this constant is built.
 * That is why vi.useFakeTimers() inside a test still takes hold of the screen's finish delay.
 */
const timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
let server: FakeServer;
/**
 * Screens opened by the current test, kept so that afterEach can dispose them even when an
 * assertion failed midway.
 */
let screens: ReturnType<typeof useBankLogin>[] = [];

function open(params: BankLoginParams = PARAMS, form: unknown = FORM) {
  const screen = useBankLogin(params, form, timers);
  screens.push(screen);
  return screen;
}

/**
 * Relies on the order of FORM: index 0 is the user name, index 1 the password. Both are required,
 * so canConnect turns true only after this and loginToBank returns at once without it.
 */
function fill(screen: ReturnType<typeof open>, userName = 'demo', password = '1234') {
  screen.model.inputs[0]!.value = userName;
  screen.model.inputs[1]!.value = password;
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  replaceUser({ loggedIn: true, hasAggregated: false, profile: { PersonId: 5, Email: 'ana@example.com' } });
  // The default answers describe a run without trouble: login accepted, three accounts listed,
  // import started, synchronisation done at the first status answer. A test replaces single
  // routes, before the request concerned is sent, to create its failure.
  server = fakeServer({
    [LOGIN]: { body: { ErrorMessage: null } },
    [ERRORS]: { body: [] },
    [LIST]: { body: ACCOUNTS },
    [IMPORT]: { body: { SyncHistoryId: 3, IsSyncDone: false } },
    [STATUS]: { body: { IsSyncDone: true, RealmSyncResponses: [] } },
    [BUDGET]: { body: true },
  });
});

afterEach(() => {
  // Dispose comes before the sign-out: a screen with a running import keeps its logoff listener
  // after dispose, and the event then clears its pending finish timer. The event must also precede
  // useRealTimers, because the timer handle belongs to the fake clock.
  screens.forEach((s) => s.dispose());
  screens = [];
  events.emit('logoff');
  usePollingTimers(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('logging in to a bank', () => {
  it('sends the typed values with the first visible field as user identifier and offers the accounts', async () => {
    const screen = open();
    expect(screen.model.inputs.map((i) => [i.label, i.type])).toEqual([
      ['Usuario', 'text'],
      ['Contraseña', 'password'],
    ]);
    expect(screen.canConnect.value).toBe(false);
    fill(screen, 'nuevos');
    // Two banks are stored so that the last assertion can tell removing this one from emptying the
    // list.
    aggregationService.setDeauthorizedBanks(['Banco Almena', 'Gaia Banca']);
    await screen.loginToBank();
    const sent = server.to(LOGIN)[0]!.body as Record<string, unknown>;
    // The route's '17' has become the number 17, while the typed values travel as a JSON string
    // inside the JSON body. userIdentifier repeats the first field, and the account list below is
    // asked with the same pair.
    expect(sent).toEqual({
      orgId: 17,
      parameters: JSON.stringify([{ Name: 'username', Value: 'nuevos' }, { Name: 'password', Value: '1234' }]),
      saveDetails: true,
      userIdentifier: 'nuevos',
    });
    expect(server.to(LIST)[0]!.body).toEqual({ orgId: 17, userIdentifier: 'nuevos' });
    expect(screen.model.showAccounts).toBe(true);
    expect(screen.model.accounts.current.map((a) => a.AccountInfo.AccountIdentifier)).toEqual(['ES11']);
    expect(screen.model.accounts.credit.map((a) => a.AccountInfo.AccountIdentifier)).toEqual(['**** 4321']);
    expect(screen.model.loading).toBe(false);
    // a successful login takes the bank out of the deauthorised list
    expect(aggregationService.getDeauthorizedBanks()).toEqual(['Gaia Banca']);
  });

  // Only an explicit ErrorMessage of null counts as accepted, so { Other: 1 } is a refusal too.
  // The text shown comes from the stored error entries and not from the login answer; with an
  // empty list the generic message steps in. The 503 takes the same path through the catch branch.
  it.each([
    ['a refusal with the bank message', { body: { ErrorMessage: 'invalidCredentials' } }, [{ AggregationErrorMessage: 'Usuario o contraseña incorrectos' }], 'Usuario o contraseña incorrectos'],
    ['an answer without ErrorMessage', { body: { Other: 1 } }, [{ AggregationErrorMessage: 'Usuario o contraseña incorrectos' }], 'Usuario o contraseña incorrectos'],
    ['a refusal with no stored entry', { body: { ErrorMessage: 'x' } }, [], GENERIC_ERROR],
    ['a bank that is down', { status: 503, body: { Message: 'Banco no disponible' } }, [{ AggregationErrorMessage: 'El banco no responde' }], 'El banco no responde'],
  ])('shows %s and ends loading', async (_label, reply, stored, message) => {
    server.routes[LOGIN] = reply;
    server.routes[ERRORS] = { body: stored };
    const screen = open();
    fill(screen);
    await screen.loginToBank();
    expect(screen.model.error).toBe(true);
    expect(screen.model.errorMessage).toBe(message);
    expect(screen.model.loading).toBe(false);
    // A refused login must stop the flow before the account list is requested.
    expect(server.to(LIST)).toHaveLength(0);
  });

  it('after a refusal asks the server even when the sync bar kept a local entry, and works without a profile', async () => {
    user.profile = undefined;
    // This local entry has no message the screen could show. Exactly one request to the error
    // route proves that it was passed over and the server asked instead.
    aggregationService.setErrorCodeForPerson([{ Realm: '', Type: 'TryLater' }]);
    server.routes[LOGIN] = { body: { ErrorMessage: 'invalidCredentials' } };
    server.routes[ERRORS] = { body: [{ AggregationErrorMessage: 'Contraseña incorrecta' }] };
    const screen = open();
    fill(screen, 'demo', '0000');
    await screen.loginToBank();
    expect(server.to(ERRORS)).toHaveLength(1);
    expect(screen.model.errorMessage).toBe('Contraseña incorrecta');
  });

  // Three ways of getting no usable list: an empty array, a body that is not an array, and a
  // rejected request. The login itself succeeded, so the message is about the accounts and the
  // form stays in view.
  it.each([
    ['an empty list', { body: [] }],
    ['an answer that is no list', { raw: '<html>oops</html>' }],
    ['a refused list', { status: 400, body: { Message: 'Unknown bank login' } }],
  ])('shows the account-list error for %s', async (_label, reply) => {
    server.routes[LIST] = reply;
    const screen = open();
    fill(screen, 'vacio');
    await screen.loginToBank();
    expect([screen.model.error, screen.model.errorMessage, screen.model.showAccounts, screen.model.loading]).toEqual([true, ACCOUNT_LIST_ERROR, false, false]);
  });

  it('shows the connection error on any server error while open, also when opened without one', async () => {
    // The interceptor is what turns the 500 into the errorServerError event. The screen's own
    // catch branch skips status 500, so without this registration no message would appear. It is
    // removed at the end to keep it out of the following tests.
    const removeErrorMap = http.addErrorInterceptor(errorHandlerInterceptor);
    const screen = open();
    expect(screen.model.error).toBe(false);
    server.routes[LOGIN] = { status: 500 };
    fill(screen);
    await screen.loginToBank();
    expect([screen.model.error, screen.model.errorMessage, screen.model.loading]).toEqual([true, CONNECTION_ERROR, false]);
    removeErrorMap();
  });

  // Both answers are valid JSON but describe no fields: an object with an error and a plain
  // string. The screen opens with the connection error and zero inputs instead of throwing.
  it.each([
    ['a bank without form', JSON.stringify({ error: 'Sin formulario' })],
    ['a bank the server cannot describe', JSON.stringify('Could not retrieve bank information')],
  ])('builds no form for %s', (_label, form) => {
    const screen = open(PARAMS, form);
    expect([screen.model.error, screen.model.errorMessage, screen.model.inputs.length]).toEqual([true, CONNECTION_ERROR, 0]);
  });

  it('re-authorising goes to the bank list and asks for a synchronisation; the heading falls back to the bank name', async () => {
    aggregationService.setDeauthorizedBanks(['Banco Almena']);
    const changeLocation = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    // altOrgName is left out, so bankName falls back to orgName. deauthorized is the string
    // 'true', as it comes from the route.
    const screen = open({ orgId: '17', orgName: 'Banco Almena', error: 'false', deauthorized: 'true' });
    expect(screen.model.bankName).toBe('Banco Almena');
    fill(screen, 'renovar');
    await screen.loginToBank();
    expect(changeLocation).toHaveBeenCalledWith('app.aggregation-list');
    expect(user.needsSync).toBe(true);
    expect(aggregationService.getDeauthorizedBanks()).toEqual([]);
    // Re-authorising ends after the login: the accounts are known already, so no list is requested
    // and needsSync asks for the synchronisation instead.
    expect(server.to(LIST)).toHaveLength(0);
  });
});

describe('importing the accounts', () => {
  it('follows the import to its end, then clears, recalculates and opens the bank list', async () => {
    vi.useFakeTimers();
    let cleared = 0;
    const off = registerCacheClear('accounts', () => cleared++);
    const changeLocation = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const screen = open();
    fill(screen);
    await screen.loginToBank();
    // Changes made in the account list must reach the request: the savings mark turns ES11's type
    // from 1 into 3, and the edited name replaces the bank's.
    screen.model.accounts.current[0]!.isSavings = true;
    screen.model.accounts.current[0]!.AccountInfo.AccountName = 'Mi nómina';
    // Not awaited, because import resolves only once the status polling has ended, and that needs
    // the fake clock to move. Advancing by 0 ms lets the pending promises run so that the request
    // is out.
    void screen.import();
    await vi.advanceTimersByTimeAsync(0);
    // Three parallel arrays, credit accounts before current ones: index 0 is the card with type 2,
    // index 1 ES11 with type 3. The states are the strings 'true', not booleans.
    expect(server.to(IMPORT)[0]!.body).toEqual({
      accountIds: ['**** 4321', 'ES11'],
      accountNames: ['Tarjeta', 'Mi nómina'],
      accountTypes: [2, 3],
      orgId: 17,
      userIdentifier: 'demo',
      accountStates: ['true', 'true'],
    });
    expect(screen.model.percentageProcess).toBe(5);
    expect(user.firstTime).toBe(false);
    // The first 2000 ms bring the status answer and 100 percent; nothing is recalculated yet. The
    // next FINISH_DELAY_MS fires the finish timer, which clears the cache, sends the recalculation
    // and then navigates.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.model.percentageProcess).toBe(100);
    expect(server.to(BUDGET)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(FINISH_DELAY_MS);
    expect(cleared).toBe(1);
    expect(server.to(BUDGET)[0]!.body).toEqual({});
    expect(user.hasAggregated).toBe(true);
    expect(changeLocation).toHaveBeenCalledWith('app.aggregation-list');
    off();
  });

  it('a synchronisation that breaks shows the failure on the form with the values typed before', async () => {
    vi.useFakeTimers();
    server.routes[STATUS] = { status: 503 };
    const screen = open();
    fill(screen, 'corte');
    await screen.loginToBank();
    void screen.import();
    // 2100 ms lies just past the 2000 ms after which the previous test sees its status answer, so
    // the 503 has been met. The accounts are emptied but the inputs stay, which lets the user try
    // again without retyping.
    await vi.advanceTimersByTimeAsync(2100);
    expect([screen.model.error, screen.model.errorMessage, screen.model.showAccounts, screen.model.importing, screen.model.loading]).toEqual([true, AGGREGATION_FAILED, false, false, false]);
    expect(screen.model.accounts).toEqual({ credit: [], current: [] });
    expect(screen.model.inputs[0]!.value).toBe('corte');
  });

  it('a failed import request reopens the screen with the connection error', async () => {
    server.routes[IMPORT] = { status: 400, body: { Message: 'Unknown account' } };
    const changeLocation = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const screen = open();
    fill(screen);
    await screen.loginToBank();
    await screen.import();
    expect(changeLocation).toHaveBeenCalledWith('app.aggregation-add', { orgId: '17', orgName: 'Banco Almena', altOrgName: 'Banco Almena', error: 'true', deauthorized: 'false' });
    // changeLocation is mocked, so the test opens the second screen itself with the error
    // parameter just asserted. The text is then the connection error, not the aggregation failure
    // the first screen had set.
    const reopened = open({ ...PARAMS, error: 'true' });
    expect([reopened.model.error, reopened.model.errorMessage]).toEqual([true, CONNECTION_ERROR]);
  });

  it('sends no import when every account exists already, and asks a recalculation of automatic budgets only', async () => {
    // With AlreadyExists on all three, the import filters both lists down to nothing and skips the
    // request, the polling and the finish delay.
    server.routes[LIST] = { body: ACCOUNTS.map((a) => ({ ...a, AlreadyExists: true })) };
    const changeLocation = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const screen = open();
    fill(screen);
    await screen.loginToBank();
    await screen.import();
    // import does not wait for the recalculation it starts here, so the request needs a flush
    // before it can be inspected.
    await flush();
    expect(server.to(IMPORT)).toHaveLength(0);
    expect(server.to(BUDGET)[0]!.body).toEqual({ includeManualBudgets: false, onlyUpdateCategoryIds: [] });
    expect(user.hasAggregated).toBe(true);
    expect(changeLocation).toHaveBeenCalledWith('app.aggregation-list');
  });

  it('a sign-out during the finish delay sends nothing more', async () => {
    vi.useFakeTimers();
    const screen = open();
    fill(screen);
    await screen.loginToBank();
    void screen.import();
    // At 2100 ms the synchronisation is done and the finish timer is pending until about 4000 ms.
    // The sign-out falls in between; moving on by 10 seconds passes the due time, and a timer
    // count of 0 shows it was cleared and not merely ignored.
    await vi.advanceTimersByTimeAsync(2100);
    expect(screen.model.percentageProcess).toBe(100);
    events.emit('logoff');
    const sent = server.requests.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });
});
