/*
 * Checks the field types and the key folding that turn a raw request body into typed values.
 * Tables of cases go through `attempt`, which turns both a parsed value and a 400 into plain data,
 * so accepted and refused input are compared the same way. Record cases then cover nesting,
 * undeclared keys and the path named in a message. The folding rule is tested last on `foldKeys`
 * directly, first with fixed examples and then with random spellings, values and orders from
 * fast-check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors.js';
import { foldKeys } from './keys.js';
import { any, bool, dayBound, file, id, instant, int, list, money, month, num, oneOf, record, str } from './schema.js';

/** The message of the 400 a parse raises, or the value when it passes. */
function attempt(run: () => unknown): unknown {
  // Wrapping the value in `ok` keeps a field that reads as undefined distinct from one that
  // refuses its input.
  try {
    return { ok: run() };
  } catch (err) {
    // The message is kept because the cases compare its exact text, path included.
    if (err instanceof HttpError && err.statusCode === 400) return { bad: err.message };
    // Other errors go on to the test runner, so a crash inside a reader fails the test instead of
    // passing for a refusal.
    throw err;
  }
}

describe('fields', () => {
  it('reads each type in the forms the app sends and refuses the rest', () => {
    // Each row is a label, a field, the input and the expected outcome; the loose `parse` type
    // lets fields of different value types share one table. Two worked rows: "10,5" as money gives
    // 1050 cents, and the end bound 2014-04-01T00:00Z less 12 hours is noon on 31 March, hence
    // "2014-03-31".
    const cases: [string, { parse(v: unknown, at: string): unknown }, unknown, unknown][] = [
      ['str', str(), 'abc', { ok: 'abc' }],
      ['str keeps ""', str(), '', { ok: '' }],
      ['str from a number', str(), 12, { ok: '12' }],
      ['str too long', str({ max: 2 }), 'abc', { bad: 'x: expected a text of at most 2 characters' }],
      ['str of emoji counted as characters', str({ max: 2 }), '😀😀', { ok: '😀😀' }],
      ['str of three emoji, too long', str({ max: 2 }), '😀😀😀', { bad: 'x: expected a text of at most 2 characters' }],
      ['str trimmed below its minimum', str({ min: 1, trim: true }), '  ', { bad: 'x: expected a text of 1 to 10000 characters' }],
      ['str with a pattern', str({ pattern: /^\d{5}$/ }), '2800', { bad: 'x: expected a text of at most 10000 characters in the expected form' }],
      ['str of a record', str(), {}, { bad: 'x: expected a text of at most 10000 characters' }],
      ['str with a NUL character', str(), 'a\u0000b', { bad: 'x: expected a text of at most 10000 characters' }],
      ['int', int(), 3, { ok: 3 }],
      ['int from digits', int(), ' -42 ', { ok: -42 }],
      ['int of a fraction', int(), 2.5, { bad: 'x: expected a whole number' }],
      ['int of a boolean', int(), true, { bad: 'x: expected a whole number' }],
      ['int beyond safe range', int(), '99999999999999999', { bad: 'x: expected a whole number' }],
      ['int below min', int({ min: 1 }), 0, { bad: 'x: expected a whole number from 1' }],
      ['id', id(), '7', { ok: 7 }],
      ['id of 0', id(), 0, { bad: 'x: expected a whole number from 1' }],
      ['id at the top of an id column', id(), 2_147_483_647, { ok: 2_147_483_647 }],
      ['id beyond an id column', id(), '2147483648', { bad: 'x: expected a whole number from 1' }],
      ['num', num(), '2.5', { ok: 2.5 }],
      ['num of text', num(), 'two', { bad: 'x: expected a number' }],
      ['bool', bool(), false, { ok: false }],
      ['bool from form text', bool(), 'true', { ok: true }],
      ['bool of 1', bool(), 1, { bad: 'x: expected true or false' }],
      ['money', money(), '10,5', { ok: 1050 }],
      ['money with three decimals', money(), 1.234, { bad: 'x: expected an amount with at most two decimals' }],
      ['oneOf', oneOf('gcm', 'apns'), 'apns', { ok: 'apns' }],
      ['oneOf other', oneOf('gcm', 'apns'), 'sms', { bad: 'x: expected one of "gcm", "apns"' }],
      ['list from JSON text', list(int()), '[1,"2"]', { ok: [1, 2] }],
      ['list with a bad item', list(int()), [1, 'x'], { bad: 'x[1]: expected a whole number' }],
      ['list with a missing item', list(int()), [1, null], { bad: 'x[1] is required' }],
      ['list too long', list(int(), { max: 1 }), [1, 2], { bad: 'x: expected a list of at most 1 items' }],
      ['month key', month(), '2014-3', { ok: { Year: 2014, MonthOfYear: 3 } }],
      ['month record', month(), { YEAR: 2014, monthOfYear: 12 }, { ok: { Year: 2014, MonthOfYear: 12 } }],
      ['month 13', month(), { Year: 2014, MonthOfYear: 13 }, { bad: 'x: expected a month ({Year, MonthOfYear} or "YYYY-M")' }],
      // The collision rule of every request key holds for a month, whether it came as a record or as its JSON text.
      ['month with its declared key unset', month(), { Year: null, year: 2014, MonthOfYear: 3 }, { ok: { Year: 2014, MonthOfYear: 3 } }],
      ['month text with its declared key unset', month(), '{"Year":null,"year":2014,"MonthOfYear":3}', { ok: { Year: 2014, MonthOfYear: 3 } }],
      ['month text with two set spellings', month(), '{"year":2013,"Year":2014,"MonthOfYear":3}', { ok: { Year: 2014, MonthOfYear: 3 } }],
      ['dayBound', dayBound('end'), '2014-04-01T00:00:00Z', { ok: '2014-03-31' }],
      ['instant', instant(), '/Date(5)/', { ok: 5 }],
      ['instant of junk', instant(), 'soon', { bad: 'x: expected a date' }],
      ['any', any(), { a: [1] }, { ok: { a: [1] } }],
      ['a file that came as JSON', file(), { filename: 'a', mimetype: 'image/jpeg', data: 'AAAA' }, { bad: 'x: expected a file of at most 10485760 bytes' }],
    ];
    // The path passed in is "x", which is why the expected messages begin with it; the label tells
    // which row failed.
    for (const [name, field, value, expected] of cases) {
      expect(attempt(() => field.parse(value, 'x')), name).toEqual(expected);
    }
  });

  // Absence is settled in `parse` before a field's reader runs, so a reader need not handle null.
  // Fields built with `emptyIsValue`, such as `str`, let "" through to the reader.
  it('treats null, undefined and, except for texts, "" as absent', () => {
    const cases: [string, { parse(v: unknown, at: string): unknown }, unknown, unknown][] = [
      ['required', int(), undefined, { bad: 'x is required' }],
      ['required null', int(), null, { bad: 'x is required' }],
      ['required empty amount', money(), '', { bad: 'x is required' }],
      ['optional', int().optional(), null, { ok: undefined }],
      ['optional empty', int().optional(), '', { ok: undefined }],
      ['default', bool().default(false), undefined, { ok: false }],
      ['text empty is a value', str().optional(), '', { ok: '' }],
      ['any absent', any(), undefined, { ok: undefined }],
    ];
    for (const [name, field, value, expected] of cases) {
      expect(attempt(() => field.parse(value, 'x')), name).toEqual(expected);
    }
  });
});

describe('records', () => {
  // Two levels of nesting, so that folding and message paths are exercised inside a list of
  // records as well as at the top.
  const filter = record({
    AccountIds: list(id()).optional(),
    PeriodFrom: dayBound('start').optional(),
    Tags: list(record({ Name: str() })).optional(),
  });

  it('folds keys at every depth, drops undeclared keys and names the path of a bad value', () => {
    // "2014-3" reads as midnight UTC on 1 March; the 12 hours added for a start bound reach noon,
    // still the same day. `OnlyFlagged` is dropped because the result is built from the declared
    // keys.
    expect(
      filter.parse({ accountids: [1], PERIODFROM: '2014-3', tags: [{ name: 'a' }], OnlyFlagged: false }, 'filter'),
    ).toEqual({ AccountIds: [1], PeriodFrom: '2014-03-01', Tags: [{ Name: 'a' }] });
    // `nom` is not declared, so the second tag has no `Name`. The path uses the declared `Tags`,
    // though the body wrote `tags`.
    expect(attempt(() => filter.parse({ tags: [{ NAME: 'a' }, { nom: 'b' }] }, 'filter'))).toEqual({
      bad: 'filter.Tags[1].Name is required',
    });
    expect(attempt(() => filter.parse('{"accountIds": [0]}', 'filter'))).toEqual({
      bad: 'filter.AccountIds[0]: expected a whole number from 1',
    });
    // Text that does not begin with "{" is never parsed for a record, so it ends as a wrong type
    // rather than a JSON error.
    expect(attempt(() => filter.parse('[]', 'filter'))).toEqual({ bad: 'filter: expected a record' });
  });

  it('refuses a shape whose keys differ only in case', () => {
    // The error comes from `record` itself, when the shape is declared, so the call has to sit
    // inside the arrow function.
    expect(() => record({ parentCatId: int(), parentCatid: int() })).toThrow(/differ only in case/);
  });

  const index = new Map([['periodfrom', 'PeriodFrom']]);
  // `Object.fromEntries` keeps these keys in the order given, which stands for the order sent. An
  // identical spelling given twice would collapse into one entry.
  const fold = (entries: [string, unknown][]) => foldKeys(Object.fromEntries(entries), index).get('PeriodFrom');

  it('takes the declared spelling when set, else the first set value, else what was sent', () => {
    // Unset means null, undefined or "", so 0 counts as set. When no value is set, the declared
    // spelling's own value is returned, as in the row that yields "".
    const cases: [[string, unknown][], unknown][] = [
      [[['periodFrom', 'a'], ['PeriodFrom', 'b']], 'b'],
      [[['PeriodFrom', 'b'], ['periodFrom', 'a']], 'b'],
      [[['PeriodFrom', null], ['periodFrom', 'a'], ['PERIODFROM', 'c']], 'a'],
      [[['periodFrom', ''], ['PERIODFROM', 'c'], ['periodfrom', 'd']], 'c'],
      [[['PeriodFrom', ''], ['periodFrom', 'a']], 'a'],
      [[['periodFrom', null], ['PeriodFrom', '']], ''],
      [[['periodFrom', 0]], 0],
      [[], undefined],
    ];
    for (const [entries, expected] of cases) expect(fold(entries), JSON.stringify(entries)).toEqual(expected);
  });

  // Picks upper or lower case for each letter separately, so the declared spelling itself can come
  // up too.
  const spelling = (key: string) =>
    fc.array(fc.boolean(), { minLength: key.length, maxLength: key.length }).map((upper) =>
      [...key].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
    );
  // The minimum length keeps "" out, while 0 and false may appear and must count as set.
  const setValue = fc.oneof(fc.string({ minLength: 1 }), fc.integer(), fc.boolean());
  const anyValue = fc.oneof(setValue, fc.constant(null), fc.constant(''), fc.constant(undefined));

  it('finds a declared key in any spelling', () => {
    fc.assert(fc.property(spelling('PeriodFrom'), setValue, (key, v) => fold([[key, v]]) === v));
  });

  it('lets a set declared spelling win wherever it stands among other spellings', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(spelling('PeriodFrom'), anyValue), { selector: ([k]) => k, maxLength: 6 }),
        setValue,
        fc.nat(),
        (others, v, at) => {
          // The generator may produce the declared spelling; left in, it would clash with the
          // entry inserted below.
          const rest = others.filter(([k]) => k !== 'PeriodFrom');
          const entries: [string, unknown][] = [...rest];
          // The remainder runs from 0 to `rest.length`, so both ends are possible: with 3 others,
          // 7 % 4 = 3 puts the entry last. Adding 1 also avoids a remainder by zero when there are
          // no others.
          entries.splice(at % (rest.length + 1), 0, ['PeriodFrom', v]);
          return fold(entries) === v;
        },
      ),
    );
  });

  it('otherwise takes the first set value in the order sent', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.tuple(spelling('PeriodFrom'), anyValue), { selector: ([k]) => k, minLength: 1, maxLength: 6 }),
        (entries) => {
          const declared = entries.find(([k]) => k === 'PeriodFrom');
          const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';
          // A set declared spelling is covered by the property above, so such samples pass here
          // unchecked.
          if (declared && isSet(declared[1])) return true;
          const firstSet = entries.find(([, v]) => isSet(v));
          // Tests the found entry, not its value, since a first set value of 0 or false is falsy.
          // With nothing set, the declared value is expected, else the first one sent; `minLength:
          // 1` guarantees that entry exists.
          const expected = firstSet ? firstSet[1] : declared ? declared[1] : entries[0]![1];
          // `Object.is` tells null, undefined and "" apart, which matters when nothing was set.
          return Object.is(fold(entries), expected);
        },
      ),
    );
  });
});
