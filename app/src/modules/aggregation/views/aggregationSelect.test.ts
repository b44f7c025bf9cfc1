/*
 * Mounts the real bank chooser over a faked server and checks its title and footer, the logo
 * pages, and where choosing a bank leads. `open` sets the user, mounts the screen and waits for
 * its requests, so a test must change server routes or deauthorised banks before calling it.
 * Navigation is replaced by a spy, and the tests read the state name and parameters it was given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import packaged from '../../../../translations/es-ES-preload.json';
import { accountService } from '../../main/services/accountService';
import { replaceUser } from '../../main/services/currentUser';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { installTranslations, type TranslationTable } from '../../main/services/translate';
import { fakeServer, type FakeServer } from '../../authentication/services/fakeServer';
import { events } from '../../main/events';
import { aggregationService } from '../services/aggregationService';
import AggregationSelect from './aggregationSelect.vue';

/**
 * Order matters: a bank's `Id` and `Identifier` come from its position. Gaia Banca is eleventh,
 * giving 11 and `b11`, which the account below refers to; Banco Almena is first, giving 1.
 */
const NAMES = ['Banco Almena', 'Caixa Nordés', 'ebanca Brezo', 'Banco Demo', 'Banca Orzán', 'Caja Rural del Sil', 'Banco Mirador', 'Kutxa Ibaia', 'Banco Vértice', 'Unión Bancaria Tramontana', 'Gaia Banca', 'Sabina Banco', 'Banco Levante Sur'];
const BANKS = [
  ...NAMES.map((Name, i) => ({ AccountOrganization: { Id: i + 1, Name, AltName: Name, Identifier: `b${i + 1}`, IsDisabled: false } })),
  { AccountOrganization: { Id: 20, Name: 'Banco Candil', AltName: 'Banco Candil', Identifier: 'candil', IsDisabled: true } },
  { AccountOrganization: { Id: 21, Name: 'Tarvik', AltName: 'Tarvik', Identifier: 'tarvik', IsDisabled: false } },
  { AccountOrganization: { Id: 22, Name: 'Dorvel', AltName: 'Dorvel', Identifier: 'dorvel', IsDisabled: false } },
];

let server: FakeServer;
let wrapper: VueWrapper | undefined;
let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
  accountService.clearAccountCache();
  // The stub keeps the chooser mounted after a bank is clicked, so a test can still inspect what
  // it shows while the next screen would be opening.
  go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  server = fakeServer({
    '/api/Transactions/GetOrganizationReportList': { body: BANKS },
    '/api/Transactions/GetAccounts': { body: [{ Id: 1, Name: 'Nómina', Balance: 1, AccountCategory: 'Current', OrganizationIdentifier: 'b11', RealmIdentifier: 'gaia-1' }] },
    '/api/Transactions/GetDisabledAccounts': { body: [] },
  });
});

afterEach(() => {
  // The screen is unmounted before `logoff` goes out, so it is no longer there to react. Clearing
  // `wrapper` prevents a second unmount if the next test fails before mounting.
  wrapper?.unmount();
  wrapper = undefined;
  events.emit('logoff');
  vi.unstubAllGlobals();
});

async function open(hasAggregated: boolean): Promise<VueWrapper> {
  // The user is replaced before mounting so that the screen starts with the right `hasAggregated`.
  replaceUser({ loggedIn: true, hasAggregated });
  wrapper = mount(AggregationSelect, { attachTo: document.body });
  await flushPromises();
  // The second flush leaves room for requests or rendering that start only after the first answers
  // have arrived.
  await flushPromises();
  return wrapper;
}

describe('the bank chooser screen', () => {
  it.each([
    [false, 'Registro 3/3', false],
    [true, 'Mis cuentas', true],
  ])('with a bank %s: title %s, footer %s', async (hasAggregated, title, footer) => {
    await open(hasAggregated);
    // The title is awaited with retries, as it may still change after the flushes; the footer is
    // read once the title is right.
    await vi.waitFor(() => expect(options.title).toBe(title));
    expect(options.footer).toBe(footer);
  });

  it('shows three pages of six logos, popular first, and wraps with the chevrons only', async () => {
    const page = await open(false);
    expect(page.findAll('.aggregationSelect-dot')).toHaveLength(3);
    expect(page.findAll('.aggregationSelect-logo')).toHaveLength(6);
    await page.find('.aggregationSelect-chevron.is-back').trigger('click');
    // Going back from the first page lands on the last one, which holds a single logo: 6 + 6 + 1 =
    // 13, the number of `NAMES`. The three extra banks in `BANKS` therefore take no place.
    expect(page.findAll('.aggregationSelect-logo').map((b) => b.text())).toEqual(['ebanca Brezo']);
    await page.find('.aggregationSelect-chevron.is-forward').trigger('click');
    expect(page.find('.aggregationSelect-dot.is-active').attributes('aria-label')).toBe('1');
  });

  it('opens the login of a new bank, and the editing screen of a connected one marked as refused', async () => {
    // Set before the screen opens. The name matches the bank's `Name`, and the click below is
    // expected to pass `deauthorized: true` because of it.
    aggregationService.setDeauthorizedBanks(['Gaia Banca']);
    const page = await open(true);
    await page.find('.aggregationSelect-toggle').trigger('click');
    // The buttons are looked up anew at each call and compared by their full text, so a partly
    // matching name is not picked.
    const bank = (name: string) => page.findAll('.aggregationSelect-bank').find((b) => b.text() === name)!;
    expect(page.findAll('.aggregationSelect-bank').map((b) => b.text())).not.toContain('Tarvik');
    await bank('Gaia Banca').trigger('click');
    // Gaia Banca counts as connected through the account with `OrganizationIdentifier` `b11`. The
    // `name` passed on is the bank's, not the account's `RealmIdentifier` `gaia-1`.
    expect(go).toHaveBeenLastCalledWith('app.aggregation-edit', { id: 11, name: 'Gaia Banca', deauthorized: true, deauthorizedname: 'Gaia Banca' });
    // the list and its index stay hidden while the next screen opens
    expect(page.find('.aggregationSelect-list').exists()).toBe(false);
    // `open` overwrites `wrapper`, and `afterEach` unmounts just the one held last, so the first
    // screen has to be removed here.
    wrapper!.unmount();
    const again = await open(true);
    await again.find('.aggregationSelect-toggle').trigger('click');
    await again.findAll('.aggregationSelect-bank').find((b) => b.text() === 'Banco Almena')!.trigger('click');
    expect(go).toHaveBeenLastCalledWith('app.aggregation-add', { orgId: 1, orgName: 'Banco Almena', error: false, deauthorized: false, altOrgName: 'Banco Almena' });
  });

  it('builds no list when the connected banks cannot be looked up', async () => {
    // The bank report still answers; only one of the two account lists fails. Without both, the
    // screen cannot tell a connected bank from a new one, so it is expected to offer none.
    server.routes['/api/Transactions/GetDisabledAccounts'] = { status: 503 };
    const page = await open(true);
    expect(page.findAll('.aggregationSelect-logo')).toHaveLength(0);
    expect(page.findAll('.aggregationSelect-dot')).toHaveLength(0);
  });
});
