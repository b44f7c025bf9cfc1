/** The fields of an account that the dashboard panels filter on. */
export interface ClassifiedAccount {
  AccountCategory?: string | null;
  AccountClass?: string | null;
}

/**
 * The accounts, in order, whose category and class both stay out of `names`
 * ("Unknown", "Credit", "Savings", "dorvel" ...). A new list: the cached
 * account entries are shared, so a panel never narrows the list itself.
 */
export function excludeAccounts<T extends ClassifiedAccount>(accounts: readonly T[] | null | undefined, names: readonly string[]): T[] {
  if (!accounts) return [];
  return accounts.filter(
    (a) => !names.includes(a.AccountCategory as string) && !names.includes(a.AccountClass as string),
  );
}
