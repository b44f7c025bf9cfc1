/*
 * Pins down how the dates the app sends become instants, calendar days and months, and how stored
 * days go back out. Tables of fixed cases run once under Madrid time and once under UTC, since
 * results must not depend on the process's zone. Month reading has a table of its own, and
 * generated dates then check the same rules as general properties: round trips, and period bounds
 * that find the intended day whatever the zone offset.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  dayInZone,
  dayToMsDate,
  firstDayOfMonth,
  isDay,
  lastDayOfMonth,
  toMSDate,
  utcMillisToDay,
} from '../domain/calendar.js';
import { parseMSDate, readDayBound, readInstant, readMonth } from './msdate.js';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

// Nothing here may depend on the server's own zone: every table runs under both.
for (const tz of ['Europe/Madrid', 'UTC']) {
  describe(`under TZ=${tz}`, () => {
    it('runs in that zone', () => {
      // The zone is set inside each test because the describe bodies all run while tests are being
      // collected; set there, the last zone of the loop would apply to both rounds.
      process.env.TZ = tz;
      // Midnight UTC on 1 March 2014 is 01:00 in Madrid.
      expect(new Date(Date.UTC(2014, 2, 1)).getHours()).toBe(tz === 'UTC' ? 0 : 1);
    });

    it('writes and reads MSDate', () => {
      process.env.TZ = tz;
      expect(toMSDate(1393632000000)).toBe('/Date(1393632000000)/');
      expect(toMSDate(new Date(Date.UTC(2014, 2, 1)))).toBe('/Date(1393632000000)/');
      expect(toMSDate(-86400000)).toBe('/Date(-86400000)/');
      expect(parseMSDate('/Date(1393632000000)/')).toBe(1393632000000);
      // The offset suffix does not move the instant: the milliseconds already count from UTC, so
      // +0100 gives the same number.
      expect(parseMSDate('/Date(1393632000000+0100)/')).toBe(1393632000000);
      // The last of these has the right shape, but its number lies beyond the 8.64e15 milliseconds
      // a Date can hold.
      for (const bad of ['/Date()/', 'Date(1)', '/Date(1.5)/', '/Date(99999999999999999)/']) {
        expect(parseMSDate(bad), bad).toBeUndefined();
      }
    });

    it('reads every form of an instant', () => {
      process.env.TZ = tz;
      const march1 = Date.UTC(2014, 2, 1);
      // Text without a zone must be read as UTC. Plain Date parsing takes '2014-03-01T00:00:00' as
      // local time, which under Madrid would be an hour early. '2014-02-30' must be refused rather
      // than roll over to 2 March.
      const cases: [unknown, number | undefined][] = [
        ['/Date(1393632000000)/', march1],
        [march1, march1],
        [String(march1), march1],
        [new Date(march1), march1],
        ['2014-03-01', march1],
        ['2014-03-01T00:00:00', march1],
        ['2014-03-01T00:00:00.000Z', march1],
        ['2014-02-28T23:00:00.000Z', march1 - 3600_000],
        ['2014-03-01T01:00:00+01:00', march1],
        ['2014-03-01T01:00:00+0100', march1],
        ['2014-3', march1],
        ['2014-03', march1],
        ['2014-13', undefined],
        ['2014-02-30', undefined],
        ['2014-03-01T25:00:00Z', undefined],
        ['yesterday', undefined],
        ['', undefined],
        [null, undefined],
        [{}, undefined],
        [Number.NaN, undefined],
      ];
      for (const [value, expected] of cases) expect(readInstant(value), String(value)).toBe(expected);
    });

    it('reads period bounds as the intended calendar days', () => {
      process.env.TZ = tz;
      // A bound is matched to the closest sensible midnight, not to the UTC date it falls on:
      // 23:00 UTC on 28 February starts 1 March, while midnight of 1 April as an end still means
      // 31 March.
      const cases: [unknown, 'start' | 'end', string | undefined][] = [
        // Local midnight in Madrid (winter, +1) of 1 March, written both ways the app writes dates.
        ['/Date(1393632000000)/', 'start', '2014-03-01'], // wall clock written as UTC
        ['2014-02-28T23:00:00.000Z', 'start', '2014-03-01'], // true local midnight
        // Summer (+2): true local midnight of 1 July.
        ['2014-06-30T22:00:00.000Z', 'start', '2014-07-01'],
        // The last day's 23:59:59, both ways.
        ['2014-03-31T23:59:59.000Z', 'end', '2014-03-31'],
        ['2014-03-31T21:59:59.000Z', 'end', '2014-03-31'],
        // An end bound sent as the midnight after the last day stops at that day.
        ['2014-04-01T00:00:00.000Z', 'end', '2014-03-31'],
        ['2014-03-31T22:00:00.000Z', 'end', '2014-03-31'],
        // Month keys count as the midnight that begins the month.
        ['2014-3', 'start', '2014-03-01'],
        ['2014-4', 'end', '2014-03-31'],
        ['2015-1', 'end', '2014-12-31'],
        // A start bound turns to the next day at 12:00 UTC.
        ['2014-03-01T11:59:59.999Z', 'start', '2014-03-01'],
        ['2014-03-01T12:00:00.000Z', 'start', '2014-03-02'],
        ['nonsense', 'start', undefined],
      ];
      for (const [value, side, expected] of cases) {
        expect(readDayBound(value, side), `${String(value)} as ${side}`).toBe(expected);
      }
    });

    it('stores booking dates as home-zone days and answers them as UTC midnight', () => {
      process.env.TZ = tz;
      // 23:30 UTC on 31 March 2014 is already 1 April in Madrid (summer time since 30 March).
      expect(dayInZone(Date.UTC(2014, 2, 31, 23, 30))).toBe('2014-04-01');
      // 21:59 UTC is 23:59 in Madrid's summer time, the last minute that still belongs to 31
      // March.
      expect(dayInZone(Date.UTC(2014, 2, 31, 21, 59))).toBe('2014-03-31');
      expect(dayInZone(Date.UTC(2014, 2, 31, 23, 30), 'UTC')).toBe('2014-03-31');
      // 03:00 UTC is 22:00 of the evening before in New York, so the day and the year both step
      // back.
      expect(dayInZone(Date.UTC(2014, 0, 1, 3), 'America/New_York')).toBe('2013-12-31');
      expect(dayToMsDate('2014-03-01')).toBe('/Date(1393632000000)/');
    });

    it('does day and month arithmetic without skipping months', () => {
      process.env.TZ = tz;
      expect(addDays('2014-02-28', 1)).toBe('2014-03-01');
      expect(addDays('2016-02-28', 1)).toBe('2016-02-29');
      expect(addDays('2014-03-30', 1)).toBe('2014-03-31'); // the day clocks change in Madrid
      expect(addDays('2014-01-01', -1)).toBe('2013-12-31');
      // Each row is year, month, months to add, then the expected year and month. Going back 14
      // from March 2014 passes January 2014 after two and lands on January 2013 after twelve more.
      const months: [number, number, number, number, number][] = [
        [2014, 1, 1, 2014, 2],
        [2014, 12, 1, 2015, 1],
        [2014, 1, -1, 2013, 12],
        [2014, 3, -14, 2013, 1],
        [2014, 11, 14, 2016, 1],
      ];
      for (const [y, m, n, ey, em] of months) {
        expect(addMonths({ Year: y, MonthOfYear: m }, n)).toEqual({ Year: ey, MonthOfYear: em });
      }
      expect(lastDayOfMonth({ Year: 2016, MonthOfYear: 2 })).toBe('2016-02-29');
      expect(lastDayOfMonth({ Year: 2014, MonthOfYear: 2 })).toBe('2014-02-28');
      expect(firstDayOfMonth({ Year: 2014, MonthOfYear: 9 })).toBe('2014-09-01');
    });
  });
}

describe('readMonth', () => {
  it('reads month objects, their JSON text and month keys', () => {
    const march = { Year: 2014, MonthOfYear: 3 };
    // Keys match in any case and numeric text counts as a number, but a missing part, a fraction,
    // a month above 12, cut-off JSON or an array gives undefined instead of a guess.
    const cases: [unknown, unknown][] = [
      [{ Year: 2014, MonthOfYear: 3 }, march],
      [{ year: '2014', monthofyear: '3' }, march],
      ['{"Year":2014,"MonthOfYear":3}', march],
      ['2014-3', march],
      ['2014-03', march],
      [{ Year: 2014, MonthOfYear: 13 }, undefined],
      [{ Year: 2014 }, undefined],
      [{ Year: 2014.5, MonthOfYear: 3 }, undefined],
      ['{"Year":2014', undefined],
      [[2014, 3], undefined],
      [null, undefined],
    ];
    // The label is JSON because String() would show every object as "[object Object]".
    for (const [value, expected] of cases) expect(readMonth(value), JSON.stringify(value)).toEqual(expected);
  });
});

describe('properties', () => {
  const instant = fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) });
  // Days are derived from instants, so each generated one exists in the calendar.
  const day = instant.map(utcMillisToDay);
  // Every zone the app may run in is within twelve hours of UTC on the side that matters here.
  const offsetMinutes = fc.integer({ min: -11 * 60, max: 11 * 60 });

  it('reads MSDate text back to the same instant', () => {
    fc.assert(fc.property(instant, (ms) => readInstant(toMSDate(ms)) === ms));
  });

  it('finds the day whichever of its two ways the app wrote its midnight, in any zone', () => {
    fc.assert(
      fc.property(day, offsetMinutes, (d, offset) => {
        const wallClockAsUtc = toMSDate(Date.parse(`${d}T00:00:00Z`));
        // Local midnight in UTC terms is the day's UTC midnight less the offset: at +120 minutes,
        // 1 July begins at 22:00 on 30 June. Offsets up to eleven hours keep the result between
        // 13:00 the day before and 11:00 on the day, inside the turn at 12:00 UTC.
        const trueLocalMidnight = new Date(Date.parse(`${d}T00:00:00Z`) - offset * 60_000).toISOString();
        return readDayBound(wallClockAsUtc, 'start') === d && readDayBound(trueLocalMidnight, 'start') === d;
      }),
    );
  });

  it('ends a period at the last day whether the end is that day 23:59:59 or the next midnight', () => {
    fc.assert(
      fc.property(day, offsetMinutes, (d, offset) => {
        const next = addDays(d, 1);
        const lastSecond = Date.parse(`${d}T23:59:59Z`);
        const nextMidnight = Date.parse(`${next}T00:00:00Z`);
        // Over all offsets these four instants run from 12:59:59 on the day to 11:00 on the next,
        // and the whole span must end the period on the same day.
        return [lastSecond, nextMidnight, lastSecond - offset * 60_000, nextMidnight - offset * 60_000].every(
          (ms) => readDayBound(ms, 'end') === d,
        );
      }),
    );
  });

  it('answers a stored day as a midnight that reads back to that day', () => {
    fc.assert(fc.property(day, (d) => isDay(d) && readDayBound(dayToMsDate(d), 'start') === d));
  });

  it('keeps month arithmetic reversible', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1900, max: 2200 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: -600, max: 600 }), (y, m, n) => {
        const month = { Year: y, MonthOfYear: m };
        const moved = addMonths(month, n);
        // Months carry no day that could be clamped, so adding and then subtracting the same count
        // must return exactly. The range check on the moved month catches a remainder left at 0 or
        // below when the count is negative.
        const back = addMonths(moved, -n);
        return back.Year === y && back.MonthOfYear === m && moved.MonthOfYear >= 1 && moved.MonthOfYear <= 12;
      }),
    );
  });
});
