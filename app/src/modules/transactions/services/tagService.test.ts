/*
 * Runs tagService against a fake server and checks three things together: the requests sent, the
 * cached list and the 'tag' events raised. The cache lives in the service's module, so it is
 * cleared before each case. Several cases hold on to the array that getTags answered, because
 * adding and deleting change that same array in place, while saving the whole list replaces it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { errorHandlerInterceptor, http } from '../../main/services/coreAPI';
import { cacheManagerService } from '../../main/services/cacheManagerService';
import { deferred, fakeServer, type FakeServer } from '../../authentication/services/fakeServer';
import { tagService } from './tagService';

const GET = '/api/Transactions/GetTags';
const CREATE = '/api/Transactions/CreateTag';
const DELETE = '/api/Transactions/DeleteTag';
const UPDATE = '/api/Transactions/UpdateTags';
let server: FakeServer;
let raised: unknown[];

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Cleared before the listener below is attached, since clearing raises an event itself and would
  // put a 'cacheCleared' entry into the record of the case.
  tagService.clearTagCache();
  raised = [];
  events.on('tag', (detail) => raised.push(detail));
  // These are the default answers; a case replaces an entry of server.routes to make a call slow
  // or failing.
  server = fakeServer({
    [GET]: { body: [{ Id: 7, Name: 'comida' }, { Id: 8, Name: 'Viaje a Lugo' }] },
    [CREATE]: { body: 12 },
    [DELETE]: { body: true },
    [UPDATE]: { body: true },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

describe('the tag list', () => {
  // The answer is held back so that the second call arrives while the cache still contains the
  // pending promise. Both then get the same array, not equal copies.
  it('two calls before the answer share one request, and later calls read the cache', async () => {
    const slow = deferred();
    server.routes[GET] = slow.route;
    const first = tagService.getTags();
    const second = tagService.getTags();
    slow.resolve({ body: [{ Id: 1, Name: 'casa' }] });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(await tagService.getTags()).toBe(a);
    expect(server.to(GET)).toHaveLength(1);
  });

  // The rejection handler empties the cache before it throws; otherwise the rejected promise would
  // stay there and fail each later call.
  it('a failed fetch fails with its record and the next call asks again', async () => {
    server.routes[GET] = { status: 500 };
    await expect(tagService.getTags()).rejects.toEqual({ type: 'failedToGetTags', message: 'Failed to get tags from server' });
    server.routes[GET] = { body: [] };
    await expect(tagService.getTags()).resolves.toEqual([]);
    expect(server.to(GET)).toHaveLength(2);
  });

  // Three requests: the first fetch and one after each clear. The cache manager reaches the
  // service through the callback registered under 'tags', so both ways raise the same event.
  it('a clear, own or through the cache manager, makes the next call ask again and says so', async () => {
    await tagService.getTags();
    tagService.clearTagCache();
    await tagService.getTags();
    cacheManagerService.clearApplicationCache();
    await tagService.getTags();
    expect(server.to(GET)).toHaveLength(3);
    expect(raised).toEqual([{ type: 'cacheCleared' }, { type: 'cacheCleared' }]);
  });
});

// The duplicate check needs a list in the cache, which is why the refusal cases fetch first.
describe('a new tag', () => {
  it.each([
    ['the empty name', '', 'tagNameIsEmpty'],
    ['a cached name, case alike', 'comida', 'tagAlreadyExists'],
  ])('%s is refused without a request', async (_label, name, type) => {
    await tagService.getTags();
    await expect(tagService.saveNewTag(name)).rejects.toMatchObject({ type });
    expect(server.to(CREATE)).toHaveLength(0);
    expect(raised).toEqual([]);
  });

  // The comparison is exact, so 'Comida' does not match the cached 'comida'. The new entry shows
  // up in the array fetched earlier because it is pushed onto it.
  it('a name differing in case goes to the server and lands last in the cache with the answered id', async () => {
    const list = await tagService.getTags();
    await expect(tagService.saveNewTag('Comida')).resolves.toBe(12);
    expect(server.to(CREATE)[0]!.body).toEqual({ tagName: 'Comida' });
    expect(list.at(-1)).toEqual({ Id: 12, Name: 'Comida' });
    expect(raised.at(-1)).toEqual({ type: 'add' });
  });

  // Adding to a missing list would leave a cache of one tag that later calls take for the full
  // list.
  it('without a cached list nothing is checked and nothing is cached', async () => {
    await tagService.saveNewTag('comida');
    expect(server.to(CREATE)).toHaveLength(1);
    expect(server.to(GET)).toHaveLength(0);
  });

  // The server's own message is dropped; callers get the fixed record for the failure type.
  it('a refusal by the server fails with saveTagFailed and leaves the list', async () => {
    const list = await tagService.getTags();
    server.routes[CREATE] = { status: 400, body: { Message: 'Tag already exists' } };
    await expect(tagService.saveNewTag('Comída')).rejects.toEqual({ type: 'saveTagFailed', message: 'Failed to send tag' });
    expect(list).toHaveLength(2);
  });
});

describe('delete and rename', () => {
  // The request carries the id as given, '7', but the cached ids are numbers, so it is parsed to 7
  // before the entries are compared.
  it('deleting the id given as text removes the entry of that integer id', async () => {
    const list = await tagService.getTags();
    await tagService.deleteTag('7');
    expect(server.to(DELETE)[0]!.body).toEqual({ tagId: '7' });
    expect(list.map((t) => t.Id)).toEqual([8]);
    expect(raised.at(-1)).toEqual({ type: 'remove' });
  });

  // The entry is removed only after the server has answered, so a refusal needs no undoing.
  it('a failed delete keeps the entry', async () => {
    const list = await tagService.getTags();
    server.routes[DELETE] = { status: 400, body: { Message: 'Unknown tag' } };
    await expect(tagService.deleteTag(7)).rejects.toMatchObject({ type: 'deleteTagFailed' });
    expect(list).toHaveLength(2);
  });

  // The array passed in is cached itself, not a copy, so a caller that changes it later changes
  // the cache too. No second fetch follows the save.
  it('a saved list becomes the cached list; a failed one changes nothing', async () => {
    const before = await tagService.getTags();
    server.routes[UPDATE] = { status: 400, body: { Message: 'Tag already exists' } };
    await expect(tagService.saveAllTags([{ Id: 7, Name: 'x' }])).rejects.toMatchObject({ type: 'updateTagFailed' });
    expect(await tagService.getTags()).toBe(before);
    server.routes[UPDATE] = { body: true };
    const renamed = [{ Id: 7, Name: 'comidas' }, { Id: 8, Name: 'Viaje a Lugo' }];
    await tagService.saveAllTags(renamed);
    expect(server.to(UPDATE).at(-1)!.body).toEqual({ tagList: renamed });
    expect(await tagService.getTags()).toBe(renamed);
    expect(server.to(GET)).toHaveLength(1);
    expect(raised.at(-1)).toEqual({ type: 'update' });
  });
});
