/*
 * Pins down the period, month, date, trim and scroll helpers with hand-worked results. Period and
 * "today" tests first freeze the clock through `today`, then call helpers that read the current
 * date themselves; an `afterEach` hook gives the real clock back. Expected instants are written
 * either as UTC texts, which hold in the Madrid time zone, or as local `Date` values. Month
 * arithmetic is also compared with a naive one-month stepper over random input. The scroll tests
 * build their own small page with fixed positions, so the expected offsets are plain sums.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  addMonthsToMonthObject,
  compareDates,
  compareMonthObjects,
  createDateAsUTC,
  getDateAsUTC,
  getDateFromMonthObject,
  getEndDateFromPeriod,
  getMonthObjectForToday,
  getMonthObjectFromDate,
  getStartDateFromPeriod,
  scrollTo,
  trim,
  type MonthObject,
} from './utilities';

/**
 * Only `Date` is replaced, so promises and timers keep running normally. A test may call this
 * again to move the clock to another day.
 */
function today(date: Date) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(date);
}

// Undoes both the frozen date and the full fake timers of the animation test; otherwise one test's
// clock would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A null date becomes undefined, so a helper that wrongly answers null fails the text comparison
 * instead of throwing here.
 */
const iso = (d: Date | null) => d?.toISOString();

describe('period codes', () => {
  // The UTC texts below depend on this zone. If this test fails, the other failures in the group
  // probably come from the environment.
  it('runs in Madrid time (the test script sets TZ)', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Madrid');
  });

  // today 19 December 2026, winter time (UTC+1) throughout
  it.each([
    [0, '2026-11-30T23:00:00.000Z', '2026-12-31T22:59:59.000Z'],
    [1, '2026-10-31T23:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    [3, '2026-08-31T22:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    [6, '2026-05-31T22:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    [12, '2025-11-30T23:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    [24, '2024-11-30T23:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    [-1, '2025-12-31T23:00:00.000Z', '2026-12-31T22:59:59.000Z'],
    [-2, '2024-12-31T23:00:00.000Z', '2025-12-31T22:59:59.000Z'],
    ['3', '2026-08-31T22:00:00.000Z', '2026-11-30T22:59:59.000Z'],
    ['-2', '2024-12-31T23:00:00.000Z', '2025-12-31T22:59:59.000Z'],
  ])('on 19 Dec 2026, code %s runs from %s to %s', (code, first, last) => {
    today(new Date(2026, 11, 19, 10, 30));
    expect(iso(getStartDateFromPeriod(code))).toBe(first);
    expect(iso(getEndDateFromPeriod(code))).toBe(last);
  });

  // The clock carries 45 seconds and 123 milliseconds, so any part of the current time leaking
  // into a boundary would show. The end has 0 milliseconds, not 999.
  it('gives local instants exact to the second', () => {
    today(new Date(2026, 11, 19, 10, 30, 45, 123));
    expect(getStartDateFromPeriod(3)).toEqual(new Date(2026, 8, 1, 0, 0, 0, 0));
    expect(getEndDateFromPeriod(3)).toEqual(new Date(2026, 10, 30, 23, 59, 59, 0));
  });

  it('ends this month on 29 February in a leap year', () => {
    today(new Date(2028, 1, 10, 12));
    expect(getEndDateFromPeriod(0)).toEqual(new Date(2028, 1, 29, 23, 59, 59));
    expect(getStartDateFromPeriod(0)).toEqual(new Date(2028, 1, 1));
  });

  // Stepping back from 31 March by changing only the month would ask for 31 February and roll over
  // into March. The January rows also cross the year: on 31 January 2027 code 1 gives index 0 - 1
  // = -1, which is December 2026.
  it.each([
    // day, code, first instant, last instant (local)
    [new Date(2026, 2, 31, 23, 30), 1, new Date(2026, 1, 1), new Date(2026, 1, 28, 23, 59, 59)],
    [new Date(2026, 2, 30, 0, 5), 1, new Date(2026, 1, 1), new Date(2026, 1, 28, 23, 59, 59)],
    [new Date(2026, 4, 31, 12), 3, new Date(2026, 1, 1), new Date(2026, 3, 30, 23, 59, 59)],
    [new Date(2026, 11, 31, 23, 59), 1, new Date(2026, 10, 1), new Date(2026, 10, 30, 23, 59, 59)],
    [new Date(2027, 0, 31, 8), 1, new Date(2026, 11, 1), new Date(2026, 11, 31, 23, 59, 59)],
    [new Date(2027, 0, 29, 8), 12, new Date(2026, 0, 1), new Date(2026, 11, 31, 23, 59, 59)],
  ])('on the 29th to 31st (%s, code %s) no month is skipped', (day, code, first, last) => {
    today(day);
    expect(getStartDateFromPeriod(code)).toEqual(first);
    expect(getEndDateFromPeriod(code)).toEqual(last);
  });

  it('keeps local midnight and 23:59:59 across the change to and from summer time', () => {
    // summer time starts on 29 March 2026 and ends on 25 October 2026
    today(new Date(2026, 2, 29, 12));
    // The two ends of March have different offsets: the 1st starts at UTC+1 (23:00Z the day
    // before), the 31st ends at UTC+2 (21:59:59Z).
    expect(iso(getStartDateFromPeriod(0))).toBe('2026-02-28T23:00:00.000Z');
    expect(iso(getEndDateFromPeriod(0))).toBe('2026-03-31T21:59:59.000Z');
    // 02:30 occurs twice on this day, but both readings fall in October, so the boundaries are the
    // same.
    today(new Date(2026, 9, 25, 2, 30));
    expect(iso(getStartDateFromPeriod(0))).toBe('2026-09-30T22:00:00.000Z');
    expect(iso(getEndDateFromPeriod(0))).toBe('2026-10-31T22:59:59.000Z');
    expect(iso(getStartDateFromPeriod(1))).toBe('2026-08-31T22:00:00.000Z');
    expect(iso(getEndDateFromPeriod(1))).toBe('2026-09-30T21:59:59.000Z');
  });

  it('takes today as the local calendar day, not the UTC one', () => {
    // 00:30 on 1 April in Madrid is still 31 March in UTC
    today(new Date('2026-03-31T22:30:00Z'));
    expect(getStartDateFromPeriod(0)).toEqual(new Date(2026, 3, 1));
    expect(getMonthObjectForToday()).toEqual({ MonthOfYear: 4, Year: 2026 });
  });
});

describe('month objects', () => {
  // November 2026 plus 3 is index 2026 * 12 + 10 + 3 = 24325; the remainder 1 means February and
  // the quotient is 2027. Fractions are cut towards zero, so -2.9 moves back 2 months, not 3.
  it.each([
    [{ MonthOfYear: 11, Year: 2026 }, 3, { MonthOfYear: 2, Year: 2027 }],
    [{ MonthOfYear: 10, Year: 2026 }, 3, { MonthOfYear: 1, Year: 2027 }],
    [{ MonthOfYear: 1, Year: 2026 }, -1, { MonthOfYear: 12, Year: 2025 }],
    [{ MonthOfYear: 12, Year: 2025 }, 1, { MonthOfYear: 1, Year: 2026 }],
    [{ MonthOfYear: 5, Year: 2026 }, 0, { MonthOfYear: 5, Year: 2026 }],
    [{ MonthOfYear: 5, Year: 2026 }, -17, { MonthOfYear: 12, Year: 2024 }],
    [{ MonthOfYear: 5, Year: 2026 }, 2.9, { MonthOfYear: 7, Year: 2026 }],
    [{ MonthOfYear: 5, Year: 2026 }, -2.9, { MonthOfYear: 3, Year: 2026 }],
    [{ MonthOfYear: '11', Year: '2026' }, '3', { MonthOfYear: 2, Year: 2027 }],
  ])('moves %o by %s to %o', (month, by, result) => {
    const moved = addMonthsToMonthObject(month, by);
    expect(moved).toEqual(result);
    // Even a move by 0 must answer a new object, so changing the result leaves the caller's month
    // untouched.
    expect(moved).not.toBe(month);
  });

  it('moves exactly like stepping one month at a time', () => {
    // An independent model without division: it only handles the wrap between December and
    // January, so it cannot share a mistake with the index formula.
    const step = (m: MonthObject, back: boolean): MonthObject =>
      back
        ? m.MonthOfYear === 1 ? { MonthOfYear: 12, Year: m.Year - 1 } : { MonthOfYear: m.MonthOfYear - 1, Year: m.Year }
        : m.MonthOfYear === 12 ? { MonthOfYear: 1, Year: m.Year + 1 } : { MonthOfYear: m.MonthOfYear + 1, Year: m.Year };
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1990, max: 2100 }), fc.integer({ min: -60, max: 60 }), (m, y, n) => {
        let expected: MonthObject = { MonthOfYear: m, Year: y };
        for (let i = 0; i < Math.abs(n); i++) expected = step(expected, n < 0);
        expect(addMonthsToMonthObject({ MonthOfYear: m, Year: y }, n)).toEqual(expected);
        // Moving back by the same count must restore the starting month.
        expect(addMonthsToMonthObject(expected, -n)).toEqual({ MonthOfYear: m, Year: y });
      }),
    );
  });

  it('steps from the last days of a month into the next month, never past it', () => {
    for (const day of [29, 30, 31]) {
      today(new Date(2027, 0, day, 12));
      const january = getMonthObjectForToday();
      expect(january).toEqual({ MonthOfYear: 1, Year: 2027 });
      expect(addMonthsToMonthObject(january, 1)).toEqual({ MonthOfYear: 2, Year: 2027 });
      expect(addMonthsToMonthObject(january, 2)).toEqual({ MonthOfYear: 3, Year: 2027 });
    }
  });

  // 22:30Z on 31 March is already 00:30 on 1 April locally, hence month 4. Missing and invalid
  // dates give null rather than an object with NaN fields.
  it('reads a date as its local month and a month as its local first instant', () => {
    expect(getMonthObjectFromDate(new Date('2026-03-31T22:30:00Z'))).toEqual({ MonthOfYear: 4, Year: 2026 });
    expect(getMonthObjectFromDate('2026-12-31T23:30:00Z')).toEqual({ MonthOfYear: 1, Year: 2027 });
    expect(getMonthObjectFromDate(null)).toBeNull();
    expect(getMonthObjectFromDate(new Date(NaN))).toBeNull();
    expect(iso(getDateFromMonthObject({ MonthOfYear: 3, Year: 2026 }))).toBe('2026-02-28T23:00:00.000Z');
    expect(iso(getDateFromMonthObject({ MonthOfYear: '4', Year: '2026' }))).toBe('2026-03-31T22:00:00.000Z');
    expect(getDateFromMonthObject(null)).toBeNull();
  });

  it('compares months by their first instants', () => {
    const may = { MonthOfYear: 5, Year: 2026 };
    const june = { MonthOfYear: 6, Year: 2026 };
    expect(compareMonthObjects(may, june)).toBeLessThan(0);
    expect(compareMonthObjects(june, may)).toBeGreaterThan(0);
    expect(compareMonthObjects(may, { MonthOfYear: '5', Year: '2026' })).toBe(0);
    // March 2026 loses an hour to summer time
    expect(compareMonthObjects({ MonthOfYear: 4, Year: 2026 }, { MonthOfYear: 3, Year: 2026 })).toBe((31 * 24 - 1) * 3600_000);
  });
});

describe('date helpers', () => {
  it('compares dates in milliseconds', () => {
    expect(compareDates(new Date(2026, 0, 2), new Date(2026, 0, 1))).toBe(86_400_000);
    expect(compareDates('2026-01-01T00:00:00Z', Date.UTC(2026, 0, 1, 0, 0, 1))).toBe(-1000);
  });

  // The result is a different instant: 09:30:15 in July is really 07:30:15Z, yet comes back as
  // 09:30:15Z.
  it('carries the local wall clock as UTC, milliseconds dropped', () => {
    expect(iso(getDateAsUTC(new Date(2026, 6, 14, 9, 30, 15, 500)))).toBe('2026-07-14T09:30:15.000Z');
    expect(iso(getDateAsUTC(new Date(2026, 0, 1, 0, 0, 0)))).toBe('2026-01-01T00:00:00.000Z');
    today(new Date(2026, 9, 25, 2, 30, 5));
    expect(iso(createDateAsUTC())).toBe('2026-10-25T02:30:05.000Z');
  });
});

describe('trim', () => {
  // The built-in `String.trim` would also strip the no-break space, which must survive here. Only
  // null and undefined become empty; false keeps its text.
  it.each([
    [' \t a b \t ', 'a b'],
    ['\r\n text\n', 'text'],
    ['\u00a0x\u00a0', '\u00a0x\u00a0'],
    [' \u00a0x ', '\u00a0x'],
    [undefined, ''],
    [null, ''],
    [5, '5'],
    [false, 'false'],
    ['', ''],
  ])('trim(%j) is %j', (text, result) => {
    expect(trim(text)).toBe(result);
  });
});

describe('scrollTo', () => {
  // Positions are stubbed so no real layout is involved: container top 50, target top 300, already
  // scrolled by 100.
  function page() {
    document.body.innerHTML = '<div id="page-content"><div id="row-7">x</div></div><div id="outside"></div>';
    const container = document.getElementById('page-content')!;
    const target = document.getElementById('row-7')!;
    container.getBoundingClientRect = () => ({ top: 50 }) as DOMRect;
    target.getBoundingClientRect = () => ({ top: 300 }) as DOMRect;
    container.scrollTop = 100;
    return container;
  }

  // 300 - 10 - 50 + 100 = 340.
  it('brings the element to the top of the content area, less the offset', async () => {
    const container = page();
    await scrollTo('row-7', { offset: 10, static: true });
    expect(container.scrollTop).toBe(340);
  });

  // 400 ms exceeds the 300 ms duration, so progress is capped at 1, where the default easing gives
  // exactly 1 and the offset lands on 300 - 50 + 100 = 350. The promise is awaited only after the
  // clock has moved, because it resolves in the last frame.
  it('animates to the same place', async () => {
    vi.useFakeTimers();
    const container = page();
    const done = scrollTo('row-7', { duration: 300 });
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(container.scrollTop).toBe(350);
  });

  // The second id exists but lies outside the container. Both calls still resolve, and the jump
  // mode would make a wrong move visible at once.
  it('does nothing for an element that is missing or outside the content area', async () => {
    const container = page();
    await scrollTo('nothing', { static: true });
    await scrollTo('outside', { static: true });
    expect(container.scrollTop).toBe(100);
  });
});
