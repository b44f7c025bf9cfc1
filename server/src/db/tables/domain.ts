/** Tables of the finance domain (persons, banks, accounts, transactions, categories, budgets ...). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DomainTables {}
