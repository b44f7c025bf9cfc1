/*
 * Checks the goal record from two sides: the arithmetic it shares with `goalMath`, and the
 * requests it sends. The arithmetic cases pass fixed dates and compare months, amounts and dates
 * worked out by hand, some through the record's methods and some through the plain functions. The
 * request cases answer from a fake server and look at the recorded bodies, because what is written
 * differs on purpose from what the record holds. A few also check that the record itself, or the
 * cached account list, is still as it was afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import monthly from '../../../../../server/src/domain/lifeGoalMonthly.json';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { fakeServer } from '../../authentication/services/fakeServer';
import { changedEndDate, changedMonthlyPayment, percentage, replannedPayment, targetMonths } from './goalMath';
import { LifeGoals, LifeGoalsType } from './lifeGoals';
import { LifeGoalsAccount } from './lifeGoalsAccount';

/**
 * Local midnight, the same calendar the goal arithmetic uses, so the results do not depend on the
 * time zone of the machine.
 */
const day = (text: string) => dayjs(`${text}T00:00:00`);
const goal = (fields: Record<string, unknown>) => new LifeGoals(fields);

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The fake server and the silenced console last for one test only; the shared `events` are reset
// as well, so nothing one test left there reaches the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

describe('progress in percent', () => {
  // Both amounts are cut to their whole part before dividing: '333.9' counts as 333 and gives 33,
  // and '150,75' counts as 150 of 300 and gives 50. A current amount of 0 or null falls back to
  // the intercept. Halves round up, so 12.5 becomes 13.
  it.each([
    [{ CurrentAmount: 250, TargetAmount: 1000 }, 25],
    [{ CurrentAmount: null, InterceptAmount: 100, TargetAmount: 1000 }, 10],
    [{ CurrentAmount: '333.9', TargetAmount: 1000 }, 33],
    [{ CurrentAmount: 0, InterceptAmount: '150,75', TargetAmount: 300 }, 50],
    [{ CurrentAmount: null, TargetAmount: 1000 }, 0],
    [{ CurrentAmount: 1000, TargetAmount: 1000 }, 100],
    [{ CurrentAmount: 125, TargetAmount: 1000 }, 13],
    // A target whose whole part is not above 0 gives no share at all, never Infinity or NaN.
    [{ CurrentAmount: 250, TargetAmount: 0 }, 0],
    [{ CurrentAmount: 250, TargetAmount: '0,50' }, 0],
    [{ CurrentAmount: 250, TargetAmount: -100 }, 0],
    [{ CurrentAmount: 250, TargetAmount: null }, 0],
  ])('%o gives %i', (fields, expected) => {
    expect(percentage(fields)).toBe(expected);
    // The record's method must give the same number as the plain function, so the two cannot drift
    // apart.
    expect(goal(fields).percentage()).toBe(expected);
  });
});

describe('months by a monthly amount', () => {
  // The division is done in cents: 1000 less 150,50 is 84950, and over 10050 that is 8.45, so 9
  // months. An intercept above the target leaves nothing missing and takes 0 months, which puts
  // the target date on the start.
  it.each([
    // target, intercept, monthly: whole months, rounded up
    [1200, 200, 100, 10],
    [1000, null, 300, 4],
    [1000, null, 250, 4],
    [1000, '150,50', '100,5', 9],
    [500, 600, 100, 0],
  ])('%s less %s at %s a month takes %i months, and moves the target date with them', (TargetAmount, InterceptAmount, RecurringAmount, months) => {
    // Starting on the 31st brings in months that are too short: ten months on, the date library
    // gives 30 November. The expected date is built by the same single addition, so adding month
    // by month would show up as a difference.
    const record = goal({ StartDate: day('2026-01-31').toDate(), TargetAmount, InterceptAmount, RecurringAmount });
    expect(record.calculateMonths()).toBe(months);
    expect(record.goalReachedInMonths).toBe(months);
    expect(dayjs(record.TargetDate as Date).format('YYYY-MM-DD')).toBe(day('2026-01-31').add(months, 'month').format('YYYY-MM-DD'));
  });

  it('changes nothing without a monthly amount', () => {
    // All four read as 0 cents, including the text '0', and `monthsByAmount` gives nothing for
    // them. The September date must then survive, as there is no pace to work out a new one from.
    for (const RecurringAmount of [null, 0, '', '0']) {
      const record = goal({ StartDate: day('2026-01-01').toDate(), TargetDate: day('2026-09-01').toDate(), TargetAmount: 1000, RecurringAmount });
      expect(record.calculateMonths()).toBeUndefined();
      expect(dayjs(record.TargetDate as Date).format('YYYY-MM-DD')).toBe('2026-09-01');
      expect(record.goalReachedInMonths).toBeUndefined();
    }
  });
});

describe('monthly amount by a target date', () => {
  // The same cases the server's planning is held to: both sides keep the same amount.
  it.each(monthly.cases as [number, number, string, string, number, number][])('T %i less %i from %s to %s: %i months, %i cents', (t, b, start, target, months, cents) => {
    // The table holds amounts in cents while the record holds them in whole units, hence the
    // division by 100.
    const record = goal({ StartDate: day(start).toDate(), TargetDate: day(target).toDate(), TargetAmount: t / 100, InterceptAmount: b / 100 });
    expect(record.calculateMonthlyPayments()).toBe((cents / 100).toFixed(2));
    // The amount is kept on the record as text with two decimals, the form a form field shows, and
    // not as a number.
    expect(record.RecurringAmount).toBe((cents / 100).toFixed(2));
    expect(record.goalReachedInMonths).toBe(months);
  });

  it('reads typed amounts with a comma and a null intercept', () => {
    const record = goal({ StartDate: day('2026-01-01').toDate(), TargetDate: day('2026-07-01').toDate(), TargetAmount: '1200,60', InterceptAmount: null });
    // 120060 cents over 6 months is 20010, written with its last zero. January to July must count
    // as exactly 6; a seventh month would give 171.52.
    expect(record.calculateMonthlyPayments()).toBe('200.10');
  });

  // With either date missing there is nothing to count between, and with a target on or before the
  // start the count of months is 0. Both end without a result, so no amount is ever divided by
  // zero months.
  it.each([
    ['no target date', { TargetDate: null }],
    ['a target on the start', { TargetDate: day('2026-03-01').toDate() }],
    ['a target before the start', { TargetDate: day('2026-02-01').toDate() }],
    ['no start', { StartDate: null, TargetDate: day('2026-09-01').toDate() }],
  ])('changes nothing with %s', (_name, dates) => {
    // The case's dates are spread last so that they replace the common start, as the null start in
    // the last case needs.
    const record = goal({ StartDate: day('2026-03-01').toDate(), TargetAmount: 1200, RecurringAmount: 55, ...dates });
    expect(record.calculateMonthlyPayments()).toBeUndefined();
    // Still the number 55 and not the text '55.00': the field was left alone, not written again
    // with the same value.
    expect(record.RecurringAmount).toBe(55);
    expect(record.goalReachedInMonths).toBeUndefined();
  });
});

describe('a feed previewed', () => {
  // 600 is missing before any feed, six months at 100. The cases below take their feeds off that
  // amount.
  const base = { StartDate: day('2026-01-01').toDate(), TargetDate: day('2027-01-01').toDate(), TargetAmount: 1000, CurrentAmount: 400, RecurringAmount: 100 };
  const ymd = (d: dayjs.Dayjs | undefined) => d?.format('YYYY-MM-DD');

  it('moves the end date from the later of now and the start by the months still missing', () => {
    // Started in the past: counted from now.
    expect(ymd(changedEndDate(base, '100', day('2026-04-01')))).toBe('2026-09-01');
    // Not started yet: counted from the start.
    expect(ymd(changedEndDate({ ...base, StartDate: day('2026-06-01').toDate() }, 100, day('2026-04-01')))).toBe('2026-11-01');
    // The cents of the feed count: 100,01 leaves 499,99, still five months.
    expect(ymd(changedEndDate(base, '100,01', day('2026-04-01')))).toBe('2026-09-01');
    // One cent fed leaves 599.99, which still needs a sixth month, so the end is October. After a
    // feed of 100 it was September.
    expect(ymd(changedEndDate(base, '0,01', day('2026-04-01')))).toBe('2026-10-01');
  });

  it('gives the start when nothing is missing, and the target date without a feed or monthly amount', () => {
    // 700 is more than the missing 600. The answer is then the start itself, even though it lies
    // before the present day.
    expect(ymd(changedEndDate(base, 700, day('2026-04-01')))).toBe('2026-01-01');
    // No feed amount means there is nothing to preview, so the stored target date comes back and
    // neither the present day nor the amounts are looked at.
    expect(ymd(changedEndDate(base, null, day('2026-04-01')))).toBe('2027-01-01');
    expect(ymd(changedEndDate({ ...base, RecurringAmount: null }, 100, day('2026-04-01')))).toBe('2027-01-01');
  });

  it('spreads what is missing over the months from the later of now and the start to the target', () => {
    // 500 missing over April to January: 9 months.
    expect(changedMonthlyPayment(base, 100, day('2026-04-01'))).toBe(55.56);
    // Not started yet: from the start, 12 months.
    expect(changedMonthlyPayment({ ...base, StartDate: day('2026-06-01').toDate(), TargetDate: day('2027-06-01').toDate() }, 100, day('2026-04-01'))).toBe(41.67);
    // A cent less than 100 leaves 500.01. Over 9 months that rounds up to the same 55.56 as 500
    // does, so small differences can vanish in the rounding.
    expect(changedMonthlyPayment(base, '99,99', day('2026-04-01'))).toBe(55.56);
    expect(changedMonthlyPayment(base, 700, day('2026-04-01'))).toBe(0);
    expect(changedMonthlyPayment(base, null, day('2026-04-01'))).toBe(100);
    // Past the target date: what is missing is due at once, never a division by zero.
    expect(changedMonthlyPayment(base, 100, day('2027-03-01'))).toBe(500);
    // Planning again is a feed of 0, and 0 counts as a given amount, unlike null, which would
    // return the stored 100. The missing 600 over 9 months rounds up to 66.67.
    expect(replannedPayment(base, day('2026-04-01'))).toBe('66.67');
  });
});

describe('target months', () => {
  // The last day of a month, its last minute and the first seconds of December are where counting
  // from the present moment could skip a month or miss the change of year. Each list must start
  // with the month after `now`.
  it.each([
    ['2026-01-31T12:00:00', '2026-02', '2030-12'],
    ['2026-01-31T23:59:00', '2026-02', '2030-12'],
    ['2026-12-01T00:00:30', '2027-01', '2031-11'],
  ])('from %s the list runs from %s to %s, 59 months, each named in the date language', (now, first, last) => {
    const list = targetMonths(dayjs(now));
    expect(list).toHaveLength(59);
    expect(list[0]!.value).toBe(first);
    expect(list[58]!.value).toBe(last);
    // 59 different values, together with the right first and last month, mean that none is
    // repeated and none left out.
    expect(new Set(list.map((m) => m.value)).size).toBe(59);
    // Formatted here by the same library instead of written out, so the test follows whichever
    // date language is set.
    expect(list[0]!.text).toBe(day(`${first}-01`).format('MMMM YYYY'));
  });
});

describe('requests', () => {
  // Has no current amount, so progress has to come from the intercept, and its dates are in the
  // server's `/Date(…)/` form.
  const stored = { Id: 7, Name: 'Viaje', StartDate: '/Date(1767222000000)/', TargetDate: '/Date(1798758000000)/', EndDate: null, TargetAmount: 4500, InterceptAmount: 1000, Progress: { CurrentProgress: 0.5, OffsetMonths: 0 } };

  it('reads every goal with its dates as date values, and one by the text id', async () => {
    const server = fakeServer({ '/api/lifegoals/GetAllLifeGoals': { body: [stored] }, '/api/lifegoals/GetLifeGoalById': { body: stored } });
    const [first] = await LifeGoals.fetchAll();
    expect(dayjs.isDayjs(first!.StartDate)).toBe(true);
    expect((first!.StartDate as dayjs.Dayjs).valueOf()).toBe(1767222000000);
    // An empty date stays null; turned into a date value it would look like a real or an invalid
    // day.
    expect(first!.EndDate).toBeNull();
    const one = await LifeGoals.fetchOne('7');
    expect(server.to('/api/lifegoals/GetLifeGoalById')[0]!.body).toEqual({ lifeGoalId: '7' });
    // 1000 / 4500 is 22%. The 0.5 in the server's `Progress` is not what this method reports.
    expect(one.percentage()).toBe(22);
  });

  it('writes a copy: local midnight dates, the intercept in cents, no working values; the record stays', async () => {
    const server = fakeServer({ '/api/lifegoals/CreateLifeGoal': { body: { ...stored } }, '/api/lifegoals/UpdateLifeGoal': { body: { ...stored } } });
    // An evening hour on purpose: the request must carry midnight of the same local day, while the
    // record keeps this very `Date` object.
    const start = new Date(2026, 2, 5, 22, 30);
    const record = goal({ Name: 'Casa', StartDate: start, TargetDate: new Date(2027, 2, 1), InterceptAmount: '150,75', TargetAmount: '1200', pictureSrc: 'data:image/png;base64,AAAA', pictureFetched: true, goalReachedInMonths: 12 });
    expect(await record.$create()).toEqual([]);
    const sent = (server.to('/api/lifegoals/CreateLifeGoal')[0]!.body as { request: Record<string, unknown> }).request;
    expect(sent.StartDate).toBe(`/Date(${new Date(2026, 2, 5).getTime()})/`);
    expect(sent.InterceptAmount).toBe(150.75);
    expect(sent).not.toHaveProperty('pictureSrc');
    expect(sent).not.toHaveProperty('pictureFetched');
    expect(sent).not.toHaveProperty('goalReachedInMonths');
    expect(record.StartDate).toBe(start);
    expect(record.pictureSrc).toBe('data:image/png;base64,AAAA');

    // Nothing typed, null and the text 'null' are all written as the number 0. Requests pile up
    // over the loop, so the latest one is read each time.
    for (const [typed, written] of [[null, 0], ['null', 0], ['', 0], ['200.5', 200.5], [75, 75]] as const) {
      record.InterceptAmount = typed;
      await record.$update();
      expect((server.to('/api/lifegoals/UpdateLifeGoal').at(-1)!.body as { lifeGoal: Record<string, unknown> }).lifeGoal.InterceptAmount).toBe(written);
    }
  });

  it('completes by the target as the current amount, feeds unconverted, deletes by id', async () => {
    const server = fakeServer({
      '/api/lifegoals/UpdateLifeGoal': { body: stored },
      '/api/lifegoals/FeedGoal': { body: stored },
      '/api/lifegoals/DeleteLifeGoal': { body: true },
    });
    const record = goal({ Id: 7, Name: 'Casa', TargetAmount: '4500', CurrentAmount: 1200, pictureSrc: 'data:image/png;base64,AAAA', pictureFetched: true });
    await record.$complete();
    // The target was typed as text but goes out as a number, in place of the 1200 gathered so far.
    expect((server.to('/api/lifegoals/UpdateLifeGoal')[0]!.body as { lifeGoal: { CurrentAmount: unknown } }).lifeGoal.CurrentAmount).toBe(4500);
    await record.$feed({ LifeGoalId: 7, FeedAmount: '10,50', FeedType: 2, LifeGoalToFeedFrom: null });
    // Unlike the intercept, a feed amount is not converted: '10,50' reaches the server with its
    // comma.
    expect(server.to('/api/lifegoals/FeedGoal')[0]!.body).toEqual({ feedRequest: { LifeGoalId: 7, FeedAmount: '10,50', FeedType: 2, LifeGoalToFeedFrom: null } });
    expect(await record.$delete()).toBe(true);
    // The body names the id a second time as `lifeGoalId` beside the record's own fields, and as
    // with the other writes the loaded picture is left out of it but stays on the record.
    expect(server.to('/api/lifegoals/DeleteLifeGoal')[0]!.body).toMatchObject({ lifeGoalId: 7, Id: 7, Name: 'Casa' });
    expect(server.to('/api/lifegoals/DeleteLifeGoal')[0]!.body).not.toHaveProperty('pictureSrc');
    expect(record.pictureSrc).toBe('data:image/png;base64,AAAA');
  });

  it('keeps a record unchanged when its write fails', async () => {
    fakeServer({ '/api/lifegoals/UpdateLifeGoal': { status: 400, body: { Message: 'NotEnoughAvailable' } } });
    const record = goal({ Id: 7, Name: 'Casa', TargetAmount: 100, CurrentAmount: 40 });
    // The refusal reaches the caller with its status, so a screen can show the reason and leave
    // the form as it is.
    await expect(record.$complete()).rejects.toMatchObject({ status: 400 });
    expect(record.Name).toBe('Casa');
  });

  it('asks for a picture once, even after a failure, and never without an id', async () => {
    const server = fakeServer({ '/api/Media/GetUserImage/': { status: 400, body: { Message: 'Unknown picture' } } });
    const record = goal({ IconId: 'abc' });
    await record.getGoalPicture();
    // The second call sends nothing although the first one failed: a record tries once, so a
    // missing picture is not asked for again each time it is drawn. The failure is not thrown
    // either; the record simply has no picture address.
    await record.getGoalPicture();
    expect(server.to('/api/Media/GetUserImage/')).toHaveLength(1);
    expect(record.pictureSrc).toBeUndefined();
    await goal({ IconId: null }).getGoalPicture();
    expect(server.to('/api/Media/GetUserImage/')).toHaveLength(1);

    server.routes['/api/Media/GetUserImage/'] = { body: { Data: 'iVBORw0K', ContentType: 'image/png' } };
    // A new record is needed here, because the first one has already used up its only try.
    const shown = goal({ IconId: 'def' });
    await shown.getGoalPicture();
    expect(shown.pictureSrc).toBe('data:image/png;base64,iVBORw0K');
  });

  it('lists the types with a name, in order, and the accounts as a list only', async () => {
    fakeServer({
      '/api/lifegoals/GetLifeGoalPage': { body: { LifeGoalTypes: [{ Id: 1, Name: 'Viaje' }, { Id: 2, Name: null }, { Id: 3 }, { Id: 4, Name: 'Boda' }] } },
      '/api/lifegoals/GetAccounts': { body: [{ AccountId: 3, Name: 'Cuenta Ahorro', Balance: 900, AvailableAmount: 400 }] },
    });
    // Types 2 and 3 are dropped, one for a null name and one for having none, and the order of the
    // rest is kept.
    expect((await LifeGoalsType.fetchAll()).map((t) => t.Id)).toEqual([1, 4]);
    const accounts = await LifeGoalsAccount.fetchAll();
    expect(accounts[0]).toMatchObject({ AccountId: 3, AvailableAmount: 400 });
    // The very same array, not a copy, so readers of the cache see the list that was last fetched.
    expect(LifeGoalsAccount.cache).toBe(accounts);
    fakeServer({ '/api/lifegoals/GetAccounts': { body: { AccountId: 3 } } });
    await expect(LifeGoalsAccount.fetchAll()).rejects.toThrow('Not a valid response, expecting an array');
    // An answer of the wrong shape is refused before the cache is touched, so the earlier list
    // stays usable.
    expect(LifeGoalsAccount.cache).toBe(accounts);
  });
});
