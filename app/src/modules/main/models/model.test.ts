/*
 * Exercises the record base class through small classes made with `Model.extend`, looking both at
 * the state of the records and at the requests a fake server logged. One class configures a path
 * for each operation plus filters and rules, while the other has just an identifier name and a
 * base address. Request tests put their own fake into the shared `server` before calling the
 * class. Lists are cached on the classes themselves, so the hook after each test has to empty
 * them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorHandlerInterceptor, http } from '../services/coreAPI';
import { fakeServer, type FakeServer } from '../../authentication/services/fakeServer';
import { Model, ModelError, NOT_A_LIST, NOT_A_RECORD } from './model';

/**
 * `Opened` has no default below, so it is a field of a record only when a test or an answer
 * supplies it. The others start from the defaults of `Savings`.
 */
interface Saving {
  Id?: number | string | null;
  Name?: string | null;
  Amount?: number | null;
  Opened?: string | null;
  Owner?: { Name: string; Tags?: string[] };
}

/**
 * `attribute` names the body field that carries the identifier and `wrap` the key around the whole
 * body: reading 7 sends { savingId: 7 }, creating sends { request: {...} }. `Amount` is multiplied
 * by 100 on reading and divided by 100 on writing, so an answered 3 is held as 300 and a held 1200
 * is sent as 12. `$noSuchValidator` has no function here, and the valid records below expect no
 * error from it.
 */
const Savings = Model.extend<Saving>({
  $urlRoot: '/api/savings',
  $defaults: { Id: null, Name: null, Amount: 0, Owner: { Name: 'Ana', Tags: ['a'] } },
  $config: {
    fetchAll: { url: '/api/savings/All' },
    read: { url: '/api/savings/One', attribute: 'savingId' },
    create: { url: '/api/savings/Create', wrap: 'request' },
    update: { url: '/api/savings/Update', wrap: 'saving' },
    delete: { url: '/api/savings/Delete', attribute: 'savingId' },
  },
  $validations: {
    Name: { required: true, $noSuchValidator: 1, maxlength: { value: 5, message: '{{fieldName}} "{{fieldValue}}" > {{validationValue}}' } },
    Amount: { required: { value: true, message: 'falta' }, min: 10, even: true },
  },
  $validationErrorMessages: { min: (field: string, value: unknown, arg: unknown) => `${field}:${String(value)}<${String(arg)}` },
  $fieldTranslations: { Name: 'Nombre' },
  $readFilters: { Amount: (v: number) => v * 100, 'Owner.Name': (v: string) => v.toUpperCase() },
  $writeFilters: { Amount: (v: number) => v / 100, Opened: 'nullToZero' },
  // The rule `maxlength` is checked by the function of that name with "$" in front. It gets the
  // field's value and the rule's argument, here the 5 from inside the rule object.
  $maxlength: (value: unknown, max: unknown) => String(value).length <= Number(max),
  $min: (value: unknown, min: unknown) => Number(value) >= Number(min),
  // Anything but exactly true fails, so a truthy answer is no pass.
  $even: (value: unknown) => (Number(value) % 2 === 0 ? true : 1),
});
type SavingRecord = InstanceType<typeof Savings>;

/**
 * Without `$config`, its requests go to addresses made from the base path. The identifier sits in
 * `Key` and the base already ends in "/", two ways in which it differs from `Savings`.
 */
const Plain = Model.extend<{ Code?: string; Key?: string | null }>({ $idAttribute: 'Key', $urlRoot: '/api/plain/' });

let server: FakeServer;
// Added once for the whole run, as nothing here takes it off again.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
// Keeps warnings out of the test output; no test here asserts on them.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Without the clearing, a list fetched in one test would still be cached in the next, and the test
// of the extended class expects the `Savings` cache to be empty.
afterEach(() => {
  vi.unstubAllGlobals();
  Savings.clearCache();
  Plain.clearCache();
});

describe('construction', () => {
  // Owner { Name: 'Luis' } ends up without `Tags`, where a deep merge would have kept the default
  // ['a']. The later changes to `one` and `two` show that neither the given object nor the
  // defaults are touched. The previous attributes hold only what was passed in, so they are empty
  // for a record made without properties.
  it('lays the properties over the defaults, a nested record replacing the default whole, sharing nothing', () => {
    const given = { Name: 'Casa', Owner: { Name: 'Luis' } };
    const one = new Savings(given);
    expect({ ...one }).toEqual({ Id: null, Name: 'Casa', Amount: 0, Owner: { Name: 'Luis' } });
    expect(one.$previousAttributes()).toEqual(given);
    one.Owner!.Name = 'Eva';
    expect(given.Owner.Name).toBe('Luis');
    const two = new Savings();
    two.Owner!.Tags!.push('b');
    expect(new Savings().Owner!.Tags).toEqual(['a']);
    expect(two.$previousAttributes()).toEqual({});
  });

  // The last row proves the order: parsing first gives 3 and the filter then 300, while filtering
  // first would leave the wrapped 3 as it is.
  it.each([
    ['parse only', { parse: true }, { Name: 'x', Amount: 3 }],
    ['read filters only', { readFilters: true }, { Name: undefined, Amount: 200 }],
    ['both, parse first', { parse: true, readFilters: true }, { Name: 'x', Amount: 300 }],
  ])('passes the properties through %s on request', (_n, options, expected) => {
    const Parsed = Savings.extend<Saving>({ $parse: (data: any) => (data.wrapped ? { Name: 'x', Amount: data.wrapped } : data) });
    const record = new Parsed({ wrapped: 3, Amount: 2 } as Saving, options);
    // The default null for `Name` is turned into undefined here, to fit the second row.
    expect({ Name: record.Name ?? undefined, Amount: record.Amount }).toEqual(expected);
  });

  // `Code` arrives through the base construction that the override calls, and `Made` is set
  // afterwards as an ordinary field. The JSON comparison also shows that the record's own
  // bookkeeping is not serialized.
  it('runs the $constructor of an extended class, which may run the base construction', () => {
    const Counted = Plain.extend<{ Code?: string; Made?: boolean }>({
      $constructor(props, options) {
        Model.prototype.$constructor.call(this, props, options);
        this.Made = true;
      },
    });
    const record = new Counted({ Code: 'c' });
    expect([record.Code, record.Made]).toEqual(['c', true]);
    expect(record).toBeInstanceOf(Plain);
    expect(JSON.parse(JSON.stringify(record))).toEqual({ Code: 'c', Made: true });
  });
});

describe('$url and $isNew', () => {
  // One "/" joins base and identifier whether or not the base ends in one. The identifier is
  // encoded, so the "/" in 'a/b c' becomes %2F and adds no path step. A `urlRoot` option replaces
  // the class's base, and a `url` option is taken as it stands, without the identifier.
  it.each([
    ['no identifier field at all', Plain, {}, {}, '/api/plain/'],
    ['a base path with "/"', Plain, { Key: 'ab' }, {}, '/api/plain/ab'],
    ['a base path without "/"', Savings, { Id: 'ab' }, {}, '/api/savings/ab'],
    ['an identifier with "/" and a blank', Savings, { Id: 'a/b c' }, {}, '/api/savings/a%2Fb%20c'],
    ['a record base path', Savings, { Id: 4 }, { urlRoot: '/x' }, '/x/4'],
    ['a fixed address', Savings, { Id: 4 }, { url: '/fixed' }, '/fixed'],
  ])('%s', (_n, Class, props, options, url) => {
    expect(new (Class as typeof Plain)(props as never, options).$url()).toBe(url);
  });

  it('fails for an identifier without any base path', () => {
    const Bare = Model.extend<{ Id?: number }>({});
    expect(() => new Bare({ Id: 1 }).$url()).toThrow(/url|\$urlRoot/);
  });

  // Only null or a missing identifier makes a record new; 0 and '' count as identifiers.
  it.each([
    [{ Id: null }, true],
    [{}, true],
    [{ Id: 0 }, false],
    [{ Id: '' }, false],
  ])('%j is new: %s', (props, isNew) => {
    const record = new Savings();
    // The default would leave `Id` at null, so it is deleted to make the {} row really lack the
    // field.
    delete record.Id;
    Object.assign(record, props);
    expect(record.$isNew()).toBe(isNew);
  });
});

describe('changes', () => {
  // The comparison is with the properties passed in, not with the defaults, so an untouched
  // `Amount` of 0 already counts as a change. Pushing into `Tags` alters the nested record in
  // place and is noticed only because the previous attributes are a separate copy.
  it('reports changed, added and removed fields against the previous attributes, deeply', () => {
    const record = new Savings({ Id: 1, Name: 'Casa', Owner: { Name: 'Ana', Tags: ['a'] } });
    expect(record.$hasChanged()).toBe(true); // the default Amount was not among the properties
    expect(record.$changedAttributes()).toEqual({ Amount: 0 });
    record.Owner!.Tags!.push('b');
    delete (record as Partial<SavingRecord>).Name;
    expect(record.$changedAttributes()).toEqual({ Amount: 0, Name: undefined, Owner: { Name: 'Ana', Tags: ['a', 'b'] } });
    expect([record.$hasChanged('Owner'), record.$hasChanged('Id')]).toEqual([true, false]);
    // With an argument, the differing fields of that object are reported instead of the record's;
    // "$" keys and functions are left out.
    expect(record.$changedAttributes({ Id: 1, Name: 'Otra', $skip: 1, fn: () => 1 })).toEqual({ Name: 'Otra' });
  });

  // Assigning a field leaves its previous value alone, which is why 'Casa' is still there after
  // the change to 'Coche'.
  it('gives previous values, null without a field or without previous attributes', () => {
    const record = new Savings({ Name: 'Casa' });
    record.Name = 'Coche';
    expect([record.$previous('Name'), record.$previous()]).toEqual(['Casa', null]);
    expect(new Savings().$previous('Name')).toBeNull();
  });
});

describe('validation and messages', () => {
  // In the second row an `Amount` of 0 would also break `min`, yet only 'falta' appears. In the
  // third, 'Grande' has six letters against five allowed, and 7 breaks two rules: `min` with the
  // class's message function, and `$even`, whose answer 1 is truthy but not true and brings the
  // default text.
  it.each([
    ['all fine', { Name: 'Casa', Amount: 12 }, {}],
    ['0 and empty count as not set: only "required", other rules untried', { Name: '', Amount: 0 }, { Name: ['is required'], Amount: ['falta'] }],
    ['placeholders, display name, an operation message and a truthy non-true result', { Name: 'Grande', Amount: 7 }, { Name: ['Nombre "Grande" > 5'], Amount: ['Amount:7<10', 'is invalid'] }],
  ])('%s', (_n, props, errors) => {
    const record = new Savings(props);
    expect(record.$validate()).toBe(Object.keys(errors).length === 0);
    expect(record.$errors).toEqual(errors);
  });

  // `Amount` is 0 and would fail its `required` rule, but checking `Name` alone must not report
  // it.
  it('validates one field without touching the others, and clears all on a full run', () => {
    const record = new Savings({ Name: '', Amount: 0 });
    expect(record.$validateOne('Name')).toBe(false);
    expect(record.$errors).toEqual({ Name: ['is required'] });
    record.Name = 'Casa';
    expect(record.$validate('Name')).toBe(true);
    expect(record.$isValid()).toBe(true);
    record.Amount = 12;
    record.Name = '';
    // Leaves an error behind on purpose, so the full run that follows has something old to clear.
    record.$validateOne('Name');
    record.Name = 'Casa';
    expect(record.$validate()).toBe(true);
    expect(record.$errors).toEqual({});
  });

  // A rule can be switched off by a falsy value, given directly or as the `value` of a rule
  // object.
  it.each([
    ['false', false],
    ['empty', ''],
    ['a record whose value is false', { value: false }],
  ])('takes no "required" rule of %s', (_n, rule) => {
    const Loose = Model.extend<{ Name?: string }>({ $validations: { Name: { required: rule } } });
    expect(new Loose({}).$validate()).toBe(true);
  });

  // `bad` is validated first and asked again after the full run on `good`; if the two shared one
  // error store, that run would have cleared the error.
  it('keeps errors per record', () => {
    const bad = new Savings({ Name: '' });
    const good = new Savings({ Name: 'Casa', Amount: 12 });
    bad.$validate();
    expect(good.$validate()).toBe(true);
    expect(bad.$isValid('Name')).toBe(false);
  });
});

describe('requests', () => {
  // The answer passes the read filters, including the dotted path 'Owner.Name', so 3 becomes 300
  // and 'eva' becomes 'EVA'. The record counts as unchanged only because the filtered values, not
  // the raw ones, become its previous attributes.
  it('reads a record by its identifier, filtered, and makes the answer its previous attributes', async () => {
    server = fakeServer({ '/api/savings/One': { body: { Id: 7, Name: 'Viaje', Amount: 3, Owner: { Name: 'eva' } } } });
    const record = await Savings.fetchOne(7);
    expect(server.requests[0]!.body).toEqual({ savingId: 7 });
    expect([record.Name, record.Amount, record.Owner]).toEqual(['Viaje', 300, { Name: 'EVA' }]);
    expect(record.$hasChanged()).toBe(false);
  });

  // The write filters send 1200 as 12 and 'null' as 0, while the record keeps 'null' in `Opened`,
  // so they worked on a copy. The answered 5 is read back as 500. Afterwards the previous
  // attributes hold only the two answered fields, so `Name` is not among them.
  it('creates a new record wrapped, from a write-filtered copy, and takes the answer', async () => {
    server = fakeServer({ '/api/savings/Create': { body: { Id: 9, Amount: 5 } } });
    const record = new Savings({ Name: 'Casa', Opened: 'null' });
    await record.$save({ Amount: 1200 });
    expect(server.requests[0]!.body).toEqual({ request: { Id: null, Name: 'Casa', Amount: 12, Opened: 0, Owner: { Name: 'Ana', Tags: ['a'] } } });
    expect([record.Id, record.Amount, record.Opened]).toEqual([9, 500, 'null']);
    expect(record.$previousAttributes()).toEqual({ Id: 9, Amount: 500 });
  });

  // The call replaces `url` only; `wrap` still comes from the class, so the body stays under
  // `saving`. The promise resolves to the same record object.
  it('updates with the (field, value, options) form, the call options winning key by key', async () => {
    server = fakeServer({ '/api/savings/Other': { body: true } });
    const record = new Savings({ Id: 3, Name: 'Casa', Amount: 12 });
    expect(await record.$save('Name', 'Coche', { url: '/api/savings/Other' })).toBe(record);
    expect(server.requests[0]!.body).toEqual({ saving: expect.objectContaining({ Id: 3, Name: 'Coche', Amount: 0.12 }) });
    expect(record.$previous('Name')).toBe('Casa'); // an answer that is no record leaves them
  });

  // The rejection value is the plain map of errors by field, not an Error object.
  it('sends nothing for an invalid record and fails with its errors', async () => {
    server = fakeServer({});
    const failure = await new Savings({ Name: '', Amount: 12 }).$save().catch((e: unknown) => e);
    expect(failure).toEqual({ Name: ['is required'] });
    expect(server.requests).toHaveLength(0);
  });

  // The second record has a null `Id`, so its deletion completes and only the first one appears in
  // the log.
  it('deletes by identifier, and a new record completes without a request', async () => {
    server = fakeServer({ '/api/savings/Delete': { body: true } });
    await new Savings({ Id: 5 }).$destroy();
    await new Savings().$destroy();
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([['/api/savings/Delete', { savingId: 5 }]]);
  });

  // The identifier is already part of the address, so the body carries nothing.
  it('reads from the record address without any configured path, with the gateway empty object', async () => {
    server = fakeServer({ '/api/plain/k1': { body: { Code: 'z' } } });
    const record = await Plain.fetchOne('k1');
    expect(server.requests[0]!.body).toEqual({});
    expect(record.Code).toBe('z');
  });

  // The previous name stays 'Casa' although the failed save was given 'Coche'.
  it('passes the gateway failure on and changes nothing', async () => {
    server = fakeServer({ '/api/savings/Update': { status: 400, body: { Message: 'no' } } });
    const record = new Savings({ Id: 1, Name: 'Casa', Amount: 12 });
    await expect(record.$save({ Name: 'Coche' })).rejects.toMatchObject({ status: 400 });
    expect(record.$previous('Name')).toBe('Casa');
  });

  // If the options of the first call were merged into the class's configuration, the second
  // request would go to '/x' and be wrapped in `w` as well.
  it('builds each request afresh: one call with extra options leaves nothing for the next', async () => {
    server = fakeServer({ '/api/savings/One': { body: { Id: 1 } }, '/x': { body: { Id: 1 } } });
    await Savings.fetchOne(1, { url: '/x', wrap: 'w', extra: true });
    await Savings.fetchOne(1);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/x', { w: { savingId: 1 } }],
      ['/api/savings/One', { savingId: 1 }],
    ]);
  });
});

describe('whole replies are no records', () => {
  // Each of these replies is empty or falsy once parsed. The key check would reveal any reply
  // field copied onto the record; `Opened` is missing from it because it was never set.
  it.each([
    ['nothing', ''],
    ['false', 'false'],
    ['0', '0'],
    ['null', 'null'],
  ])('a read answered with %s fails and copies neither data nor status', async (_n, raw) => {
    server = fakeServer({ '/api/savings/One': { raw } });
    const record = new Savings({ Id: 2, Name: 'Casa' });
    const failure = await record.$fetch().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelError);
    expect((failure as Error).message).toBe(NOT_A_RECORD);
    expect(Object.keys(record).sort()).toEqual(['Amount', 'Id', 'Name', 'Owner']);
    expect(record.$previousAttributes()).toEqual({ Id: 2, Name: 'Casa' });
  });

  // Saving is more lenient than reading: null or an empty body, which fail a read, complete a
  // save, and only false is an error.
  it.each([
    ['false fails', 'false', true],
    ['null completes', 'null', false],
    ['nothing completes', '', false],
  ])('a save answered with %s, copying nothing', async (_n, raw, fails) => {
    server = fakeServer({ '/api/savings/Update': { raw } });
    const record = new Savings({ Id: 2, Name: 'Casa', Amount: 12 });
    const outcome = await record.$save().then(
      () => 'done',
      (e: unknown) => e,
    );
    if (fails) expect(outcome).toBeInstanceOf(ModelError);
    else expect(outcome).toBe('done');
    expect(Object.keys(record).sort()).toEqual(['Amount', 'Id', 'Name', 'Owner']);
  });

  // An empty body is not taken as an empty list; a list call needs a real array.
  it('a list answered with a record or an empty body fails', async () => {
    for (const reply of [{ body: { Id: 1 } }, { raw: '' }]) {
      server = fakeServer({ '/api/savings/All': reply });
      await expect(Savings.fetchAll()).rejects.toThrow(NOT_A_LIST);
    }
  });
});

describe('class caches', () => {
  // The cache is the very array the call returned, not a copy. `Plain` configures no list path, so
  // its list comes from the base address.
  it('keeps the last list per class, filtered records in order, and keeps it on a failed list', async () => {
    server = fakeServer({
      '/api/savings/All': { body: [{ Id: 1, Amount: 1 }, { Id: 2, Amount: 2 }] },
      '/api/plain/': { body: [{ Code: 'p' }] },
    });
    const list = await Savings.fetchAll();
    await Plain.fetchAll();
    expect(Savings.cache).toBe(list);
    expect(list.map((r) => [r.Id, r.Amount, r instanceof Savings])).toEqual([
      [1, 100, true],
      [2, 200, true],
    ]);
    expect(Plain.cache.map((r) => r.Code)).toEqual(['p']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/savings/All', '/api/plain/']);

    // Changes the route on the running fake, so the next list call gets a single record and fails;
    // the earlier list has to survive that.
    server.routes['/api/savings/All'] = { body: { Id: 3 } };
    await expect(Savings.fetchAll()).rejects.toThrow(NOT_A_LIST);
    expect(Savings.cache).toBe(list);
    // Clearing one class leaves the other's list in place.
    Savings.clearCache();
    expect([Savings.cache.length, Plain.cache.length]).toEqual([0, 1]);
  });

  // `Sub` takes over the list address of `Savings`, but builds instances of itself and stores them
  // in a cache of its own. With a cache inherited by reference, `Savings` would show one record
  // here instead of none.
  it('gives an extended class its own cache and its own class operations', async () => {
    const Sub = Savings.extend<Saving, object, { label(): string }>({}, { label: () => 'sub' });
    server = fakeServer({ '/api/savings/All': { body: [{ Id: 4 }] } });
    await Sub.fetchAll();
    expect([Sub.cache.length, Savings.cache.length, Sub.label()]).toEqual([1, 0, 'sub']);
    expect(Sub.cache[0]).toBeInstanceOf(Sub);
  });
});
