/**
 * Life goals: reading, making, changing, feeding and deleting goals, the savings accounts that can
 * hold them, the goal types, and the upload of a goal's picture. Money is only ever given to a goal
 * within what its account has available (or, from another goal, what that goal holds), checked in the
 * transaction that writes it.
 */
import { inTransaction, num, type Db } from '../../db/repositories/db.js';
import { isUniqueViolation } from '../../db/dialect.js';
import { dayInZone } from '../../domain/calendar.js';
import { addMonthsToDay, plannedRecurring, replanOrigin, targetDayKeepingRecurring } from '../../domain/lifeGoals.js';
import { readCents, toDecimal } from '../../domain/money.js';
import { badRequest, HttpError } from '../../http/errors.js';
import { defineRoute, type HandlerContext, type RouteDef } from '../../http/registry.js';
import { any, dayBound, file, id, int, money, record, str } from '../../http/schema.js';
import { MAX_PICTURE_BYTES, pictureTypeOf, removePictureFiles, storePicture } from '../media/pictures.js';
import { available, goalMoney, lockAccounts, savingsAccounts, stateOf, wireGoals, type GoalRow } from './store.js';

export const NOT_ENOUGH = 'NotEnoughAvailable';
/**
 * Ten million, written in cents: the last two digits are the decimals.
 */
const MAX_CENTS = 10_000_000_00;
/**
 * Bounds the uploads that no goal or transaction has taken yet; the upload route counts them
 * before it stores another.
 */
const MAX_UNATTACHED = 20;

const notEnough = () => badRequest(NOT_ENOUGH);
/**
 * The form in which names are stored for comparison: "Car " and "car" both give "car", while the
 * name itself keeps its capitals.
 */
const nameKey = (name: string) => name.trim().toLowerCase();
/**
 * The calendar day in the home time zone. Plans and reached days use this, while created_at takes
 * the instant from ctx.now().
 */
const today = (ctx: HandlerContext<unknown>) => dayInZone(ctx.now(), ctx.settings.homeTimeZone);

/** An amount the app may send as a number, a text with "," or ".", null or the text "null" (0). */
function interceptCents(value: unknown): number {
  // These forms of "no amount" are settled before readCents, so that they mean 0 and not an
  // unreadable amount.
  if (value === undefined || value === null || value === '' || value === 'null') return 0;
  const cents = readCents(value);
  if (cents === undefined || cents < 0 || cents > MAX_CENTS) throw badRequest('InterceptAmount: expected an amount from 0 with at most two decimals');
  return cents;
}

/**
 * Called for its refusal; the callers here do not use the returned amount. "at" is the field name
 * the message begins with.
 */
function positive(cents: number, at: string): number {
  if (cents <= 0 || cents > MAX_CENTS) throw badRequest(`${at}: expected an amount above 0 and at most 10.000.000`);
  return cents;
}

/**
 * Creating and updating share this shape, so Id is optional here and the update checks for it
 * itself. The update writes the whole record: an optional field left out, such as the picture or
 * the type, is cleared on the goal.
 */
const goalShape = {
  Id: id().optional(),
  Name: str({ min: 1, max: 100, trim: true }),
  AccountId: id().optional(),
  IconId: str({ max: 64, trim: true }).optional(),
  StartDate: dayBound('start'),
  TargetDate: dayBound('start'),
  TargetAmount: money(),
  InterceptAmount: any(),
  RecurringAmount: money().optional(),
  CurrentAmount: money().optional(),
  LifeGoalTypeId: int({ min: 1, max: 1000 }).optional(),
  Priority: int({ min: 1, max: 10 }).default(1),
};
const goalBody = record(goalShape);
type GoalBody = ReturnType<typeof goalBody.parse>;

/**
 * Holds the checks that do not depend on the account's money, so it can run before the
 * transaction. Whether the account can bear the goal is checked later, under the lock.
 */
async function checkGoal(db: Db, b: GoalBody): Promise<void> {
  positive(b.TargetAmount, 'TargetAmount');
  if (b.RecurringAmount !== undefined && (b.RecurringAmount < 0 || b.RecurringAmount > MAX_CENTS)) throw badRequest('RecurringAmount: expected an amount from 0');
  if (b.TargetDate <= b.StartDate) throw badRequest('TargetDate: must be after StartDate');
  // 600 months is 50 years; a target on exactly that day is still accepted.
  if (b.TargetDate > addMonthsToDay(b.StartDate, 600)) throw badRequest('TargetDate: at most 50 years after StartDate');
  if (b.LifeGoalTypeId !== undefined && !(await db.selectFrom('life_goal_types').select('id').where('id', '=', b.LifeGoalTypeId).executeTakeFirst())) {
    throw badRequest('LifeGoalTypeId: unknown type');
  }
}

/** The person's savings account of that id, locked for the write; else "Unknown account". */
async function ownAccount(db: Db, personId: number, accountId: number) {
  // The lock comes before the read, so the available amount that callers check is the one they
  // write against. Callers pass their transaction, and the check and the write must stay in it.
  await lockAccounts(db, [accountId]);
  const [account] = await savingsAccounts(db, personId, [accountId]);
  if (!account) throw badRequest('Unknown account');
  return account;
}

/** The person's picture that no transaction or goal holds yet; else "Unknown picture". */
async function freePicture(db: Db, personId: number, pictureId: string): Promise<void> {
  // This only checks. The caller must set life_goal_id in the same transaction for the picture to
  // stop being free.
  const row = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', '=', pictureId)
    .where('person_id', '=', personId)
    .where('transaction_id', 'is', null)
    .where('life_goal_id', 'is', null)
    .executeTakeFirst();
  if (!row) throw badRequest('Unknown picture');
}

/**
 * A goal of another person gets the same answer as one that does not exist, so the reply does not
 * tell them apart.
 */
async function ownGoal(db: Db, personId: number, goalId: number): Promise<GoalRow> {
  const row = await db.selectFrom('life_goals').selectAll().where('id', '=', goalId).where('person_id', '=', personId).executeTakeFirst();
  if (!row) throw badRequest('Unknown life goal');
  return row;
}

/** A write's unique-name refusal, also for a concurrent twin that got there first. */
async function uniqueName<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave this try before the write fails,
    // and the catch would not see the error.
    return await write();
  } catch (err) {
    // Every unique violation inside the write is reported as a taken name, so a write with another
    // unique column would need its own message.
    if (isUniqueViolation(err)) throw badRequest('Name: another goal has that name');
    throw err;
  }
}


export const lifeGoalRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/GetAllLifeGoals',
    handler: async (ctx) => {
      // The id settles goals of equal priority, so their order does not change between calls.
      const rows = await ctx.db.selectFrom('life_goals').selectAll().where('person_id', '=', ctx.personId).orderBy('priority').orderBy('id').execute();
      return wireGoals(ctx.db, rows, today(ctx));
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/GetLifeGoalById',
    body: { lifeGoalId: id() },
    handler: async (ctx) => (await wireGoals(ctx.db, [await ownGoal(ctx.db, ctx.personId, ctx.body.lifeGoalId)], today(ctx)))[0],
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/CreateLifeGoal',
    body: { request: goalBody },
    handler: async (ctx) => {
      const b = ctx.body.request;
      await checkGoal(ctx.db, b);
      const intercept = interceptCents(b.InterceptAmount);
      const now = ctx.now();
      // uniqueName wraps the whole transaction and not just the insert, so the failed transaction
      // has ended before the error is turned into a message.
      const row = await uniqueName(() =>
        inTransaction(ctx.db, async (trx) => {
          if (b.AccountId !== undefined) {
            const account = await ownAccount(trx, ctx.personId, b.AccountId);
            // The account was locked and read just above, so the intercept is held against a
            // current amount. An intercept equal to what is available is allowed.
            if (intercept > available(account)) throw notEnough();
          } else if (intercept > 0) throw badRequest('AccountId: the money of a goal comes from a savings account');
          if (b.IconId) await freePicture(trx, ctx.personId, b.IconId);
          // The monthly amount the dates call for, given what the goal starts with. The row keeps
          // the higher of this and the amount sent: planned 100.00 and sent 150.00 stores 150.00,
          // sent 50.00 stores 100.00.
          const planned = plannedRecurring(b.TargetAmount, intercept, b.StartDate, b.TargetDate);
          const goal = await trx
            .insertInto('life_goals')
            .values({
              person_id: ctx.personId,
              account_id: b.AccountId ?? null,
              name: b.Name,
              name_key: nameKey(b.Name),
              type_id: b.LifeGoalTypeId ?? null,
              icon_id: b.IconId ?? null,
              start_day: b.StartDate,
              target_day: b.TargetDate,
              target_cents: b.TargetAmount,
              // A plan by amount: a monthly amount above what the dates need is kept.
              recurring_cents: Math.max(planned, b.RecurringAmount ?? 0),
              priority: b.Priority,
              origin_day: b.StartDate,
              origin_cents: intercept,
              reached_day: intercept >= b.TargetAmount ? today(ctx) : null,
              created_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          // origin_cents on the goal is where the plan starts; this row records the money itself
          // against the account. A goal that starts with nothing gets no row.
          if (intercept > 0) {
            await trx.insertInto('life_goal_allocations').values({ goal_id: goal.id, person_id: ctx.personId, account_id: b.AccountId ?? null, kind: 'intercept', cents: intercept, created_at: now }).execute();
          }
          // The picture can be tied only now, since it needs the id the insert gave the goal.
          if (b.IconId) await trx.updateTable('pictures').set({ life_goal_id: goal.id }).where('id', '=', b.IconId).execute();
          return goal;
        }),
      );
      return (await wireGoals(ctx.db, [row], today(ctx)))[0];
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/UpdateLifeGoal',
    body: { lifeGoal: goalBody },
    handler: async (ctx) => {
      const b = ctx.body.lifeGoal;
      if (b.Id === undefined) throw badRequest('lifeGoal.Id is required');
      const goalId = b.Id;
      await checkGoal(ctx.db, b);
      const day = today(ctx);
      const now = ctx.now();
      // Set inside the transaction but used after it: the files may go only once the change is
      // committed.
      let droppedPicture: string | null = null;
      const row = await uniqueName(() =>
        inTransaction(ctx.db, async (trx) => {
          const old = await ownGoal(trx, ctx.personId, goalId);
          // What the goal holds before the update. The completion below raises it, and the plan
          // and the reached day further down rely on the raised value.
          let current = (await goalMoney(trx, [goalId])).get(goalId) ?? 0;
          const accountId = b.AccountId ?? null;
          if (accountId !== null) {
            const account = await ownAccount(trx, ctx.personId, accountId);
            // A new account must hold the goal's money on top of what it already holds.
            if (accountId !== old.account_id && current > available(account)) throw notEnough();
          } else if (current > 0) throw badRequest('AccountId: a goal with money needs its savings account');
          // The goal's earlier allocations all move along, so its money counts against one
          // account. This comes before the completion, which reads the account again.
          if (accountId !== old.account_id) {
            await trx.updateTable('life_goal_allocations').set({ account_id: accountId }).where('goal_id', '=', goalId).execute();
          }
          // Money comes only by completion: the target as the current amount gives the goal the rest.
          if (b.CurrentAmount !== undefined && b.CurrentAmount === b.TargetAmount && b.CurrentAmount > current) {
            // With a target of 1000.00 and 400.00 held, a current amount of 1000.00 adds 600.00. A
            // current amount other than the target is ignored, so this route cannot add a part or
            // take money out.
            const missing = b.TargetAmount - current;
            // Without an account the list is empty and "account" undefined, which the next line
            // refuses as not enough.
            const [account] = accountId === null ? [] : await savingsAccounts(trx, ctx.personId, [accountId]);
            if (!account || missing > available(account)) throw notEnough();
            await trx.insertInto('life_goal_allocations').values({ goal_id: goalId, person_id: ctx.personId, account_id: accountId, kind: 'completion', cents: missing, created_at: now }).execute();
            // Keeps the local amount in step with the row just written, as it is not read again.
            current += missing;
          }
          // The picture the goal already has is skipped, because freePicture would refuse it as
          // held.
          if (b.IconId && b.IconId !== old.icon_id) {
            await freePicture(trx, ctx.personId, b.IconId);
            await trx.updateTable('pictures').set({ life_goal_id: goalId }).where('id', '=', b.IconId).execute();
          }
          // Runs when the picture is replaced and also when the request carries none. Only the row
          // goes here; the files wait for the commit.
          if ((b.IconId ?? null) !== old.icon_id && old.icon_id) {
            await trx.deleteFrom('pictures').where('id', '=', old.icon_id).where('person_id', '=', ctx.personId).execute();
            droppedPicture = old.icon_id;
          }
          // Only a changed target amount, target day or monthly amount makes a new plan. Renaming
          // a goal or changing its priority leaves the running plan as it was.
          const replan =
            b.TargetAmount !== num(old.target_cents) || b.TargetDate !== old.target_day || (b.RecurringAmount !== undefined && b.RecurringAmount !== num(old.recurring_cents));
          let plan = { origin_day: old.origin_day, origin_cents: num(old.origin_cents), recurring_cents: num(old.recurring_cents) };
          if (replan) {
            // The new plan starts from what the goal holds now, completion included, and no longer
            // from its first intercept.
            const origin = replanOrigin({ startDay: b.StartDate, currentCents: current }, day);
            const planned = plannedRecurring(b.TargetAmount, origin.originCents, origin.originDay, b.TargetDate);
            // A monthly amount sent back unchanged counts as 0, so it cannot hold the new plan up.
            // Stored 100.00 with a new need of 60.00 gives 60.00 when 100.00 is sent back, but
            // 80.00 when 80.00 is sent.
            const sent = b.RecurringAmount !== undefined && b.RecurringAmount !== num(old.recurring_cents) ? b.RecurringAmount : 0;
            plan = { origin_day: origin.originDay, origin_cents: origin.originCents, recurring_cents: Math.max(planned, sent) };
          }
          // A goal that stays at or above its target keeps the day it first reached it. One that
          // falls below, for instance because the target was raised, loses that day.
          return trx
            .updateTable('life_goals')
            .set({
              account_id: accountId,
              name: b.Name,
              name_key: nameKey(b.Name),
              type_id: b.LifeGoalTypeId ?? null,
              icon_id: b.IconId ?? null,
              start_day: b.StartDate,
              target_day: b.TargetDate,
              target_cents: b.TargetAmount,
              priority: b.Priority,
              ...plan,
              reached_day: current >= b.TargetAmount ? (old.reached_day ?? day) : null,
            })
            .where('id', '=', goalId)
            .returningAll()
            .executeTakeFirstOrThrow();
        }),
      );
      // Deleted files cannot be rolled back, so they go only after the transaction has succeeded.
      // A failed update leaves both row and files in place.
      if (droppedPicture) await removePictureFiles(ctx.settings, ctx.personId, [droppedPicture]);
      return (await wireGoals(ctx.db, [row], day))[0];
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/DeleteLifeGoal',
    // The app sends the whole record beside the id; only the id is read.
    body: { lifeGoalId: id() },
    handler: async (ctx) => {
      const picture = await inTransaction(ctx.db, async (trx) => {
        const goal = await ownGoal(trx, ctx.personId, ctx.body.lifeGoalId);
        // The allocations name the goal, so they go before it and none is left pointing at a
        // deleted goal.
        await trx.deleteFrom('life_goal_allocations').where('goal_id', '=', goal.id).execute();
        if (goal.icon_id) await trx.deleteFrom('pictures').where('id', '=', goal.icon_id).where('person_id', '=', ctx.personId).execute();
        await trx.deleteFrom('life_goals').where('id', '=', goal.id).execute();
        return goal.icon_id;
      });
      // The transaction handed back the picture's id, since the goal's row is gone by now.
      if (picture) await removePictureFiles(ctx.settings, ctx.personId, [picture]);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/FeedGoal',
    body: {
      feedRequest: record({
        LifeGoalId: id(),
        FeedAmount: any(),
        FeedType: int({ min: 1, max: 4 }),
        LifeGoalToFeedFrom: id().optional(),
      }),
    },
    handler: async (ctx) => {
      const f = ctx.body.feedRequest;
      const cents = readCents(f.FeedAmount);
      if (cents === undefined) throw badRequest('feedRequest.FeedAmount: expected an amount with at most two decimals');
      positive(cents, 'feedRequest.FeedAmount');
      // Feeding a goal from itself would write two rows that cancel out. Without a source the
      // field is undefined and cannot equal the required id.
      if (f.LifeGoalToFeedFrom === f.LifeGoalId) throw badRequest('feedRequest.LifeGoalToFeedFrom: a goal cannot feed itself');
      const day = today(ctx);
      const now = ctx.now();
      const row = await inTransaction(ctx.db, async (trx) => {
        const goal = await ownGoal(trx, ctx.personId, f.LifeGoalId);
        // The source must be the person's own goal too; an unknown one is refused and not treated
        // as a plain feed.
        const source = f.LifeGoalToFeedFrom === undefined ? undefined : await ownGoal(trx, ctx.personId, f.LifeGoalToFeedFrom);
        if (goal.account_id === null) throw badRequest('Unknown account');
        // Both accounts are locked in one call before any money is read, so the amounts checked
        // below hold until the write. A source without an account adds nothing to lock.
        await lockAccounts(trx, [goal.account_id, ...(source?.account_id ? [source.account_id] : [])]);
        const [account] = await savingsAccounts(trx, ctx.personId, [goal.account_id]);
        if (!account) throw badRequest('Unknown account');
        if (source) {
          // A transfer is limited by what the source holds. Within one account that is the only
          // limit, as the account's total allocation stays the same.
          const held = (await goalMoney(trx, [source.id])).get(source.id) ?? 0;
          if (cents > held) throw notEnough();
          // Between accounts the money must be available where it goes.
          if (source.account_id !== goal.account_id && cents > available(account)) throw notEnough();
          // A transfer is two rows that add up to nothing: moving 50.00 writes -5000 here for the
          // source and 5000 below for the goal.
          await trx.insertInto('life_goal_allocations').values({ goal_id: source.id, person_id: ctx.personId, account_id: source.account_id, kind: 'transfer', cents: -cents, created_at: now }).execute();
          // The source loses its reached day only if it drops below its target. With 1000.00 held
          // and a target of 1000.00, giving 50.00 leaves 950.00 and clears it; with 1200.00 held
          // it stays.
          await trx.updateTable('life_goals').set({ reached_day: null }).where('id', '=', source.id).where('target_cents', '>', held - cents).execute();
        } else if (cents > available(account)) {
          throw notEnough();
        }
        await trx
          .insertInto('life_goal_allocations')
          .values({ goal_id: goal.id, person_id: ctx.personId, account_id: goal.account_id, kind: source ? 'transfer' : 'feed', cents, created_at: now })
          .execute();
        // Read after the insert, so it includes the amount just fed.
        const current = (await goalMoney(trx, [goal.id])).get(goal.id) ?? 0;
        const state = { ...stateOf(goal, current) };
        const set: Record<string, unknown> = { reached_day: current >= state.targetCents ? (goal.reached_day ?? day) : null };
        // Type 2 keeps the monthly amount and moves the target day. Type 1 below keeps the target
        // day and works out a new monthly amount from today's holdings. Types 3 and 4 leave the
        // plan alone and can only change the reached day.
        if (f.FeedType === 2) set.target_day = targetDayKeepingRecurring(state, day);
        if (f.FeedType === 1) {
          const origin = replanOrigin(state, day);
          set.origin_day = origin.originDay;
          set.origin_cents = origin.originCents;
          set.recurring_cents = plannedRecurring(state.targetCents, origin.originCents, origin.originDay, state.targetDay);
        }
        return trx.updateTable('life_goals').set(set).where('id', '=', goal.id).returningAll().executeTakeFirstOrThrow();
      });
      return (await wireGoals(ctx.db, [row], day))[0];
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/GetAccounts',
    // Called without ids, savingsAccounts is not narrowed to chosen accounts. Amounts are kept in
    // cents and become decimals only here.
    handler: async (ctx) =>
      (await savingsAccounts(ctx.db, ctx.personId)).map((a) => ({
        AccountId: a.id,
        Name: a.name,
        Balance: toDecimal(a.balance),
        AvailableAmount: toDecimal(available(a)),
        AllocatedAmount: toDecimal(a.allocated),
      })),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/lifegoals/GetLifeGoalPage',
    handler: async ({ db }) => ({
      LifeGoalTypes: (await db.selectFrom('life_goal_types').selectAll().orderBy('id').execute()).map((t) => ({ Id: t.id, Name: t.name, Icon: t.icon })),
    }),
  }),

  defineRoute({
    method: 'POST',
    path: '/LifeGoals/UploadFile',
    // Form fields beside the file are the client's words; the picture waits here until a goal takes it.
    body: { file: file({ maxBytes: 10 * 1024 * 1024 }) },
    handler: async ({ db, settings, personId, body, now }) => {
      // The schema lets through files up to 10 MiB, so one between the two limits reaches this
      // line and gets an answer that names the real limit.
      if (body.file.data.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 5 MiB');
      // The type is found from the bytes alone; the name and type the client gave the file play no
      // part.
      const type = pictureTypeOf(body.file.data);
      if (!type) throw badRequest('file: expected a JPEG, PNG or WebP picture');
      // Counts pictures held by neither a transaction nor a goal. With 20 waiting the next upload
      // is refused until one is taken or removed.
      const waiting = await db
        .selectFrom('pictures')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('person_id', '=', personId)
        .where('transaction_id', 'is', null)
        .where('life_goal_id', 'is', null)
        .executeTakeFirstOrThrow();
      if (num(waiting.n) >= MAX_UNATTACHED) throw new HttpError(429, 'Too many pictures waiting for a goal');
      const stored = await storePicture(db, settings, personId, body.file.data, type, {}, now());
      // The app sends this id back as IconId when it creates or updates a goal, and freePicture
      // looks it up then.
      return { Id: stored.id };
    },
  }),
];
