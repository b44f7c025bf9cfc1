/*
 * Mounts the whole dashboard against a fake server and checks what a person sees and where a tap
 * leads. Accounts and monthly figures come from separate routes, so a test can replace one answer
 * and see which parts of the screen depend on it. The user, options, account cache, translations
 * and events are shared between tests and are set up afresh around each one. A test that needs
 * another user state must set it before openDashboard, because the requests start when the
 * component mounts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import packaged from '../../../../translations/es-ES-preload.json';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { replaceUser, user } from '../../main/services/currentUser';
import { accountService } from '../../main/services/accountService';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { installTranslations, resetTranslations, type TranslationTable } from '../../main/services/translate';
import { fakeServer, type FakeServer, type Route } from '../../authentication/services/fakeServer';
import Dashboard from './dashboard.vue';

/**
 * One account for each kind the panels tell apart: current, credit card, savings, and the cashback
 * partner, which is Current by category and differs only by class.
 */
const ACCOUNTS = [
  { Id: 1, Name: 'Cuenta nómina', Balance: 1000.7, AccountCategory: 'Current', AccountClass: 'bank' },
  { Id: 2, Name: 'Visa oro', Balance: -320.4, AccountCategory: 'Credit', AccountClass: 'bank' },
  { Id: 3, Name: 'Depósito', Balance: 5000, AccountCategory: 'Savings', AccountClass: 'bank' },
  { Id: 4, Name: 'Cashback', Balance: 12.5, AccountCategory: 'Current', AccountClass: 'dorvel' },
];

/**
 * The summaries are keyed by account id. Accounts 3 and 4 have none, and neither is listed in the
 * income and expense panels.
 */
const FIGURES = {
  AccountSummaries: {
    '1': { TotalIncome: 2100, TotalExpenses: -600.25 },
    '2': { TotalIncome: 0, TotalExpenses: -230 },
  },
  TotalIncome: 2100,
  TotalExpenses: -830.25,
  SpendingCreditCards: -150.2,
  AllNegativeTransactions: -830.25,
  Spent: -250.35,
  RemainingExpenses: -100.15,
};

/**
 * Overrides are spread last, so a test replaces a single route and keeps the others.
 */
function routes(over: Record<string, Route> = {}): Record<string, Route> {
  return {
    '/api/Transactions/GetAccounts': { body: ACCOUNTS },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
    '/api/Extended/GetDashboard': { body: FIGURES },
    ...over,
  };
}

let server: FakeServer;
let go: ReturnType<typeof vi.spyOn>;
let splashes: unknown[];
let wrapper: VueWrapper | undefined;

// Added once for the file, because http is one shared object and not made anew for each test.
beforeAll(() => {
  http.addErrorInterceptor(errorHandlerInterceptor);
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  // Without this, accounts loaded by an earlier test could be used instead of this test's answer.
  accountService.clearAccountCache();
  replaceUser({ loggedIn: true, hasAggregated: true, profile: { PersonId: 7, FirstName: 'Ana' } });
  options.showSyncBar = false;
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  splashes = [];
  events.on('splashScreen', (splash) => splashes.push(splash));
});

afterEach(() => {
  // Unmounting comes first, so the component is gone before the translations and events it uses
  // are reset.
  wrapper?.unmount();
  wrapper = undefined;
  vi.unstubAllGlobals();
  events.reset();
  resetTranslations();
});

/**
 * The fake server has to be in place before mounting. Requests that start from the answers of
 * others need several rounds of promises to settle, hence the five flushes. The wrapper is also
 * kept outside the function so that afterEach can unmount it.
 */
async function openDashboard(over: Record<string, Route> = {}): Promise<VueWrapper> {
  server = fakeServer(routes(over));
  wrapper = mount(Dashboard, { attachTo: document.body });
  for (let i = 0; i < 5; i++) await flushPromises();
  return wrapper;
}

const figureButton = (w: VueWrapper, panel: string) => w.find(`.dashboard-figureButton--${panel}`);
/**
 * Joins each line's name and amount. Runs of white space, which for \s include the no-break space,
 * become one plain space, so the expected texts can be typed normally.
 */
const panelLines = (w: VueWrapper) =>
  w.findAll('.dashboard-account').map((line) =>
    [line.find('.dashboard-accountName').text(), line.find('.dashboard-accountAmount').text().replace(/\s+/g, ' ')].join(' | '),
  );

describe('the dashboard', () => {
  it('shows the balance, the income and the expenses of the month with no decimals', async () => {
    const w = await openDashboard();
    // balance: every account but the credit card, 1000.7 + 5000 + 12.5, floor
    expect(figureButton(w, 'balance').find('.dashboard-figureValue').text()).toBe('6013');
    expect(figureButton(w, 'incomes').find('.dashboard-figureValue').text()).toBe('2100');
    // The total is -830.25, shown without its sign. Taking the floor before dropping the sign
    // would give 831.
    expect(figureButton(w, 'expenses').find('.dashboard-figureValue').text()).toBe('830');
    expect(w.findAll('.dashboard-figureHeading').map((h) => h.text())).toEqual(['Saldo', 'Ingresos', 'Gastado']);
    expect(options.title).toBe('Mi estado');
  });

  it('opens one account panel at a time, and shuts it on a second tap', async () => {
    const w = await openDashboard();
    expect(w.find('.dashboard-panel').exists()).toBe(false);

    await figureButton(w, 'balance').trigger('click');
    expect(panelLines(w)).toEqual(['Cuenta nómina | 1000,70 €', 'Depósito | 5000,00 €', 'Cashback | 12,50 €']);
    expect(w.find('.dashboard-figure.is-active .dashboard-figureHeading').text()).toBe('Saldo');

    // Opening another panel must close the first, so the lines read next belong to the expenses
    // alone, with amounts taken from the account summaries.
    await figureButton(w, 'expenses').trigger('click');
    // the card is listed, savings and the cashback partner are not
    expect(panelLines(w)).toEqual(['Cuenta nómina | -600,25 €', 'Visa oro | -230,00 €']);
    expect(w.findAll('.dashboard-figure.is-active')).toHaveLength(1);

    await figureButton(w, 'expenses').trigger('click');
    expect(w.find('.dashboard-panel').exists()).toBe(false);
    expect(w.findAll('.dashboard-figure.is-active')).toHaveLength(0);
  });

  it('opens an account, or the offers for the cashback partner', async () => {
    const w = await openDashboard();
    await figureButton(w, 'balance').trigger('click');
    const lines = w.findAll('.dashboard-account');
    await lines[0]!.trigger('click');
    // Lines of the balance panel pass no type, which becomes 0 in the route. The income panel
    // below passes 'Income'.
    expect(go).toHaveBeenLastCalledWith('app.dashboardtransactions', { accountId: 1, accountType: 0 });
    await lines[2]!.trigger('click');
    expect(go).toHaveBeenLastCalledWith('app.offers.index');
    await figureButton(w, 'incomes').trigger('click');
    // The second line is now the card with id 2, because this panel leaves out savings and the
    // cashback partner.
    await w.findAll('.dashboard-account')[1]!.trigger('click');
    expect(go).toHaveBeenLastCalledWith('app.dashboardtransactions', { accountId: 2, accountType: 'Income' });
  });

  it('shows the available money in its panel, the last line with two decimals', async () => {
    const w = await openDashboard();
    await w.find('.dashboard-graph').trigger('click');
    const amounts = w.findAll('.dashboard-detailAmount').map((a) => a.text());
    // current accounts floor(1000.7 + 12.5), card spending floor(-150.2), pending floor(-100.15), 1013 + -250.35
    expect(amounts).toEqual(['1013', '-151', '-101', '762.65']);
    // The graph writes the floor of the amount, 762, while the panel shows the same sum with its
    // decimals.
    expect(w.find('.trvDashboardGraph-value').text()).toBe('762');
    // columns by the amount written with no decimals: "1013" and "-151" have 4 characters, "763" 3
    const columns = w.findAll('.dashboard-row').map((row) => [
      row.find('.dashboard-detailLabel').classes().find((c) => c.startsWith('col-xs-')),
      row.find('.dashboard-detailAmount').classes().find((c) => c.startsWith('col-xs-')),
    ]);
    // Four characters give columns of 9 and 3. Three characters are outside the sized range and
    // get the defaults 10 and 2.
    expect(columns).toEqual([
      ['col-xs-9', 'col-xs-3'],
      ['col-xs-9', 'col-xs-3'],
      ['col-xs-9', 'col-xs-3'],
      ['col-xs-10', 'col-xs-2'],
    ]);
  });

  it('starts the sync bar only once the figures are in', async () => {
    // Set after beforeEach has replaced the user and before mounting, so the component finds the
    // flag when it starts.
    user.needsSync = true;
    await openDashboard();
    expect(options.showSyncBar).toBe(true);
    expect(splashes).toEqual([{ view: 'cashback-versus', type: 'insights' }]);
  });

  // The balance is summed from the accounts route, so it survives the failed figures, while the
  // expenses fall back to 0. The splash is still sent once, and the page's loading class must be
  // removed on this path too.
  it('draws no graph and starts no sync bar when the figures fail, but still shows the balance', async () => {
    user.needsSync = true;
    const w = await openDashboard({ '/api/Extended/GetDashboard': { status: 500 } });
    expect(options.showSyncBar).toBe(false);
    expect(w.find('.trvDashboardGraph-number').exists()).toBe(false);
    expect(figureButton(w, 'balance').find('.dashboard-figureValue').text()).toBe('6013');
    expect(figureButton(w, 'expenses').find('.dashboard-figureValue').text()).toBe('0');
    expect(document.documentElement.classList.contains('page-content-isLoading')).toBe(false);
    expect(splashes).toHaveLength(1);
  });

  it('sends a person with new terms waiting to them before asking for any figure', async () => {
    // Only an explicit false sends the person to the terms: the default profile lacks the field
    // and loads the dashboard.
    user.profile = { PersonId: 7, hasAcceptedNewTerms: false };
    await openDashboard();
    expect(go).toHaveBeenCalledWith('app.auth.termsupdated');
    // Checked after all the flushes, so a request sent late would be seen as well.
    expect(server.requests).toHaveLength(0);
  });
});
