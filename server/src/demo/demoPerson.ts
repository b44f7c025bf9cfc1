/** Makes (or makes anew) a person with the demo bank's accounts and a realistic history. */
import { refreshStatistics } from '../db/dialect.js';
import * as accounts from '../db/repositories/accounts.js';
import * as bankLogins from '../db/repositories/bankLogins.js';
import * as budgets from '../db/repositories/budgets.js';
import type { Db } from '../db/repositories/db.js';
import * as organisations from '../db/repositories/organisations.js';
import * as persons from '../db/repositories/persons.js';
import * as terms from '../db/repositories/terms.js';
import * as transactions from '../db/repositories/transactions.js';
import * as watched from '../db/repositories/watchedCategories.js';
import { ACCOUNT_CATEGORY_TYPES } from '../domain/categories.js';
import { DEFAULT_TIME_ZONE, dayInZone, monthOfDay } from '../domain/calendar.js';
import { demoLoginState } from '../modules/aggregation/connectors/demo.js';
import { saveLogin } from '../modules/aggregation/logins.js';
import type { Vault } from '../modules/aggregation/vault.js';
import { DEMO_BANK, demoWindow, generateDemoHistory, type DemoAccountKind } from './generator.js';

export interface DemoPersonOptions {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  /** Whole months of history before the current one. */
  months?: number;
  /** Defaults to the e-mail, so that the same person always gets the same history. */
  seed?: string;
  now?: Date;
  timeZone?: string;
  /** A person with accepted terms and no bank at all. */
  noBank?: boolean;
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
  fromDay: string;
  toDay: string;
}

const CATEGORY_OF: Record<DemoAccountKind, (typeof ACCOUNT_CATEGORY_TYPES)[number]['Name']> = {
  current: 'Current',
  credit: 'Credit',
  savings: 'Savings',
  online: 'Current',
};

/** Categories the demo person watches this month. */
const WATCHED = [65, 71];

export async function createDemoPerson(db: Db, options: DemoPersonOptions): Promise<DemoPersonSummary> {
  const months = options.months ?? 6;
  if (!Number.isInteger(months) || months < 1 || months > 240) throw new RangeError('months must be a whole number from 1 to 240');
  if (!options.password) throw new RangeError('a password is needed');
  // Lower-case, as the demo connector reads the user it is given.
  const seed = (options.seed ?? persons.normaliseEmail(options.email)).trim().toLowerCase();
  const today = dayInZone(options.now ?? new Date(), options.timeZone ?? DEFAULT_TIME_ZONE);
  const history = generateDemoHistory(seed, today, months);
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
    if (options.noBank) return { personId: person.id, email: person.email, created, accounts: [], budgets: 0, ...demoWindow(today, months) };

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
      await transactions.insertMany(
        trx,
        a.transactions.map((t) => ({
          personId: person!.id,
          accountId: account.id,
          day: t.day,
          text: t.text,
          originalText: t.originalText,
          amount: t.amount,
          categoryId: t.categoryId,
          uncertain: t.uncertain,
          detectedCategories: t.detectedCategories,
          bankReference: t.bankReference,
        })),
      );
      made.push({ id: account.id, name: account.name, category: account.account_category, balance: a.balance, transactions: a.transactions.length });
    }
    for (const b of history.budgets) {
      await budgets.setCell(trx, person.id, { categoryId: b.categoryId, month, planned: b.planned, allowOverwrite: true, generationType: 3 });
    }
    for (const categoryId of WATCHED) await watched.add(trx, person.id, month, categoryId);
    await bankLogins.update(trx, login.id, { secret_expires_at: null, last_sync_at: Date.now() });

    return {
      personId: person.id,
      email: person.email,
      bankUser: seed,
      created,
      accounts: made,
      budgets: history.budgets.length,
      ...demoWindow(today, months),
    };
  });
  // A long history is a bulk load: the next sign-in should not wait for autovacuum to learn of it.
  await refreshStatistics(db, ['accounts', 'transactions']);
  return summary;
}
