/**
 * The demo's synthetic community: persons alike enough to compare with, with varied, deterministic
 * profiles (owners with a mortgage, tenants, and a tenth who pay neither) and 13 months of one booking
 * per category and month. They carry `persons.synthetic`, an e-mail under "comunidad.invalid", no
 * password, social id or device: nobody can sign in as one, and no path lists them.
 */
import * as accounts from '../db/repositories/accounts.js';
import { inTransaction, num, type Db } from '../db/repositories/db.js';
import * as transactions from '../db/repositories/transactions.js';
import { addMonths, dayInZone, dayOf, daysInMonth, monthOfDay, type MonthObject } from '../domain/calendar.js';
import { ageRange, groupKey } from '../domain/insights.js';
import { group as groupOf } from '../db/repositories/community.js';
import { loadPersonFigures } from '../modules/insights/figures.js';
import { randomFor, type Random } from './random.js';

export const COMMUNITY_DOMAIN = 'comunidad.invalid';
export const MAX_COMMUNITY = 10_000;

const PROVINCES = ['28', '08', '41', '46', '48', '29', '50', '15', '03', '30'];
const MONTHS = 13;

export interface CommunityOptions {
  persons: number;
  seed?: string;
  now?: Date;
  timeZone?: string;
}

/** One synthetic person's profile and monthly money, all from the seed and their number. */
export function syntheticPerson(seed: string, i: number, thisYear: number) {
  const r = randomFor('community', seed, i);
  const family = r.pick([1, 2, 2, 3, 3, 3, 4, 4, 5]);
  const kids = Math.max(0, Math.min(3, family - r.int(1, 2)));
  const home = i % 10 === 9 ? 'none' : r.chance(0.5) ? 'owner' : 'tenant';
  // Incomes spread evenly over the five ranges, so that every range has a group.
  const salary = [r.int(800, 990), r.int(1000, 1990), r.int(2000, 2990), r.int(3000, 4490), r.int(4500, 6500)][i % 5]! * 100;
  const cars = r.pick([0, 1, 1, 1, 2, 2, 3]);
  return {
    profile: {
      gender: String(r.int(1, 2)),
      birth_year: thisYear - r.pick([22, 28, 31, 36, 39, 42, 47, 51, 58, 63, 68]) - r.int(0, 3),
      postal_code: `${r.pick(PROVINCES)}${String(r.int(0, 999)).padStart(3, '0')}`,
      number_in_family: family,
      number_of_kids: kids,
      number_of_cars: cars,
      apartment_type: home === 'tenant' ? r.pick(['1', '3']) : r.pick(['2', '4']),
      apartment_rooms: r.int(1, 4),
    },
    /** Category → cents of one month (negative for money out), varied a little month by month. */
    month(rm: Random): Array<[number, number]> {
      const share = (lo: number, hi: number) => -Math.round((salary * (lo + rm.next() * (hi - lo))) / 100);
      const out: Array<[number, number]> = [[2, salary]];
      if (home === 'owner') out.push([15, share(22, 34)]);
      if (home === 'tenant') out.push([14, share(25, 38)]);
      out.push([16, -rm.int(35_00, 95_00)], [17, -rm.int(10_00, 45_00)], [18, -rm.int(15_00, 35_00)]);
      out.push([65, share(12, 18)], [71, share(2, 6)], [66, share(1, 4)], [19, -rm.int(30_00, 60_00)]);
      if (kids > 0) out.push([41, -kids * rm.int(60_00, 140_00)]);
      if (cars > 0) out.push([33, -cars * rm.int(45_00, 110_00)], [34, -rm.int(5_00, 40_00)], [35, -rm.int(0, 60_00)], [36, -cars * rm.int(25_00, 45_00)]);
      else out.push([37, -rm.int(20_00, 55_00)]);
      out.push([102, share(3, 10)]);
      return out.filter(([, cents]) => cents !== 0);
    },
  };
}

export async function communitySize(db: Db): Promise<number> {
  const row = await db.selectFrom('persons').select((eb) => eb.fn.countAll().as('n')).where('synthetic', '=', 1).executeTakeFirstOrThrow();
  return num(row.n);
}

/** Removes every synthetic person and all they own; answers how many went. */
export async function removeCommunity(db: Db): Promise<number> {
  return inTransaction(db, async (trx) => {
    const ids = (await trx.selectFrom('persons').select('id').where('synthetic', '=', 1).execute()).map((r) => r.id);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await trx.deleteFrom('transactions').where('person_id', 'in', chunk).execute();
      await trx.deleteFrom('accounts').where('person_id', 'in', chunk).execute();
      await trx.deleteFrom('user_profiles').where('person_id', 'in', chunk).execute();
      await trx.deleteFrom('persons').where('id', 'in', chunk).execute();
    }
    return ids.length;
  });
}

/** Makes the community anew: the synthetic persons of an earlier run go first. */
export async function createCommunity(db: Db, o: CommunityOptions): Promise<{ persons: number; transactions: number }> {
  if (!Number.isInteger(o.persons) || o.persons < 1 || o.persons > MAX_COMMUNITY) throw new RangeError(`persons must be 1 to ${MAX_COMMUNITY}`);
  const seed = o.seed ?? 'comunidad';
  const today = dayInZone(o.now ?? new Date(), o.timeZone ?? 'Europe/Madrid');
  const thisYear = Number(today.slice(0, 4));
  const current = monthOfDay(today);
  await removeCommunity(db);
  let rows = 0;
  for (let start = 0; start < o.persons; start += 200) {
    await inTransaction(db, async (trx) => {
      for (let i = start; i < Math.min(o.persons, start + 200); i++) {
        const spec = syntheticPerson(seed, i, thisYear);
        const person = await trx
          .insertInto('persons')
          .values({
            email: `persona${i}@${COMMUNITY_DOMAIN}`,
            password_hash: null,
            first_name: 'Comunidad',
            last_name: String(i),
            terms_accepted_id: null,
            last_login_host: null,
            social_id: null,
            created_at: Date.now(),
            synthetic: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('user_profiles').values({ person_id: person.id, ...spec.profile }).execute();
        const account = await accounts.create(trx, { personId: person.id, bankLoginId: null, name: 'Cuenta', balance: 0, category: 'Current' });
        const batch: transactions.NewTransaction[] = [];
        for (let k = MONTHS; k >= 1; k--) {
          const month: MonthObject = addMonths(current, -k);
          const rm = randomFor('community-month', seed, i, k);
          for (const [categoryId, amount] of spec.month(rm)) {
            const day = dayOf(month.Year, month.MonthOfYear, Math.min(daysInMonth(month), 1 + ((categoryId * 7 + i) % 27)));
            batch.push({ personId: person.id, accountId: account.id, day, text: `Movimiento ${categoryId}`, amount, categoryId, bankReference: `c${i}-${k}-${categoryId}` });
          }
        }
        rows += await transactions.insertMany(trx, batch);
      }
    });
  }
  return { persons: o.persons, transactions: rows };
}

/**
 * A profile for a demo person that finds a group of the community in each trait of the overview alone,
 * while all five together match fewer than ten persons: among the values most synthetic persons share,
 * the first combination whose five-trait group the snapshot does not hold (demo persons made earlier
 * count too, so each may need another combination). Call it after a refresh that counts the person.
 */
export async function chooseDemoProfile(db: Db, personId: number, thisYear: number, month: MonthObject) {
  const rows = await db
    .selectFrom('user_profiles as p')
    .innerJoin('persons as s', 's.id', 'p.person_id')
    .select(['p.number_in_family', 'p.number_of_kids', 'p.birth_year', 'p.postal_code', 'p.gender', 'p.number_of_cars', 'p.apartment_rooms'])
    .where('s.synthetic', '=', 1)
    .execute();
  const byCount = <T>(values: T[]): T[] => {
    const counts = new Map<T, number>();
    for (const v of values) if (v !== null && v !== undefined) counts.set(v, (counts.get(v) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([v]) => v);
  };
  const families = byCount(rows.map((r) => r.number_in_family)).slice(0, 3);
  const kids = byCount(rows.map((r) => r.number_of_kids)).slice(0, 3);
  const ranges = byCount(rows.map((r) => ageRange(r.birth_year, thisYear).RangeGroupId)).slice(0, 3);
  const provinces = byCount(rows.map((r) => r.postal_code?.slice(0, 2))).slice(0, 4);
  const MIDDLE_AGES = [21, 30, 40, 50, 60, 70];
  const [me] = await loadPersonFigures(db, month, thisYear, personId);
  const income = me?.traits.Income;
  const has = async (key: string, atMost = Number.POSITIVE_INFINITY) => {
    const g = await groupOf(db, 12, 'Overview', key);
    return g !== undefined && g.persons <= atMost;
  };
  const base = {
    gender: byCount(rows.map((r) => r.gender))[0] ?? '1',
    number_of_cars: byCount(rows.map((r) => r.number_of_cars))[0] ?? 1,
    apartment_type: '1',
    apartment_rooms: byCount(rows.map((r) => r.apartment_rooms))[0] ?? 3,
  };
  let first: Record<string, unknown> | undefined;
  for (const province of provinces)
    for (const range of ranges)
      for (const family of families)
        for (const kid of kids) {
          const profile = { ...base, number_in_family: family, number_of_kids: kid, birth_year: thisYear - MIDDLE_AGES[range! - 1]!, postal_code: `${province}013` };
          first ??= profile;
          const traits = { Family: String(family), Kids: String(kid), Age: String(range), PostalCode: String(province), ...(income ? { Income: income } : {}) };
          const alone = await Promise.all(Object.entries(traits).map(([t, v]) => has(`${t}=${v}`)));
          if (!alone.every(Boolean)) continue;
          const all = groupKey(['Family', 'Income', 'Kids', 'Age', 'PostalCode'], traits);
          // A group of up to 8 others stays under ten with the person in it.
          if (all === undefined || !(await has(all)) || (await has(all, 8))) return profile;
        }
  return first;
}

/**
 * A profile for a demo person that finds a group of the community in each trait of the overview alone:
 * each value the one most synthetic persons share; all of them together match hardly anyone.
 */
export async function commonProfile(db: Db, thisYear: number) {
  const rows = await db
    .selectFrom('user_profiles as p')
    .innerJoin('persons as s', 's.id', 'p.person_id')
    .select(['p.number_in_family', 'p.number_of_kids', 'p.birth_year', 'p.postal_code', 'p.gender', 'p.number_of_cars', 'p.apartment_type', 'p.apartment_rooms'])
    .where('s.synthetic', '=', 1)
    .execute();
  const mostCommon = <T>(values: T[]): T | undefined => {
    const counts = new Map<T, number>();
    for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
    return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  };
  const range = mostCommon(rows.map((r) => ageRange(r.birth_year, thisYear).RangeGroupId).filter((id) => id !== null)) ?? 3;
  const MIDDLE_AGES = [21, 30, 40, 50, 60, 70];
  const province = mostCommon(rows.map((r) => r.postal_code?.slice(0, 2))) ?? '28';
  return {
    gender: mostCommon(rows.map((r) => r.gender)) ?? '1',
    birth_year: thisYear - MIDDLE_AGES[range - 1]!,
    postal_code: `${province}013`,
    number_in_family: mostCommon(rows.map((r) => r.number_in_family)) ?? 3,
    number_of_kids: mostCommon(rows.map((r) => r.number_of_kids)) ?? 1,
    number_of_cars: mostCommon(rows.map((r) => r.number_of_cars)) ?? 1,
    apartment_type: '1',
    apartment_rooms: mostCommon(rows.map((r) => r.apartment_rooms)) ?? 3,
  };
}
