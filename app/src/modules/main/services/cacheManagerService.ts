import { accountService } from './accountService';
import { settingsGroupService } from './stateServices';

/**
 * The caches of the user's financial data, in the order they are cleared. The services
 * of the later areas (budget, transactions, notifications, reports, tags) hang their
 * clear operation on their step when they are created, so this file needs none of them.
 */
export const CACHE_STEPS = [
  'budget',
  'transactions',
  'accounts',
  'notifications',
  'reports',
  'settingsGroups',
  'tags',
] as const;

export type CacheStep = (typeof CACHE_STEPS)[number];

/** The error of a clear in which at least one step threw; every other step still ran. */
export class CacheClearError extends Error {
  constructor(readonly failures: { step: CacheStep; error: unknown }[]) {
    super(`failed to clear cache: ${failures.map((f) => f.step).join(', ')}`);
    this.name = 'CacheClearError';
  }
}

const steps = new Map<CacheStep, Set<() => void>>(CACHE_STEPS.map((step) => [step, new Set()]));

/** Adds a clear operation to its step; the returned function takes it off again. */
export function registerCacheClear(step: CacheStep, clear: () => void): () => void {
  const set = steps.get(step)!;
  set.add(clear);
  return () => set.delete(clear);
}

registerCacheClear('accounts', () => accountService.clearAccountCache());
registerCacheClear('settingsGroups', () => settingsGroupService.local.deleteAllSettingsGroups());

export const cacheManagerService = {
  /**
   * Drops the cached budget months, transaction and search pages, accounts,
   * notifications, report results, settings groups and tags, in that order. A step
   * that throws does not stop the others; the failures are thrown together at the end.
   */
  clearApplicationCache(): void {
    const failures: { step: CacheStep; error: unknown }[] = [];
    for (const step of CACHE_STEPS) {
      for (const clear of [...steps.get(step)!]) {
        try {
          clear();
        } catch (error) {
          failures.push({ step, error });
        }
      }
    }
    if (failures.length) throw new CacheClearError(failures);
  },
};
