/*
 * Covers the rules service from building a rule through listing and saving to finding matching
 * transactions. The service caches the listed rules, so it is cleared before each test, and
 * counting list requests shows whether an answer came from that cache. Saving creates or updates
 * depending on the rule's Id, merges the server's answer into the cache, and on request then
 * applies the rule to existing transactions. Swapping a route lets one of those steps fail while
 * the others work.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { events } from '../../main/events';
import { fakeServer, type FakeServer } from '../../authentication/services/fakeServer';
import { budgetService } from '../../budget/services/budgetService';
import { transactionService } from './transactionService';
import { defaultRule, groupRules, rulesService, type TransactionRule } from './rulesService';

const LIST = '/api/Transactions/GetUserTransactionRules';
const CREATE = '/api/Transactions/CreateTransactionRule';
const UPDATE = '/api/Transactions/UpdateTransactionRule';
const APPLY = '/api/Transactions/ApplyTransactionRuleOnExistingTransactions';
const MATCHES = '/api/Transactions/GetTransactionsMatchingTransactionRule';

/**
 * The builders give rules not yet saved, so the Id is spread over the result to make one that
 * counts as stored.
 */
const shift = (id: number): TransactionRule => ({ ...rulesService.createShiftRuleObj('1', 10, '0', 'BP', '1'), Id: id });
const categorize = (id: number): TransactionRule => ({ ...rulesService.createCategorizeRuleObj(0, 2, 5, '0', 'CAFE', 71), Id: id });

let server: FakeServer;
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  rulesService.clear();
  // The list holds one rule of each kind: a shift, a categorisation, and a tag rule that should
  // land in neither group. Create echoes the rule with Id 9, while update echoes it unchanged, so
  // results can be traced back to the route used.
  server = fakeServer({
    [LIST]: { body: [shift(1), categorize(2), { ...defaultRule(), Id: 3, TagActionCheck: true, TagAction: 'café' }] },
    [CREATE]: (r) => ({ body: { ...(r.body as { rule: TransactionRule }).rule, Id: 9 } }),
    [UPDATE]: (r) => ({ body: (r.body as { rule: TransactionRule }).rule }),
    [APPLY]: { body: { Matched: 4, Changed: 3 } },
    [MATCHES]: { body: { Transactions: [{ Id: 5, Amount: -40, Date: '/Date(0)/', CategoryId: 33 }], PageCount: 3 } },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('rule builders', () => {
  it('make rules not yet saved with only their own criteria and action switched on; missing arguments are null', () => {
    expect(rulesService.createShiftRuleObj('1', 10, '0', 'BP', '1')).toEqual({
      ...defaultRule(),
      DateMatchTypeCriteriaCheck: true,
      DateMatchTypeCriteria: '1',
      DaysLimitCriteria: 10,
      TextCriteriaOperatorType: '0',
      TextCriteria: 'BP',
      MonthShiftActionCheck: true,
      MonthShiftAction: '1',
    });
    // Zero is a real limit type here and must stay 0, while the arguments left out become null.
    const rule = rulesService.createCategorizeRuleObj(1, 0);
    expect([rule.Id, rule.AmountLimitTypeCriteriaCheck, rule.AmountLimitSignCriteria, rule.AmountLimitTypeCriteria, rule.AmountCriteria, rule.CategoryIdActionCheck, rule.CategoryIdAction]).toEqual([-1, true, 1, 0, null, true, null]);
    expect([rule.DateMatchTypeCriteriaCheck, rule.MonthShiftActionCheck, rule.SplitActionCheck, rule.SplitActions]).toEqual([false, false, null, []]);
  });
});

describe('listing', () => {
  it('groups in list order: a date criterion is a shift, else a category action categorises, else neither', async () => {
    // This rule has both a date criterion and a category action. The date criterion wins, so 4 is
    // listed as a shift, ahead of 1 because the input order is kept.
    const both = { ...shift(4), CategoryIdAction: 71 };
    expect(groupRules([categorize(2), both, shift(1)]).shift.map((r) => r.Id)).toEqual([4, 1]);
    expect(groupRules(null)).toEqual({ shift: [], categorize: [] });
    const groups = await rulesService.getRules();
    expect([groups.shift.map((r) => r.Id), groups.categorize.map((r) => r.Id)]).toEqual([[1], [2]]);
    await rulesService.getRules();
    // The second `getRules` was answered from the cache.
    expect(server.to(LIST)).toHaveLength(1);
  });

  // An answer without a body gives empty groups but is not kept, so the next call asks again. With
  // the request after the sign-out that makes three.
  it('asks again after an empty answer and after a sign-out', async () => {
    server.routes[LIST] = { status: 200 };
    expect(await rulesService.getRules()).toEqual({ shift: [], categorize: [] });
    server.routes[LIST] = { body: [shift(1)] };
    await rulesService.getRules();
    events.emit('logoff');
    await rulesService.getRules();
    expect(server.to(LIST)).toHaveLength(3);
  });
});

describe('saving', () => {
  // Both -1 and 0 mean not yet saved; a missing Id goes to update. The JSON round trip drops keys
  // that are undefined, as sending does, so the bodies compare equal.
  it.each([
    [-1, CREATE],
    [0, CREATE],
    [12, UPDATE],
    [undefined, UPDATE],
  ])('a rule of Id %s goes to %s, in {rule}', async (id, path) => {
    const rule = { ...shift(0), Id: id as number };
    await rulesService.saveRule(rule);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[path, { rule: JSON.parse(JSON.stringify(rule)) }]]);
  });

  // Rule 2 is replaced where it stands, and the new rule joins at the end under the server's Id 9,
  // not the -1 it was sent with. The single list request shows that saving merges without
  // reloading.
  it('puts the saved rule in place of the cached one of its Id, or appends it', async () => {
    await rulesService.getRules();
    await rulesService.saveRule({ ...categorize(2), TextCriteria: 'BAR' });
    await rulesService.saveRule(categorize(-1));
    const groups = await rulesService.getRules();
    expect(groups.categorize.map((r) => [r.Id, r.TextCriteria])).toEqual([[2, 'BAR'], [9, 'CAFE']]);
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('with applyToExisting completes after the apply, and an apply that changed rows drops the transaction and budget caches and tells the app', async () => {
    const told = vi.fn();
    const off = events.on('transaction', told);
    const cleared = vi.spyOn(transactionService, 'clearTransactionsCache');
    // No replacement is given, so the real method still runs and the spy just counts.
    const dropped = vi.spyOn(budgetService, 'dropMonths');
    const saved = await rulesService.saveRule(categorize(-1), true);
    expect(saved.Id).toBe(9);
    expect(server.to(APPLY).map((r) => r.body)).toEqual([{ id: 9, transactionId: null }]);
    // Stops listening before the checks, so that a failing one cannot leave the listener behind.
    off();
    expect([cleared.mock.calls.length, dropped.mock.calls, told.mock.calls]).toEqual([1, [[]], [[{ type: 'rules' }]]]);
  });

  // `Changed` decides, not `Matched`: two matches with no change leave the caches alone.
  it('an apply that changed nothing leaves the caches; a failed apply fails the save and the rule stays saved and listed', async () => {
    const cleared = vi.spyOn(transactionService, 'clearTransactionsCache');
    server.routes[APPLY] = { body: { Matched: 2, Changed: 0 } };
    await rulesService.saveRule(categorize(-1), true);
    expect(cleared).not.toHaveBeenCalled();
    // Fills the cache so that the next save has a listed rule to replace. The list route would
    // still answer `CAFE`, so finding `BAR` at the end shows that the cache was updated before the
    // apply failed.
    await rulesService.getRules();
    server.routes[APPLY] = { status: 400, body: { Message: 'Unknown rule' } };
    await expect(rulesService.saveRule({ ...categorize(2), TextCriteria: 'BAR' }, true)).rejects.toBeDefined();
    expect((await rulesService.getRules()).categorize.find((r) => r.Id === 2)?.TextCriteria).toBe('BAR');
  });

  // The update is refused, so the chain stops there: no apply is sent, and the cached rule still
  // reads `CAFE`.
  it('a failed save changes nothing cached and applies nothing', async () => {
    await rulesService.getRules();
    server.routes[UPDATE] = { status: 400, body: { Message: 'rule.TextCriteria: too long' } };
    await expect(rulesService.saveRule({ ...categorize(2), TextCriteria: 'X' }, true)).rejects.toBeDefined();
    expect(server.to(APPLY)).toHaveLength(0);
    expect((await rulesService.getRules()).categorize[0].TextCriteria).toBe('CAFE');
  });
});

describe('matches', () => {
  // Pages count from 0. The service's second and third arguments become `batchNumber` and
  // `batchSize`.
  it('asks page 0 of 10 with an empty rule by default, and the given page and size otherwise', async () => {
    await rulesService.findTransactions();
    await rulesService.findTransactions(shift(1), 2, 4);
    expect(server.to(MATCHES).map((r) => r.body)).toEqual([
      { batchNumber: 0, batchSize: 10, rule: {} },
      { batchNumber: 2, batchSize: 4, rule: JSON.parse(JSON.stringify(shift(1))) },
    ]);
    // Calls the transaction service directly, where page and size come before the rule, and checks
    // that the page count is passed on with the rows.
    expect(await transactionService.getTransactionsMatchingTransactionRule(0, 4, {})).toMatchObject({ PageCount: 3, Transactions: [{ Id: 5 }] });
  });
});
