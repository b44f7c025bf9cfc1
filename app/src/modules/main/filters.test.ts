/*
 * Checks the formatting, date, number and list filters with tables of examples and, where a rule
 * covers a whole range of inputs, with inputs generated by fast-check. The date cases rest on two
 * conditions from outside the test bodies: a Europe/Madrid process zone and the Spanish locale,
 * which loading the filters module switches on. One test fakes the clock, and the hook after each
 * test puts the real one back. The last block goes through the lookup by name and pins the
 * registered names.
 */
import { describe, expect, it, afterEach, vi } from 'vitest';
import fc from 'fast-check';
import dayjs from 'dayjs';
import {
  applyFilter,
  currency,
  filters,
  fromMSDate,
  nullToZero,
  startFrom,
  toDateText,
  toInt,
  toMSDate,
  toRound,
  windowPagination,
} from './filters';

// Runs even after a failed assertion, so the fixed 2026 date cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('currency', () => {
  // The sign is decided first: -0.004 gives "-0,00", but -0 is not below zero and gives "0,00".
  // 0.125 is an exact tie and goes up to 0,13. A count of -1 is used as 1, and 'EUR' is no number,
  // so it falls back to 2.
  it.each([
    [-1234.567, undefined, '-1234,57'],
    [1000000, undefined, '1000000,00'],
    [0, undefined, '0,00'],
    [12, undefined, '12,00'],
    [-0.004, undefined, '-0,00'],
    [-0, undefined, '0,00'],
    [1234.5, 0, '1235'],
    [2.5, 0, '3'],
    [-0.5, 0, '-1'],
    [-7, 0, '-7'],
    [0, 0, '0'],
    [0.125, 2, '0,13'],
    [1.005, 2, '1,00'],
    [-1.005, 2, '-1,00'],
    [19.99, 2, '19,99'],
    [-42.1, 2, '-42,10'],
    [1234.5678, 3, '1234,568'],
    [7.1, -1, '7,1'],
    [12, 'EUR', '12,00'],
    [3.14159, '2', '3,14'],
  ])('currency(%s, %s) is %s', (amount, count, text) => {
    expect(currency(amount, count)).toBe(text);
  });

  // The empty text needs its own check in `currency`, since Number('') is 0 and would print
  // "0,00".
  it.each([[undefined], [null], [NaN], [Infinity], ['abc'], ['']])('writes nothing for the non-amount %s', (amount) => {
    expect(currency(amount)).toBe('');
  });

  it('writes the sum of amounts kept in cents exactly', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -10_000_000, max: 10_000_000 }), { maxLength: 30 }), (cents) => {
        // Whole cents keep the sum exact, and the expected text comes from integer arithmetic
        // alone: -1205 gives "-", 12 and "05". Without the padding, 5 cents would read as 50.
        const total = cents.reduce((a, b) => a + b, 0);
        const expected = (total < 0 ? '-' : '') + `${Math.floor(Math.abs(total) / 100)},${String(Math.abs(total) % 100).padStart(2, '0')}`;
        expect(currency(total / 100)).toBe(expected);
      }),
    );
  });
});

describe('toMSDate and fromMSDate', () => {
  // The literals below hold only in this zone: 1425423600000 is 23:00 UTC on 3 March 2015, which
  // is midnight of 4 March in Madrid.
  it('runs in Madrid time (the test script sets TZ)', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Madrid');
  });

  it('writes local midnight of the day, whatever the time of day', () => {
    expect(toMSDate(new Date(2015, 2, 4, 15, 30))).toBe('/Date(1425423600000)/');
    expect(toMSDate(new Date(2015, 2, 4, 23, 59))).toBe(toMSDate(new Date(2015, 2, 4, 0, 0)));
    expect(toMSDate(dayjs('2015-03-04T08:00:00'))).toBe('/Date(1425423600000)/');
    expect(toMSDate('2015-03-04')).toBe('/Date(1425423600000)/');
    // a day in summer time begins at 22:00 UTC of the day before
    expect(toMSDate(new Date(2026, 6, 14, 12))).toBe(`/Date(${Date.UTC(2026, 6, 13, 22)})/`);
  });

  // The number 0 counts as empty, whereas the text "/Date(0)/" is a real instant, as a
  // `toDateText` case below shows.
  it.each([[undefined], [null], [false], [0], ['']])('gives nothing for the empty value %s', (value) => {
    expect(toMSDate(value)).toBeUndefined();
    expect(fromMSDate(value)).toBeUndefined();
  });

  it('gives nothing for an unreadable value', () => {
    expect(toMSDate('not a date')).toBeUndefined();
    expect(fromMSDate('not a date')).toBeUndefined();
  });

  // The milliseconds already fix the instant, so "+0100" is matched and dropped instead of
  // shifting the result by an hour.
  it('reads MSDate texts with and without a zone suffix, and other date forms', () => {
    expect(fromMSDate('/Date(1425423600000)/')!.valueOf()).toBe(1425423600000);
    expect(fromMSDate('/Date(1425423600000+0100)/')!.valueOf()).toBe(1425423600000);
    expect(fromMSDate('/Date(-86400000)/')!.valueOf()).toBe(-86400000);
    expect(fromMSDate('2026-03-29T01:30:00Z')!.valueOf()).toBe(Date.UTC(2026, 2, 29, 1, 30));
  });

  it('round-trips: any MSDate text reads back to its instant', () => {
    fc.assert(
      fc.property(fc.integer({ min: -2_000_000_000_000, max: 4_000_000_000_000 }), (ms) => {
        expect(fromMSDate(`/Date(${ms})/`)!.valueOf()).toBe(ms);
      }),
    );
  });

  // Writing cuts the time off, so only the day survives the first trip; from then on the text is
  // stable. Invalid dates are kept out because `toMSDate` gives undefined for them.
  it('round-trips: writing a date gives its local day, and writing that again changes nothing', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1971, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }), (date) => {
        const text = toMSDate(date)!;
        const back = fromMSDate(text)!;
        expect(back.format('YYYY-MM-DD')).toBe(dayjs(date).format('YYYY-MM-DD'));
        expect(back.format('HH:mm:ss.SSS')).toBe('00:00:00.000');
        expect(toMSDate(back)).toBe(text);
        expect(toMSDate(text)).toBe(text);
      }),
    );
  });
});

describe('toDateText', () => {
  const date = new Date(2026, 0, 5, 9, 7, 30);
  it.each([
    [undefined, '05-01-2026 09:07'],
    ['DD.MM.YYYY', '05.01.2026'],
    ['DD/MM/YYYY', '05/01/2026'],
    ['D MMMM YYYY', '5 enero 2026'],
    ['MMMM YYYY', 'enero 2026'],
    ['MMM YYYY', 'ene 2026'],
    ['HH:mm', '09:07'],
  ])('writes the format %s as %s', (format, text) => {
    expect(toDateText(date, format)).toBe(text);
  });

  // On 25 October 2026 the clocks go back at 01:00 UTC, so 00:30Z (+2) and 01:30Z (+1) both read
  // 02:30 local time.
  it('reads MSDate texts, ISO texts and milliseconds', () => {
    expect(toDateText('/Date(0)/', 'DD.MM.YYYY')).toBe('01.01.1970');
    expect(toDateText('2026-10-25T01:30:00Z', 'DD/MM/YYYY HH:mm')).toBe('25/10/2026 02:30');
    expect(toDateText('2026-10-25T00:30:00Z', 'DD/MM/YYYY HH:mm')).toBe('25/10/2026 02:30');
    expect(toDateText(Date.UTC(2026, 6, 1, 10), 'D MMMM YYYY HH:mm')).toBe('1 julio 2026 12:00');
  });

  it('writes now for an absent value and nothing for an unreadable one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 19, 18, 45));
    expect(toDateText()).toBe('19-12-2026 18:45');
    expect(toDateText(undefined, 'MMMM YYYY')).toBe('diciembre 2026');
    expect(toDateText('nonsense')).toBe('');
  });
});

describe('integer filters', () => {
  // '12,50' stops at the comma, and true is neither number nor text. `toBe` compares like
  // Object.is, so NaN matches NaN.
  it.each([
    [12.7, 12],
    [-12.7, -12],
    ['12,50', 12],
    ['  -7abc', -7],
    ['+3', 3],
    ['7.9', 7],
    ['abc', NaN],
    [undefined, NaN],
    [true, NaN],
  ])('toInt(%s) is %s', (value, result) => {
    expect(toInt(value)).toBe(result);
  });

  // Only null and the text 'null' become 0; undefined and '' go on to `toInt` and give NaN.
  it.each([
    [null, 0],
    ['null', 0],
    ['7.9', 7],
    [-3.2, -3],
    [undefined, NaN],
    ['', NaN],
  ])('nullToZero(%s) is %s', (value, result) => {
    expect(nullToZero(value)).toBe(result);
  });

  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [-3.5, -3],
    [-3.51, -4],
    [0, 0],
  ])('toRound(%s) is %s', (value, result) => {
    expect(toRound(value)).toBe(result);
  });
});

describe('startFrom', () => {
  // Each element equals its own index, so a result shows directly where the cut fell.
  const list = Array.from({ length: 13 }, (_, i) => i);
  it.each([
    [12, [12]],
    [13, []],
    ['6', [6, 7, 8, 9, 10, 11, 12]],
    [-2, [11, 12]],
    ['x', list],
    [undefined, list],
    [0, list],
  ])('from %s', (start, result) => {
    expect(startFrom(list, start)).toEqual(result);
  });

  // `toEqual` would also accept the input array itself, hence the separate identity check.
  it('answers a new list and nothing for an absent input', () => {
    const copy = startFrom(list, 'x');
    expect(copy).not.toBe(list);
    expect(startFrom(undefined, 2)).toBeUndefined();
    expect(startFrom(null, 2)).toBeUndefined();
  });
});

describe('windowPagination', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  // With nine pages and index 7, the centred window would start at 5; it is held at 9 - 5 = 4 and
  // shows 4 to 8.
  it.each([
    [3, 0, [0, 1, 2]],
    [5, 4, [0, 1, 2, 3, 4]],
    [9, 0, [0, 1, 2, 3, 4]],
    [9, 1, [0, 1, 2, 3, 4]],
    [9, 4, [2, 3, 4, 5, 6]],
    [9, 7, [4, 5, 6, 7, 8]],
    [9, 8, [4, 5, 6, 7, 8]],
    [6, 3, [1, 2, 3, 4, 5]],
    [0, 0, []],
  ])('of %s pages around index %s', (count, current, shown) => {
    expect(windowPagination(range(count), current)).toEqual(shown);
  });

  // The remainder keeps `current` inside the range, and the last condition demands consecutive
  // pages.
  it('always holds the current page and never more than five, whatever the range', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 60 }), fc.nat(), (count, pick) => {
        const current = pick % count;
        const shown = windowPagination(range(count), current);
        return shown.includes(current) && shown.length === Math.min(5, count) && shown.every((n, i) => i === 0 || n === shown[i - 1] + 1);
      }),
    );
  });
});

describe('the registry by name', () => {
  it('applies each filter by its name with its arguments', () => {
    expect(applyFilter('currency', -3.456, 1)).toBe('-3,5');
    expect(applyFilter('toMSDate', new Date(2015, 2, 4, 12))).toBe('/Date(1425423600000)/');
    expect(applyFilter('nullToZero', 'null')).toBe(0);
    expect(applyFilter('startFrom', [1, 2, 3], 1)).toEqual([2, 3]);
    // A filter added to or removed from the registry must change this list too; sorting makes the
    // order irrelevant.
    expect(Object.keys(filters).sort()).toEqual(
      ['currency', 'fromMSDate', 'nullToZero', 'startFrom', 'toDateText', 'toInt', 'toMSDate', 'toRound', 'windowPagination'],
    );
  });

  // 'toString' is reachable on the registry through its prototype, so only the own-property test
  // refuses it.
  it('refuses an unknown name, including names inherited by every object', () => {
    expect(() => applyFilter('uppercase', 'x')).toThrow('Unknown filter "uppercase"');
    expect(() => applyFilter('toString', 'x')).toThrow('Unknown filter');
  });
});
