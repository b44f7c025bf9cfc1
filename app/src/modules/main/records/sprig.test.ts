/*
 * Pins down how record classes made by `Sprig.extend` turn their settings into requests and
 * answers into records, with `fakeServer` standing in for the network. A test typically gives it
 * routes by path, runs an operation, then checks the recorded requests, the returned value and
 * `seen`, the names of the success events raised during that test. `server` and `seen` are
 * replaced as tests run, but `month` carries over from one test to the next, so the order of tests
 * matters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../events';
import { errorHandlerInterceptor, http } from '../services/coreAPI';
import { deferred, fakeServer, flush, type FakeServer } from '../../authentication/services/fakeServer';
import { Sprig, SprigEmptyAnswer, SprigRefused } from './sprig';

interface Goal {
  Id: number | null;
  Name: string;
  Target: number;
  Tags: { Name: string }[];
  Due?: string;
}

/**
 * Read by the `list` parameters at call time. The table of bodies needs 3, and a later test sets 4
 * without putting it back, so a case relying on 3 must run before that one.
 */
let month = 3;
/**
 * Members of the first argument land on records (`percent`), those of the second on the class
 * (`byName`). The read filter doubles `Target` and the write filter prefixes `Due`, so a skipped
 * or repeated filter shows up in the values.
 */
const Goals = Sprig.extend<Goal, { percent(): number }, { byName(name: string): Promise<unknown> }>(
  {
    $config: {
      $name: 'LifeGoal',
      $baseUrl: '/api/Goals',
      $url: '/Default',
      $idAttribute: 'Id',
      $defaults: { Id: null, Name: '', Target: 0, Tags: [{ Name: 'a' }, { Name: 'b' }] },
      $writeFilters: { Due: (v: string) => `D:${v}`, Target: 'nullToZero' },
      $readFilters: { Target: (v: number) => v * 2 },
      $methods: {
        fetchOne: { url: '/GetGoalById', idAttribute: 'goalId' },
        create: { url: '/Create', wrap: 'request' },
        update: { url: '/Update' },
        delete: { url: '/Delete', idAttribute: 'goalId' },
        list: { url: '/List', parameters: () => ({ month: { MonthOfYear: month } }), data: 'Items' },
      },
    },
    percent() {
      return this.Target ? 50 : 0;
    },
  },
  {
    byName(name: string) {
      return this.sync('list', { name });
    },
  },
);
const Other = Sprig.extend<{ Code: string }>({ $config: { $name: 'Other', $baseUrl: '/api/Other', $defaults: { Code: 'x' } } });

let server: FakeServer;
let seen: string[];
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  seen = [];
  // The listener pushes into whatever array `seen` holds at that moment, so one left over from an
  // earlier test would record each name twice; hence the reset after each test.
  events.on('success', (name) => seen.push(name));
});
afterEach(() => {
  vi.unstubAllGlobals();
  events.reset();
});

describe('bodies per setting', () => {
  // The last row names an operation absent from `$methods`: its path falls back to `$baseUrl` plus
  // `$url`, with an empty object as body.
  it.each([
    ['fetchOne with an id text', () => Goals.fetchOne('12'), '/api/Goals/GetGoalById', { goalId: '12' }],
    ['fetchOne with a record', () => Goals.fetchOne({ goalId: 7 }), '/api/Goals/GetGoalById', { goalId: 7 }],
    ['an operation of its own, fixed parameters over the body', () => Goals.byName('casa'), '/api/Goals/List', { name: 'casa', month: { MonthOfYear: 3 } }],
    ['fetchAll without settings goes to $url', () => Goals.sync('other'), '/api/Goals/Default', {}],
  ])('%s', async (_name, run, path, body) => {
    // One answer serves every row: `Id` for the single-record reads, `Items` for `list`, which
    // looks for its records under that key.
    server = fakeServer({ [path]: { body: { Id: 1, Items: [] } } });
    await run();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.path).toBe(path);
    expect(server.requests[0]!.body).toEqual(body);
  });

  it('takes parameters given as an operation afresh at every call', async () => {
    server = fakeServer({ '/api/Goals/List': { body: { Items: [] } } });
    await Goals.byName('a');
    month = 4;
    await Goals.byName('a');
    // Parameters evaluated just once would send month 3 twice.
    expect(server.to('/api/Goals/List').map((r) => (r.body as { month: unknown }).month)).toEqual([{ MonthOfYear: 3 }, { MonthOfYear: 4 }]);
  });

  it('wraps a create in a filtered copy and leaves the record as it was', async () => {
    server = fakeServer({ '/api/Goals/Create': { body: true } });
    const goal = new Goals({ Name: 'Coche', Due: '2027', Target: null as never });
    // A bare `true` carries no record, so the create succeeds with an empty list.
    expect(await goal.$create()).toEqual([]);
    expect(server.requests[0]!.body).toEqual({ request: { Id: null, Name: 'Coche', Target: null, Due: 'D:2027', Tags: [{ Name: 'a' }, { Name: 'b' }] } });
    // Filtering the record itself would leave 'D:2027' here, and the next save would send
    // 'D:D:2027'.
    expect(goal.Due).toBe('2027');
    expect(goal.Target).toBeNull();
    // The event name is `$name` in lower case, a colon and the operation.
    expect(seen).toEqual(['lifegoal:create']);
  });

  it('filters an unwrapped update on a copy too', async () => {
    server = fakeServer({ '/api/Goals/Update': { body: true } });
    const goal = new Goals({ Id: 3, Due: '2027' });
    await goal.$update();
    expect((server.requests[0]!.body as Goal).Due).toBe('D:2027');
    expect(goal.Due).toBe('2027');
  });

  it('sends a delete as the whole record with its id under the key, and answers true without an event', async () => {
    server = fakeServer({ '/api/Goals/Delete': { body: true } });
    const goal = new Goals({ Id: 9, Name: 'Viaje' });
    expect(await goal.$delete()).toBe(true);
    // The identifier travels twice, as the record's own `Id` and under the `goalId` key that the
    // delete setting asks for.
    expect(server.requests[0]!.body).toMatchObject({ Id: 9, goalId: 9, Name: 'Viaje' });
    expect(seen).toEqual([]);
  });
});

describe('records and answer forms', () => {
  it('makes records of the model with defaults, merged lists and item operations, each model its own', () => {
    const other = new Other();
    const goal = new Goals({ Tags: [{ Name: 'z' }] });
    // Lists merge by position: the given 'z' replaces 'a', while 'b' stays from the defaults.
    expect(goal.Tags).toEqual([{ Name: 'z' }, { Name: 'b' }]);
    expect(goal.percent()).toBe(0);
    expect(goal.$isNew()).toBe(true);
    expect(other.Code).toBe('x');
    expect(goal).toBeInstanceOf(Goals);
    // Fails if building `goal` above wrote its 'z' into the shared defaults.
    expect(new Goals().Tags).toEqual([{ Name: 'a' }, { Name: 'b' }]);
  });

  it('reads a list through the data field, filtered, as records in order', async () => {
    server = fakeServer({ '/api/Goals/List': { body: { Items: [{ Id: 1, Target: 5 }, { Id: 2, Target: 1 }] } } });
    const list = (await Goals.byName('x')) as Goal[];
    // `Target` comes back doubled by the read filter, 5 as 10 and 1 as 2.
    expect(list.map((g) => [g.Id, g.Target])).toEqual([[1, 10], [2, 2]]);
    expect(list[0]).toBeInstanceOf(Goals);
    expect(seen).toEqual(['lifegoal:list']);
  });

  it.each([
    ['null', 'null'],
    ['false', 'false'],
    ['nothing', ''],
  ])('fails a read answered with %s with the whole reply, and raises nothing', async (_n, raw) => {
    server = fakeServer({ '/api/Goals/GetGoalById': { raw } });
    // Turning the rejection into a value lets the reply it carries be inspected; a read that
    // wrongly succeeded would fail the next check.
    const failure = await Goals.fetchOne(1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SprigEmptyAnswer);
    expect((failure as SprigEmptyAnswer).reply).toMatchObject({ status: 200 });
    expect(seen).toEqual([]);
  });

  it.each([
    ['a write', () => new Goals({ Id: 1 }).$update()],
    ['a delete', () => new Goals({ Id: 1 }).$delete()],
  ])('fails %s answered false, without the success event', async (_n, run) => {
    server = fakeServer({ '/api/Goals/Update': { body: false }, '/api/Goals/Delete': { body: false } });
    await expect(run()).rejects.toBeInstanceOf(SprigRefused);
    expect(seen).toEqual([]);
  });

  it('fails with the gateway failure on an error status', async () => {
    server = fakeServer({ '/api/Goals/GetGoalById': { status: 500, body: { Message: 'x' } } });
    await expect(Goals.fetchOne(1)).rejects.toMatchObject({ status: 500 });
  });

  it('ends a call cancelled by sign-out with no record and no event', async () => {
    const answer = deferred();
    server = fakeServer({ '/api/Goals/GetGoalById': answer.route });
    const pending = Goals.fetchOne(1);
    // Lets the request get under way, so that the sign-out interrupts a call still waiting for its
    // answer.
    await flush();
    events.emit('logoff');
    expect(await pending).toBeUndefined();
    // The answer arrives after the call has ended, and must still raise no event.
    answer.resolve({ body: { Id: 1 } });
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('dependencies', () => {
  // `Info` is worked out from each record's own `CategoryId`, and a negative one makes the
  // dependency fail on demand.
  const Watched = Sprig.extend<{ CategoryId: number; Info?: string }>({
    $config: {
      $name: 'W',
      $baseUrl: '/api/W',
      $methods: { fetchAll: { url: '/All' } },
      $depends: { Info: (r: { CategoryId: number }) => (r.CategoryId < 0 ? Promise.reject(new Error('no')) : Promise.resolve(`c${r.CategoryId}`)) },
    },
  });

  it('answers only once every record has its dependent field, then raises success', async () => {
    server = fakeServer({ '/api/W/All': { body: [{ CategoryId: 1 }, { CategoryId: 2 }] } });
    const list = await Watched.fetchAll();
    expect(list.map((r) => r.Info)).toEqual(['c1', 'c2']);
    expect(seen).toEqual(['w:fetchAll']);
  });

  it('fails the operation when a dependency fails, instead of staying pending', async () => {
    // The first record's dependency succeeds and the second's fails, so one failure is enough to
    // reject the whole list.
    server = fakeServer({ '/api/W/All': { body: [{ CategoryId: 1 }, { CategoryId: -1 }] } });
    await expect(Watched.fetchAll()).rejects.toThrow('no');
    expect(seen).toEqual([]);
  });

  // With no records there is no dependency to wait for, so completion cannot hang on the last one
  // finishing.
  it('answers an empty list for an empty answer list', async () => {
    server = fakeServer({ '/api/W/All': { body: [] } });
    expect(await Watched.fetchAll()).toEqual([]);
  });
});
