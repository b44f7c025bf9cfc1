/*
 * Checks the column classes chosen from a text's length, and the state and parameters that opening
 * an account leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { dashboardService } from './dashboardService';

describe('column widths of the available-money lines', () => {
  it.each([
    ['', 10, 2],
    ['749', 10, 2],
    ['1049', 9, 3],
    ['-1049', 9, 3],
    ['100000', 8, 4],
    ['-1000000', 8, 4],
    ['100000000', 10, 2],
  ])('the amount text %j', (text, label, amount) => {
    // The same text sizes both columns, so label and amount must add up to 12 in each row. The
    // minus sign counts as a character, and nine characters fall back to the given width.
    expect(dashboardService.categoryLengthString('col-xs-', text, 10)).toBe(`col-xs-${label}`);
    expect(dashboardService.amountLengthString('col-xs-', text, 2)).toBe(`col-xs-${amount}`);
  });
});

describe('viewTransaction', () => {
  it.each([
    [[3, 'Income', 'bank'], ['app.dashboardtransactions', { accountId: 3, accountType: 'Income' }]],
    [[3, null, 'bank'], ['app.dashboardtransactions', { accountId: 3, accountType: 0 }]],
    [[3, undefined, undefined], ['app.dashboardtransactions', { accountId: 3, accountType: 0 }]],
    [[9, null, 'dorvel'], ['app.offers.index']],
  ] as const)('%j', (args, call) => {
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    dashboardService.viewTransaction(...(args as [number, string | null | undefined, string | undefined]));
    // Comparing the whole list of calls also catches a second navigation after the offers are
    // opened.
    expect(go.mock.calls).toEqual([call]);
  });
});
