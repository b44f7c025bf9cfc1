/**
 * The watched categories that sign-in's preload carries, held under a month number (1-12). The
 * list screens always ask the server afresh; the budget editor empties this after each save so
 * that nothing of an earlier budget lingers.
 */
let cache: { month: number; list: unknown[] } | undefined;

export const eoeService = {
  setCache(list: unknown[], month: number): void {
    cache = { month, list };
  },
  /** The list held for that month, if any. */
  getCache(month: number): unknown[] | undefined {
    return cache && cache.month === month ? cache.list : undefined;
  },
  clearCache(): void {
    cache = undefined;
  },
};
