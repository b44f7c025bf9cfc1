/** Makes (or makes anew) a person with the demo bank's accounts and a realistic history. */
import { refreshStatistics } from '../db/dialect.js';
import * as accounts from '../db/repositories/accounts.js';
import * as bankLogins from '../db/repositories/bankLogins.js';
import * as budgets from '../db/repositories/budgets.js';
import type { Db } from '../db/repositories/db.js';
import * as organisations from '../db/repositories/organisations.js';
import * as persons from '../db/repositories/persons.js';
import * as userParameters from '../db/repositories/userParameters.js';
import * as terms from '../db/repositories/terms.js';
import * as transactions from '../db/repositories/transactions.js';
import * as watched from '../db/repositories/watchedCategories.js';
import { ACCOUNT_CATEGORY_TYPES } from '../domain/categories.js';
import { addMonths, DEFAULT_TIME_ZONE, dayInZone, firstDayOfMonth, lastDayOfMonth, monthOfDay, type MonthObject } from '../domain/calendar.js';
import { applyChanges, generatedChanges } from '../domain/budgets.js';
import * as categoriesRepo from '../db/repositories/categories.js';
import { DEMO_BANK, demoWindow, generateDemoHistory, thickenPurchases, type DemoAccountKind, type GeneratedTransaction } from './generator.js';
import { demoLoginState } from '../modules/aggregation/connectors/demo.js';
import { saveLogin } from '../modules/aggregation/logins.js';
import type { Vault } from '../modules/aggregation/vault.js';
import { addDemoExtras, DEMO_EXTRA_ROWS } from './demoExtras.js';
import { addDemoCashAndRules, DEMO_CASH_ROWS } from './demoCash.js';
import { walletOf } from '../db/repositories/transactionWrites.js';
import { createDemoInbox } from './demoInbox.js';
import { addDemoEnrichment } from './demoEnrichment.js';
import type { Settings } from '../settings.js';

export interface DemoPersonOptions {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  /** Whole months of history before the current one. */
  months?: number;
  /** Defaults to the e-mail, so that the same person always gets the same history. */
  seed?: string;
  /** Rows over all accounts (at most 200,000): purchases are split until the history has that many. */
  transactions?: number;
  now?: Date;
  timeZone?: string;
  /** Older notifications beyond the two weeks made from the history. */
  notifications?: number;
  /** Where receipt pictures are stored (DATA_DIR); without it the demo person has none. */
  pictures?: Settings;
  /** A person with accepted terms and no bank at all. */
  noBank?: boolean;
  /** Leaves the feature splash unseen, so that the first dashboard shows it. */
  splash?: boolean;
  /** Seals the Banco Demo login, so that the connector can synchronise it; without one the login holds no secret. */
  vault?: Vault;
}

export interface DemoPersonSummary {
  personId: number;
  email: string;
  /** The user of the Banco Demo login; absent without a bank. */
  bankUser?: string;
  created: boolean;
  accounts: Array<{ id: number; name: string; category: string; balance: number; transactions: number }>;
  budgets: number;
  notifications: number;
  fromDay: string;
  toDay: string;
}

const CATEGORY_OF: Record<DemoAccountKind, (typeof ACCOUNT_CATEGORY_TYPES)[number]['Name']> = {
  current: 'Current',
  credit: 'Credit',
  savings: 'Savings',
  online: 'Current',
};

/** A membership number whose check digits hold (1234567 modulo 97 is 48). */
export const DEMO_MEMBERSHIP_NUMBER = '1234567-48';

/** Categories the demo person watches this month. */
const WATCHED = [65, 71];

/** A generated transaction as the row to store for the person's account. */
export function demoTransactionRow(personId: number, accountId: number, t: GeneratedTransaction): transactions.NewTransaction {
  return {
    personId,
    accountId,
    day: t.day,
    text: t.text,
    originalText: t.originalText,
    amount: t.amount,
    categoryId: t.categoryId,
    uncertain: t.uncertain,
    detectedCategories: t.detectedCategories,
    bankReference: t.bankReference,
  };
}

export const MAX_TRANSACTIONS = 200_000;

/** Set by hand this month: the phone and internet bill at its fee, restaurants at a round figure above what they cost so far. */
const MANUAL_BUDGETS: ReadonlyArray<{ categoryId: number; planned: (spent: number) => number }> = [
  { categoryId: 19, planned: (spent) => Math.max(40_00, Math.ceil(spent / 100) * 100) },
  { categoryId: 71, planned: (spent) => Math.max(120_00, Math.ceil(spent / 10_00) * 10_00 + 20_00) },
];
/** Categories whose budget this month is not the one kept below the spending. */
const NOT_UNDERSPENT = new Set([14, 19, 71]);

/**
 * The budgets a person would have who let the automatic budget run at the start of every month of their
 * history (so that running it again now changes nothing), then set a few by hand this month, one of them
 * below what is spent already. Answers how many budgets are in force this month.
 */
async function makeBudgets(db: Db, personId: number, firstMonth: MonthObject, month: MonthObject): Promise<number> {
  for (let m = firstMonth; m.Year * 12 + m.MonthOfYear <= month.Year * 12 + month.MonthOfYear; m = addMonths(m, 1)) {
    await applyChanges(db, personId, m, await generatedChanges(db, personId, m, { includeManual: false }));
  }
  const spent = new Map<number, number>();
  for (const s of await transactions.monthlySums(db, personId, { fromDay: firstDayOfMonth(month), toDay: lastDayOfMonth(month) })) {
    spent.set(s.categoryId, (spent.get(s.categoryId) ?? 0) - s.amount);
  }
  const manual = (categoryId: number, planned: number) =>
    budgets.setFrom(db, personId, { categoryId, month, planned, allowOverwrite: false, generationType: 0 });
  for (const b of MANUAL_BUDGETS) await manual(b.categoryId, b.planned(spent.get(b.categoryId) ?? 0));
  // The expense spent most on this month so far, budgeted at about two thirds of it.
  const categories = await categoriesRepo.index(db);
  const [most] = [...spent.entries()]
    .filter(([id, cents]) => cents >= 30_00 && !NOT_UNDERSPENT.has(id) && categories.get(id)?.type === 'Expenses' && categories.get(id)?.parentId !== null)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  if (most) await manual(most[0], Math.floor((most[1] * 2) / 3 / 10_00) * 10_00 || 10_00);
  return (await budgets.cellsForMonths(db, personId, [month])).length;
}

export async function createDemoPerson(db: Db, options: DemoPersonOptions): Promise<DemoPersonSummary> {
  const months = options.months ?? 6;
  if (!Number.isInteger(months) || months < 1 || months > 240) throw new RangeError('months must be a whole number from 1 to 240');
  if (!options.password) throw new RangeError('a password is needed');
  // Lower-case, as the demo connector reads the user it is given.
  const seed = (options.seed ?? persons.normaliseEmail(options.email)).trim().toLowerCase();
  const today = dayInZone(options.now ?? new Date(), options.timeZone ?? DEFAULT_TIME_ZONE);
  if (options.transactions !== undefined && !(Number.isInteger(options.transactions) && options.transactions >= 1 && options.transactions <= MAX_TRANSACTIONS)) {
    throw new RangeError(`transactions must be a whole number from 1 to ${MAX_TRANSACTIONS}`);
  }
  const natural = generateDemoHistory(seed, today, months);
  const history = options.transactions ? thickenPurchases(natural, options.transactions - DEMO_EXTRA_ROWS - DEMO_CASH_ROWS) : natural;
  const month = monthOfDay(today);

  const summary = await db.transaction().execute(async (trx) => {
    const currentTerms = await terms.current(trx);
    let person = await persons.findByEmail(trx, options.email);
    const created = !person;
    if (person) {
      await persons.removeOwnedData(trx, person.id);
      await persons.setPassword(trx, person.id, options.password);
      await persons.updateNames(trx, person.id, options.firstName ?? person.first_name, options.lastName ?? person.last_name);
    } else {
      person = await persons.create(trx, {
        email: options.email,
        password: options.password,
        firstName: options.firstName ?? 'Lucía',
        lastName: options.lastName ?? 'Martín',
      });
    }
    if (currentTerms) await persons.acceptTerms(trx, person.id, currentTerms.id);
    // A demo person has met the feature splash already, unless asked to meet it.
    if (!options.splash) await userParameters.set(trx, person.id, 'insightsSeen', 'True');
    if (options.noBank) {
      await persons.ensureAccountRows(trx, person.id);
      return { personId: person.id, email: person.email, created, accounts: [], budgets: 0, notifications: 0, ...demoWindow(today, months) };
    }

    const bank = await organisations.ensure(trx, DEMO_BANK);
    // The login the demo connector answers for: user the seed, password DEMO_PASSWORD.
    const login = options.vault
      ? await saveLogin(trx, options.vault, {
          personId: person.id,
          organisationId: bank.id,
          secret: JSON.stringify({ bank: bank.identifier, user: seed }),
          userIdentifier: seed,
          state: { ...demoLoginState(today, months), syncs: 1 },
          now: Date.now(),
        })
      : await bankLogins.create(trx, person.id, bank.id);
    const made: DemoPersonSummary['accounts'] = [];
    for (const a of history.accounts) {
      const account = await accounts.create(trx, {
        personId: person.id,
        bankLoginId: login.id,
        name: a.spec.name,
        balance: a.balance,
        category: CATEGORY_OF[a.spec.kind],
        organizationIdentifier: bank.identifier,
        realmIdentifier: bank.name,
        bankReference: a.spec.reference,
      });
      await trx.updateTable('accounts').set({ synced_to_day: today }).where('id', '=', account.id).execute();
      await transactions.insertMany(trx, a.transactions.map((t) => demoTransactionRow(person!.id, account.id, t)));
      made.push({ id: account.id, name: account.name, category: account.account_category, balance: a.balance, transactions: a.transactions.length });
    }
    // Before the budgets: they are made from the history as the rules and the cash left it.
    await addDemoCashAndRules(trx, person.id, today);
    const budgetCount = await makeBudgets(trx, person.id, monthOfDay(demoWindow(today, months).fromDay), month);
    for (const categoryId of WATCHED) await watched.add(trx, person.id, month, categoryId);
    await addDemoExtras(trx, person.id, today);
    await addDemoEnrichment(trx, person.id, today, options.pictures && { settings: options.pictures, now: (options.now ?? new Date()).getTime() });
    // The split bills added their parts to their accounts.
    for (const m of made) m.transactions = await transactions.count(trx, person.id, { accountIds: [m.id] });
    // The wallet of the cash entered by hand.
    const wallet = await walletOf(trx, person.id);
    const walletRow = (await accounts.findOwned(trx, person.id, wallet))!;
    made.push({ id: wallet, name: walletRow.name, category: walletRow.account_category, balance: 0, transactions: await transactions.count(trx, person.id, { accountIds: [wallet] }) });
    await bankLogins.update(trx, login.id, { secret_expires_at: null, last_sync_at: Date.now() });
    await persons.ensureAccountRows(trx, person.id);
    // A member of the organisation with the cashback details filled in, paid into the salary account.
    const salaryAccount = made.find((a) => a.category === 'Current');
    await userParameters.setMany(trx, person.id, {
      uvo: DEMO_MEMBERSHIP_NUMBER,
      offersAddress: 'Calle del Olivo 14, 3º B',
      offersZip: '28013',
      offersCity: 'Madrid',
      offersDNI: '12345678Z',
      ...(salaryAccount ? { offersAccount: String(salaryAccount.id) } : {}),
    });
    const inbox = await createDemoInbox(trx, person.id, {
      now: (options.now ?? new Date()).getTime(),
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
      bankLoginId: login.id,
      bankName: bank.name,
      extra: options.notifications,
    });

    return {
      personId: person.id,
      email: person.email,
      bankUser: seed,
      created,
      accounts: made,
      budgets: budgetCount,
      notifications: inbox,
      ...demoWindow(today, months),
    };
  });
  // A long history is a bulk load: the next sign-in should not wait for autovacuum to learn of it.
  await refreshStatistics(db, ['accounts', 'transactions']);
  return summary;
}
