/*
 * Checks how the search form and the shared search holder work together. A form is filled and
 * sent, then the tests read the holder's filter, and often create a second controller to see what
 * a reopened form shows. The holder outlives each controller, which is why it is reset before
 * every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountService } from '../main/services/accountService';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { tagService } from './services/tagService';
import { transactionsSearch } from './services/transactionsSearch';
import { createTransactionsSearchCtrl } from './transactionsSearchCtrl';

beforeEach(() => {
  transactionsSearch.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  vi.spyOn(accountService, 'getAccounts').mockResolvedValue([{ Id: 3, Name: 'Cuenta nómina' }, { Id: 4, Name: 'Tarjeta Oro' }] as never);
  vi.spyOn(tagService, 'getTags').mockResolvedValue([{ Id: 1, Name: 'viaje a asturias' }]);
});
afterEach(() => vi.restoreAllMocks());

describe('the search form', () => {
  it('fills both selects at opening; a list that fails leaves its select empty', async () => {
    const ctrl = createTransactionsSearchCtrl();
    await ctrl.start();
    expect(ctrl.state.accountList).toEqual([{ value: 3, text: 'Cuenta nómina' }, { value: 4, text: 'Tarjeta Oro' }]);
    expect(ctrl.state.tags).toEqual([{ value: 1, text: 'viaje a asturias' }]);
    // The two lists fail in different ways, one with a plain object and one with an Error, and
    // start must still resolve for both.
    vi.mocked(tagService.getTags).mockRejectedValue({ type: 'failedToGetTags' });
    vi.mocked(accountService.getAccounts).mockRejectedValue(new Error('down'));
    // A new controller is needed, since the first already has its lists filled.
    const failed = createTransactionsSearchCtrl();
    await failed.start();
    expect(failed.state.tags).toEqual([]);
    expect(failed.state.accountList).toEqual([]);
  });

  it('Go hands the stepped filter to the holder, opens the timeline, and the form reopens as chosen', () => {
    const ctrl = createTransactionsSearchCtrl();
    // The form keeps plain values and the filter gets the stepped ones. An expense from 10 to 50
    // becomes -50 to -10, so the bounds change sign and swap places, and the end date of 10 March
    // moves to 11 March.
    Object.assign(ctrl.form, { searchText: 'panaderia', periodTo: new Date(2026, 2, 10), amountFrom: '10', amountTo: '50', amountType: 'expense' });
    ctrl.search();
    expect(transactionsSearch.active).toBe(true);
    expect(transactionsSearch.filter).toMatchObject({ searchText: 'panaderia', periodTo: new Date(2026, 2, 11), amountFrom: -50, amountTo: -10 });
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.list');
    const sent = JSON.stringify(transactionsSearch.filter);

    const again = createTransactionsSearchCtrl();
    expect(again.form).toMatchObject({ searchText: 'panaderia', periodTo: new Date(2026, 2, 10), amountFrom: '10', amountTo: '50', amountType: 'expense' });
    // Sending the reopened form must give the same filter. If the stepped values had been kept as
    // the form, the end date would move on to 12 March.
    again.search();
    expect(JSON.stringify(transactionsSearch.filter)).toBe(sent);
  });

  it('a search made under a narrowing keeps it and its title', () => {
    // The narrowing is set before the form opens, so the search has to add its words to a filter
    // already in force.
    transactionsSearch.set({ accountids: [4] }, 'credit');
    const ctrl = createTransactionsSearchCtrl();
    ctrl.form.searchText = 'gasolinera';
    ctrl.search();
    expect(transactionsSearch.filter).toMatchObject({ accountids: [4], searchText: 'gasolinera' });
    expect(transactionsSearch.choice).toBe('credit');
  });

  it('words beyond 100 characters are not sent', () => {
    const ctrl = createTransactionsSearchCtrl();
    // This is 101 code points but 102 UTF-16 units, as the emoji takes two. Cutting by units at
    // 100 would leave half an emoji; cutting by code points drops just the x.
    ctrl.form.searchText = 'ñ'.repeat(99) + '😀x';
    ctrl.search();
    expect(transactionsSearch.filter.searchText).toBe('ñ'.repeat(99) + '😀');
  });

  it.each(['back', 'cancel'] as const)('%s clears the search and its form', (action) => {
    const ctrl = createTransactionsSearchCtrl();
    ctrl.form.searchText = 'bar';
    ctrl.search();
    // The action runs on another controller than the one that searched, so the clearing must reach
    // the shared holder.
    createTransactionsSearchCtrl()[action]();
    expect(transactionsSearch.active).toBe(false);
    expect(transactionsSearch.form).toBeNull();
    expect(createTransactionsSearchCtrl().form.searchText).toBe('');
  });
});
