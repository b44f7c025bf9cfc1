import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../../authentication/services/fakeServer';
import { accountService } from './accountService';
import { CACHE_STEPS, CacheClearError, cacheManagerService, registerCacheClear, type CacheStep } from './cacheManagerService';
import { preloadCache } from './preloadCache';
import { settingsGroupService } from './stateServices';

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

  it('afterwards the accounts are asked again, and the settings groups and the preload are gone', async () => {
    const server = fakeServer({ '/api/Transactions/GetAccounts': { body: [] }, '/api/Transactions/GetDisabledAccounts': { body: [] } });
    await accountService.getAccounts();
    await settingsGroupService.local.initializeSettingsGroup('reports.expenses', { period: 3 });
    preloadCache.set({
      Transactions: [],
      BudgetTableLastMonth: { ActualMonths: [], Rows: [] },
      BudgetTableCurrentMonth: { ActualMonths: [], Rows: [] },
      BudgetTableNextMonth: { ActualMonths: [], Rows: [] },
      WatchedCategories: [],
    });
    cacheManagerService.clearApplicationCache();
    await accountService.getAccounts();
    expect(server.to('/api/Transactions/GetAccounts')).toHaveLength(2);
    expect(settingsGroupService.local.sizeOfSettingsGroup('reports.expenses')).toBe(0);
    expect(preloadCache.transactions()).toBeUndefined();
    expect(preloadCache.budgetTables()).toBeUndefined();
  });

  it('a step can be taken off again', () => {
    const clear = vi.fn();
    registerCacheClear('tags', clear)();
    cacheManagerService.clearApplicationCache();
    expect(clear).not.toHaveBeenCalled();
  });
});
