/**
 * What the signed-in person keeps about themselves: the user parameters (a small key-value store with
 * an allow-list), the profile, their names and password, the alert settings, and the deletion of the
 * whole account.
 */
import { rm } from 'node:fs/promises';
import * as persons from '../../db/repositories/persons.js';
import * as userParameters from '../../db/repositories/userParameters.js';
import * as userProfiles from '../../db/repositories/userProfiles.js';
import { inTransaction } from '../../db/repositories/db.js';
import { alertSettingsOf, ALERT_DEFAULTS, isMembershipNumber, passwordInPolicy } from '../../domain/account.js';
import { dayInZone } from '../../domain/calendar.js';
import { badRequest, HttpError } from '../../http/errors.js';
import * as rateLimits from '../../http/rateLimits.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, bool, instant, int, oneOf, record, str } from '../../http/schema.js';
import { picturesDirOf } from '../media/pictures.js';
import { dropLinksOfPerson } from '../offers/partner.js';

/** The parameters the app reads and writes, in their stored spelling. */
export const PARAMETER_KEYS = ['uvo', 'offersAccount', 'offersAddress', 'offersZip', 'offersCity', 'offersDNI', 'insightsSeen', 'cashbackSeen'] as const;
type ParameterKey = (typeof PARAMETER_KEYS)[number];
/**
 * These keys take true or false, given as a boolean or as text in any letter case, and
 * parameterText stores them as the texts "True" and "False".
 */
const BOOLEAN_KEYS = new Set<ParameterKey>(['insightsSeen', 'cashbackSeen']);
/**
 * Maps the lower-case spelling to the stored one, so "OFFERSDNI" and "offersdni" both lead to
 * "offersDNI" and a parameter cannot end up under two spellings.
 */
const PARAMETER_BY_LOWER = new Map(PARAMETER_KEYS.map((k) => [k.toLowerCase(), k]));

/**
 * Counted per person, not per client address. ChangePassword gives a hit back once the old
 * password proves right, so only wrong ones use up the allowance.
 */
export const CHANGE_PASSWORD_FAILURES = { max: 10, timeWindow: 15 * 60_000 };
const MAX_PARAMETER_LENGTH = 256;

/**
 * Turns a name from a request into its allow-listed key, ignoring case and outer spaces. The
 * refusal echoes at most 64 characters, because names inside userParams have no length limit of
 * their own.
 */
function parameterKey(name: string): ParameterKey {
  const key = PARAMETER_BY_LOWER.get(name.trim().toLowerCase());
  if (!key) throw badRequest(`Unknown parameter "${name.slice(0, 64)}"`);
  return key;
}

/** The stored text of a parameter's value, or null to remove it; refuses what the key cannot hold. */
async function parameterText(db: Parameters<typeof persons.findById>[0], personId: number, key: ParameterKey, value: unknown): Promise<string | null> {
  // Null means "remove the parameter" to both callers, which is different from an empty text: that
  // one is stored for the keys without a format of their own.
  if (value === null || value === undefined) return null;
  if (BOOLEAN_KEYS.has(key)) {
    if (value === true || (typeof value === 'string' && value.toLowerCase() === 'true')) return 'True';
    if (value === false || (typeof value === 'string' && value.toLowerCase() === 'false')) return 'False';
    throw badRequest(`${key}: expected true or false`);
  }
  // A finite number is accepted as its decimal text, so 28013 becomes "28013". Anything else
  // passes through unchanged, and the type test below refuses what is not a text.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length > MAX_PARAMETER_LENGTH || text.includes('\u0000')) {
    throw badRequest(`${key}: expected a text of at most ${MAX_PARAMETER_LENGTH} characters`);
  }
  if (key === 'uvo' && !isMembershipNumber(text.trim())) throw badRequest('uvo: not a membership number');
  if (key === 'offersAccount') {
    // The ten-digit cap keeps the id far below 2^53, so Number holds it exactly. Returning
    // String(accountId) also normalises it: " 007 " is stored as "7".
    if (!/^\d{1,10}$/.test(text.trim())) throw badRequest('offersAccount: expected an account id');
    const accountId = Number(text);
    // Zero skips the ownership check and is stored as "0". Any other id must be an account of this
    // person; somebody else's account gets the same answer as one that does not exist.
    if (accountId !== 0) {
      const owned = await db.selectFrom('accounts').select('id').where('id', '=', accountId).where('person_id', '=', personId).executeTakeFirst();
      if (!owned) throw badRequest('Unknown account');
    }
    return String(accountId);
  }
  return key === 'uvo' ? text.trim() : text;
}

/**
 * Every field may be left out, but leaving one out is not neutral: UpdateUserProfile stores null
 * for it. The birth year arrives as an instant and is cut down to a year there.
 */
const profileBody = {
  userProfile: record({
    gender: oneOf(1, 2, '1', '2').optional(),
    birthYear: instant().optional(),
    postalCode: str({ max: 5, trim: true, pattern: /^\d{5}$/ }).optional(),
    numberInFamily: int({ min: 1, max: 7 }).optional(),
    numberOfKids: int({ min: 0, max: 4 }).optional(),
    numberOfCars: int({ min: 0, max: 4 }).optional(),
    apartmentType: int({ min: 1, max: 4 }).optional(),
    apartmentRooms: int({ min: 0, max: 4 }).optional(),
  }),
};

/** The alert settings record: each known field with its type; unknown fields are ignored. */
const threshold = str({ max: 12, trim: true, pattern: /^\d{1,9}([.,]\d{1,2})?$/ }).optional();
/**
 * The fields declared any() get their shape checked in the update handler instead. Thresholds stay
 * texts with a comma or a dot and up to two decimals, such as "12,50".
 */
const alertFields = {
  BankFeeThreshold: threshold,
  DepositThreshold: threshold,
  EyeOnExpensesSchedule: int({ min: 0, max: 10 }).optional(),
  ExpenseThreshold: threshold,
  ExtraEmailAddress: str({ max: 320, trim: true }).optional(),
  NewsAndInformationSchedule: str({ max: 2, pattern: /^\d{1,2}$/ }).optional(),
  NotifyOnActivation: bool().optional(),
  NotifyOnBankFee: bool().optional(),
  NotifyOnDeposit: bool().optional(),
  NotifyOnDepositsAndPaychecks: bool().optional(),
  NotifyOnExpense: bool().optional(),
  NotifyOnOverbudget: bool().optional(),
  NotifyOnOverdraft: bool().optional(),
  NotifyOnUnusualSpending: bool().optional(),
  NotificationChannels: any(),
  NotificationChannelsSelected: any(),
  SavingTipsSchedule: int({ min: 0, max: 10 }).optional(),
  SubscribeToMonthlyReport: bool().optional(),
  CategoryThresholds: any(),
};

/**
 * Accepts at most ten texts of at most 32 characters each. An empty list passes, which lets a
 * person clear a selection.
 */
function textList(value: unknown, at: string): string[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > 10 || !value.every((v) => typeof v === 'string' && v.length <= 32 && !v.includes('\u0000'))) {
    throw badRequest(`${at}: expected a list of texts`);
  }
  return value;
}

/**
 * No request body here names a person: each handler works on the personId of its context, and
 * queries that take an id from the body must also filter by it.
 */
export const settingsRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/User/GetUserParameters',
    handler: async ({ db, personId }) => userParameters.list(db, personId),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/GetUserParameterValue',
    body: { name: str({ min: 1, max: 64 }) },
    handler: async ({ db, personId, body, reply }) => {
      const value = await userParameters.get(db, personId, parameterKey(body.name));
      // An unset parameter gives an empty 200, distinct from a stored empty text, which gives a
      // pair of double quotes. A name outside the allow-list is refused before this point.
      if (value === undefined) return reply.status(200).send();
      // The value's JSON text, as a JSON string: the app reads a text parameter with its double quotes.
      return JSON.stringify(value);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/SetUserParameter',
    body: { name: str({ min: 1, max: 64 }), value: any() },
    handler: async ({ db, personId, body }) => {
      const key = parameterKey(body.name);
      const text = await parameterText(db, personId, key, body.value);
      if (text === null) await userParameters.remove(db, personId, key);
      else await userParameters.set(db, personId, key, text);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/SetMultipleUserParameters',
    body: { userParams: any() },
    handler: async ({ db, personId, body }) => {
      const params = body.userParams;
      if (typeof params !== 'object' || params === null || Array.isArray(params)) throw badRequest('userParams: expected a record');
      const entries = Object.entries(params as Record<string, unknown>);
      // Limits how many values are checked, and so how many account look-ups one request can
      // cause. Names differing only in case count separately here, yet lead to the same key.
      if (entries.length > PARAMETER_KEYS.length) throw badRequest('userParams: too many parameters');
      // Every value is read before anything is written: one bad value writes none.
      const writes: Array<[ParameterKey, string | null]> = [];
      for (const [name, value] of entries) {
        const key = parameterKey(name);
        writes.push([key, await parameterText(db, personId, key, value)]);
      }
      // All writes take effect together or not at all. They run in the order of the record, so if
      // "uvo" and "UVO" are both given, the later one wins.
      await inTransaction(db, async (trx) => {
        for (const [key, text] of writes) {
          if (text === null) await userParameters.remove(trx, personId, key);
          else await userParameters.set(trx, personId, key, text);
        }
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/UpdateUserProfile',
    body: profileBody,
    handler: async ({ db, personId, body, settings, now }) => {
      const p = body.userProfile;
      let birthYear: number | null = null;
      if (p.birthYear !== undefined) {
        // The year is read in the home time zone, not in UTC: 23:30 UTC on 31 December 1984 counts
        // as 1985 in a zone one hour ahead. The current year below is taken the same way, and both
        // ends of the 120-year range are allowed.
        birthYear = Number(dayInZone(p.birthYear, settings.homeTimeZone).slice(0, 4));
        const thisYear = Number(dayInZone(now(), settings.homeTimeZone).slice(0, 4));
        if (birthYear < thisYear - 120 || birthYear > thisYear) throw badRequest('userProfile.birthYear: out of range');
      }
      // Replaces the whole profile: a field missing from the request becomes null rather than
      // keeping its old value. Gender 1 and "1" are both stored as "1".
      await userProfiles.update(db, personId, {
        gender: p.gender === undefined ? null : String(p.gender),
        birth_year: birthYear,
        postal_code: p.postalCode ?? null,
        number_in_family: p.numberInFamily ?? null,
        number_of_kids: p.numberOfKids ?? null,
        number_of_cars: p.numberOfCars ?? null,
        apartment_type: p.apartmentType === undefined ? null : String(p.apartmentType),
        apartment_rooms: p.apartmentRooms ?? null,
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/UpdatePerson',
    body: { firstName: str({ max: 100, trim: true }).optional(), lastName: str({ max: 100, trim: true }).optional() },
    handler: async ({ db, personId, body }) => {
      const person = await persons.findById(db, personId);
      if (!person) throw badRequest('Unknown person');
      // Null keeps a name as it is.
      await persons.updateNames(db, personId, body.firstName ?? person.first_name, body.lastName ?? person.last_name);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/ChangePassword',
    // The app asks to skip the password rules; the server keeps its policy whatever it is asked.
    body: { oldPassword: str({ max: 4096 }), newPassword: str({ max: 4096 }), skipPasswordValidation: bool().optional() },
    handler: async (ctx): Promise<'Success' | 'WrongPassword'> => {
      const { db, personId, body } = ctx;
      const key = `change-password:${personId}`;
      const { max, timeWindow } = CHANGE_PASSWORD_FAILURES;
      // The hit is counted before the password is checked, so guesses sent in parallel are counted
      // too. With rate limits off, limited stays undefined and nothing is released later.
      const limited = ctx.req.server.rateLimitsOn ? await rateLimits.hit(db, key, max, timeWindow, ctx.now()) : undefined;
      if (limited?.exceeded) throw new HttpError(429, 'Too many requests');
      const person = await persons.findById(db, personId);
      if (!person || !(await persons.verifyPassword(db, person.email, body.oldPassword))) return 'WrongPassword';
      // Released in the window it was counted in, and before the policy check, so a right old
      // password with a refused new one costs no try.
      if (limited) await rateLimits.release(db, key, limited.windowStart);
      if (!passwordInPolicy(body.newPassword)) throw badRequest('newPassword: outside the password policy');
      await persons.setPassword(db, personId, body.newPassword);
      // The sessions end only after the new password is stored; the session making this request
      // stays signed in.
      await ctx.endSessionsOfPerson(personId, { exceptCurrent: true });
      // The partner's links signed in with the old password go too.
      await dropLinksOfPerson(db, personId);
      return 'Success';
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/GetExtendedSubscriptionSettings',
    handler: async ({ db, personId }) => {
      const row = await db.selectFrom('alert_settings').select('settings').where('person_id', '=', personId).executeTakeFirst();
      return alertSettingsOf(row?.settings);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Extended/UpdateExtendedSubscriptionSettings',
    body: { settings: record(alertFields), showNotificationChannels: bool().optional() },
    handler: async ({ db, personId, body }) => {
      const given = body.settings as Record<string, unknown>;
      const update: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(given)) {
        // An undefined value must not reach update: the spread below would put it over the stored
        // setting, and JSON.stringify would then drop that key altogether.
        if (value === undefined) continue;
        if (key === 'NotificationChannels' || key === 'NotificationChannelsSelected') update[key] = textList(value, `settings.${key}`);
        else if (key === 'CategoryThresholds') {
          if (!Array.isArray(value) || value.length > 200) throw badRequest('settings.CategoryThresholds: expected a list');
          update[key] = value;
        } else update[key] = value;
      }
      // Reading, merging and writing share one transaction. The given fields win over the stored
      // ones and the rest stay, so a request with only ExpenseThreshold leaves the other settings
      // alone. The first save inserts the row, later ones replace its settings.
      await inTransaction(db, async (trx) => {
        const row = await trx.selectFrom('alert_settings').select('settings').where('person_id', '=', personId).executeTakeFirst();
        const merged = JSON.stringify({ ...alertSettingsOf(row?.settings), ...update });
        await trx
          .insertInto('alert_settings')
          .values({ person_id: personId, settings: merged })
          .onConflict((oc) => oc.column('person_id').doUpdateSet({ settings: merged }))
          .execute();
      });
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/DeletePerson',
    // The order matters: if removing the rows fails, the pictures and the session are still there
    // and the person can try again. A person without a picture folder is no error, thanks to
    // force.
    handler: async (ctx) => {
      await persons.remove(ctx.db, ctx.personId);
      // The rows are gone; the files follow (a start-up sweep takes what a crash here leaves).
      await rm(picturesDirOf(ctx.settings, ctx.personId), { recursive: true, force: true });
      await ctx.endSession();
    },
  }),
];

export { ALERT_DEFAULTS };
