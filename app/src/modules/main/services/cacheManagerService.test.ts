/*
 * Checks that clearing the application cache runs the registered operations step by step, survives
 * a throwing one and really empties the services behind it. The registry is shared by the whole
 * module and already holds the real clears, so test operations run beside those and have to be
 * taken off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../authentication/services/fakeServer';
import { accountService } from './accountService';
import { CACHE_STEPS, CacheClearError, cacheManagerService, registerCacheClear, type CacheStep } from './cacheManagerService';
import { transactionService } from '../../transactions/services/transactionService';
import { budgetService } from '../../budget/services/budgetService';
import { settingsGroupService } from './stateServices';

/**
 * Collects the functions that unregister test operations; one left behind would run, and perhaps
 * throw, in later tests.
 */
let removers: (() => void)[] = [];

afterEach(() => {
  removers.forEach((off) => off());
  removers = [];
  vi.unstubAllGlobals();
});

describe('clearApplicationCache', () => {
  it('clears the steps in their fixed order', () => {
    const order: CacheStep[] = [];
    // registered in reverse, to show the order is the manager's and not the registration's
    for (const step of [...CACHE_STEPS].reverse()) removers.push(registerCacheClear(step, () => order.push(step)));
    cacheManagerService.clearApplicationCache();
    expect(order).toEqual(['budget', 'transactions', 'accounts', 'notifications', 'reports', 'settingsGroups', 'tags']);
  });

  it('runs every step when one throws, then throws the failures together', () => {
    const ran: CacheStep[] = [];
    for (const step of CACHE_STEPS) {
      removers.push(
        registerCacheClear(step, () => {
          // Recorded before the throw, so the failing step counts as run too. With 'accounts'
          // third of seven, the four steps after it show that the loop went on.
          ran.push(step);
          if (step === 'accounts') throw new Error('accounts broke');
        }),
      );
    }
    let thrown: unknown;
    try {
      cacheManagerService.clearApplicationCache();
    } catch (error) {
      thrown = error;
    }
    expect(ran).toEqual([...CACHE_STEPS]);
    expect(thrown).toBeInstanceOf(CacheClearError);
    expect((thrown as CacheClearError).failures.map((f) => f.step)).toEqual(['accounts']);
  });

  it('afterwards the accounts, the first page and the budget month are asked again, and the settings groups are gone', async () => {
    // The disabled route is needed because an empty account list makes the service ask for it as
    // well.
    const server = fakeServer({
      '/api/Transactions/GetAccounts': { body: [] },
      '/api/Transactions/GetDisabledAccounts': { body: [] },
      '/api/Transactions/GetTransactionsPage': { body: { Transactions: [] } },
    });
    await accountService.getAccounts();
    await settingsGroupService.local.initializeSettingsGroup('reports.expenses', { period: 3 });
    // Seeds the page directly, so the single page request expected below belongs to the read after
    // the clear.
    transactionService.setCache([{ Id: 1, Date: '/Date(0)/', Amount: -3, CategoryId: 112 }], 0);
    // A month far from today, so that falling back to the present month is visible.
    budgetService.setMonth({ Year: 2014, MonthOfYear: 3 });
    cacheManagerService.clearApplicationCache();
    await accountService.getAccounts();
    await transactionService.getTransactions();
    expect(server.to('/api/Transactions/GetAccounts')).toHaveLength(2);
    expect(server.to('/api/Transactions/GetTransactionsPage')).toHaveLength(1);
    expect(budgetService.currentMonth).toEqual({ Year: new Date().getFullYear(), MonthOfYear: new Date().getMonth() + 1 });
    expect(settingsGroupService.local.sizeOfSettingsGroup('reports.expenses')).toBe(0);
  });

  it('a step can be taken off again', () => {
    const clear = vi.fn();
    // The returned function is called at once, removing just this operation; others on the step
    // stay.
    registerCacheClear('tags', clear)();
    cacheManagerService.clearApplicationCache();
    expect(clear).not.toHaveBeenCalled();
  });
});
