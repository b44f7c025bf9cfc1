/*
 * Checks how watched categories are listed, added and removed, following each action from the
 * picked or ticked state to the requests sent and the screen opened afterwards. The fake server
 * answers the list, add and delete routes, and the category tree supplies the names. Adding and
 * removing share one pattern: success opens the list again, and failure keeps the screen with its
 * choices and an error flag. Server, spies and category cache are renewed for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { fakeServer, type FakeServer, type Request } from '../authentication/services/fakeServer';
import { categoryService } from '../transactions/services/categoryService';
import { TREE, TYPES } from '../transactions/services/categoryTestTree';
import { addChoices, addWatched, excludedCategories, fetchWatched, removeChoices, removeWatched } from './eoeCtrl';

const LIST = '/api/Planning/GetWatchedCategories';
const ADD = '/api/Planning/CreateWatchedCategory';
const DELETE = '/api/Planning/DeleteWatchedCategory';
let server: FakeServer;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  // These two spies have no replacement, so the real loader code still runs and the calls are
  // merely recorded.
  vi.spyOn(masterPageAPI, 'startInPageLoading');
  vi.spyOn(masterPageAPI, 'stopInPageLoading');
  categoryService.clear();
  server = fakeServer({
    '/api/User/GetUserCategoryTree': { body: TREE },
    '/api/User/GetCategoryTypes': { body: TYPES },
    [LIST]: { body: [{ CategoryId: 14, ActualAmount: -130, BudgetAmount: 100, ListOrder: 1 }, { CategoryId: 555, ActualAmount: -80, BudgetAmount: 100 }] },
    // Category 97 is the one the server refuses, which lets a test mix a failed request with a
    // good one.
    [ADD]: (r: Request) => ((r.body as { categoryId: number }).categoryId === 97 ? { status: 400, body: { Message: 'x' } } : { body: true }),
    [DELETE]: { body: true },
  });
});
afterEach(() => {
  // The month test fakes the date and does not undo it itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  events.reset();
});

describe('the list', () => {
  it('asks for this month as a nested record, names rows from the tree and works out each difference', async () => {
    // Only Date is faked, so real timers keep working for the requests. Month index 10 is
    // November, sent as 11, and the second call falls just after midnight in December, so the
    // month must be read on each call.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 10, 30, 23, 0) });
    const list = await fetchWatched();
    vi.setSystemTime(new Date(2026, 11, 1, 0, 30));
    await fetchWatched();
    expect(server.to(LIST).map((r) => r.body)).toEqual([{ month: { Year: 2026, MonthOfYear: 11 } }, { month: { Year: 2026, MonthOfYear: 12 } }]);
    // Spending is negative: 130 against a budget of 100 is 30 overspent, and 80 leaves 20
    // available. Category 555 is not in the tree, so it has no name but keeps its row.
    expect(list.map((r) => [r.CategoryInfo?.Name ?? null, r.differenceType, r.difference])).toEqual([
      ['Alquiler', 'overspent', 30],
      [null, 'available', 20],
    ]);
  });

  it('leaves out the income parent and every watched category from the pickers', async () => {
    // The income parent is 1, and 555 is excluded although the tree does not know it.
    expect(excludedCategories(await fetchWatched())).toEqual([1, 14, 555]);
  });
});

describe('adding', () => {
  it('sends one request per chosen picker in position order, twice for a repeated choice, nothing for an empty picker', async () => {
    const choices = addChoices();
    choices.choose(0, 14);
    choices.addPicker();
    expect(choices.state.canApply).toBe(false);
    choices.addPicker();
    // The middle picker stays empty, yet applying is allowed again. The choice given as text must
    // be sent as the number 14.
    choices.choose(2, '14');
    expect(choices.state.canApply).toBe(true);
    expect(await addWatched(choices.state, choices.chosen())).toBe(true);
    expect(server.to(ADD).map((r) => r.body)).toEqual([{ categoryId: 14 }, { categoryId: 14 }]);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.eoe.index');
  });

  it('waits for every request; a failed one ends the loader and keeps the screen with its choices', async () => {
    const choices = addChoices();
    choices.choose(0, 97);
    choices.addPicker();
    choices.choose(1, 19);
    expect(await addWatched(choices.state, choices.chosen())).toBe(false);
    // The refusal of 97 does not hold back the request for 19.
    expect(server.to(ADD)).toHaveLength(2);
    expect(masterPageAPI.stopInPageLoading).toHaveBeenCalled();
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
    expect(choices.state).toMatchObject({ failed: true, busy: false, choices: [97, 19] });
  });
});

describe('removing', () => {
  it('deletes only the ticked records, each with its id under categoryId, then opens the list', async () => {
    const list = await fetchWatched();
    const choices = removeChoices();
    choices.toggle(555);
    choices.toggle(14);
    // The second toggle takes the tick off 555 again, leaving 14 alone.
    choices.toggle(555);
    await removeWatched(choices.state, list, choices.state.ticked);
    expect(server.to(DELETE).map((r) => (r.body as { categoryId: number }).categoryId)).toEqual([14]);
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.eoe.index');
  });

  it('keeps the ticks and shows the error when a delete fails', async () => {
    // Replaced on this test's own server, so later tests get the working route back.
    server.routes[DELETE] = { status: 500, body: { Message: 'x' } };
    const list = await fetchWatched();
    const choices = removeChoices();
    choices.toggle(14);
    expect(await removeWatched(choices.state, list, choices.state.ticked)).toBe(false);
    expect(choices.state).toMatchObject({ failed: true, ticked: [14] });
  });
});
