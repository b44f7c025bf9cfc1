/*
 * Checks the paging arithmetic as plain functions, then drives the tag page and the tag-editing
 * page against a fake server. The tag and transaction services are the real ones, so a test sets
 * marks on the reactive model, calls the controller and reads the request bodies the server
 * received. Navigation is a spy and goes nowhere. The services keep their caches between tests, so
 * both are cleared before each one, and a test that needs a failure replaces a single route after
 * that setup.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { fakeServer, type FakeServer } from '../authentication/services/fakeServer';
import { tagService } from './services/tagService';
import { transactionService, type Transaction } from './services/transactionService';
import { arrows, createTagEditCtrl, createTagPageCtrl, pageTags, slidPage, swipeDirection, type TagTarget } from './tagPageCtrl';

const GET = '/api/Transactions/GetTags';
const CREATE = '/api/Transactions/CreateTag';
const DELETE = '/api/Transactions/DeleteTag';
const UPDATE = '/api/Transactions/UpdateTransaction';
/**
 * Seven names with Ids 1 to 7 make three pages of 3, 3 and 1. 'Coche' keeps its capital so that
 * matching without regard to case can be told from an exact match.
 */
const TAGS = ['casa', 'Coche', 'viajes', 'regalos', 'médico', 'gimnasio', 'mascota'].map((Name, i) => ({ Id: i + 1, Name }));
let server: FakeServer;

/**
 * The Id matters: without one, saveTransactionWithTags returns before sending anything. The date
 * stays in the server's string form, as it does on a transaction whose date nobody changed.
 */
const transaction = (tags: string[] = []): TagTarget =>
  reactive({ Id: 9, Date: '/Date(1767225600000)/', CategoryId: 14, Comment: 'ok', Tags: tags }) as TagTarget;

beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  tagService.clearTagCache();
  transactionService.clearTransactionsCache();
  server = fakeServer({ [GET]: { body: TAGS.map((t) => ({ ...t })) }, [CREATE]: { body: 31 }, [DELETE]: { body: true }, [UPDATE]: { body: [] } });
});
// The spies sit on shared service objects; left in place, calls counted in one test could spoil a
// `not.toHaveBeenCalled` in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  events.reset();
});

describe('the pager', () => {
  it.each([
    // tags, page, left, right
    [7, 0, false, true],
    [7, 1, true, true],
    [7, 2, true, false],
    [3, 0, false, false],
    [0, 0, false, false],
    [4, 1, true, false],
  ])('%i tags on page %i: left arrow %s, right arrow %s', (count, page, left, right) => {
    // Seven tags on page 1 show both arrows, since 1 > 0 and 1 < 3 - 1. Four tags make two pages,
    // so page 1 is the last and the right arrow goes.
    expect(arrows(page, count)).toEqual({ left, right });
  });

  it.each([
    [7, 2, 1, 2],
    [7, 0, -1, 0],
    [7, 1, 1, 2],
    [3, 0, 1, 0],
    [6, 1, -1, 0],
  ] as const)('%i tags, page %i, slide %i: page %i', (count, page, direction, next) => {
    // A slide past either end returns the page it was given: from page 2 of seven tags the next
    // would be 3, which is not below the page count of 3.
    expect(slidPage(page, direction, count)).toBe(next);
  });

  it('pages hold three tags from the page start, the last what is left', () => {
    // Page 2 starts at index 2 * 3 = 6, where one tag is left.
    expect(pageTags(TAGS, 2).map((t) => t.Name)).toEqual(['mascota']);
    expect(pageTags(TAGS, 1).map((t) => t.Name)).toEqual(['regalos', 'médico', 'gimnasio']);
  });

  it.each([
    [-50, 1], [-49, 0], [49, 0], [50, -1], [-180, 1],
  ])('a swipe of %i px slides %i', (dx, direction) => {
    // The limit of 50 px belongs to the swipe, 49 does not. A long move of -180 px still slides by
    // one page.
    expect(swipeDirection(dx)).toBe(direction);
  });
});

describe('the tag page', () => {
  it('marks the tags the transaction carries, case aside, and saves the listed names in list order', async () => {
    const target = transaction(['coche', 'mascota']);
    const ctrl = createTagPageCtrl(target, '9');
    await ctrl.start();
    expect(ctrl.tagModel.tags.filter((t) => t.checked).map((t) => t.Name)).toEqual(['Coche', 'mascota']);
    ctrl.tagModel.tags[0]!.checked = true;
    await ctrl.saveTransactionWithTags();
    // The sent names take the list's spelling, so the transaction's 'coche' goes out as 'Coche'.
    // Text and amount are passed as null by the page, and the untouched date arrives as null too.
    expect(server.to(UPDATE)[0]!.body).toMatchObject({ transactionId: 9, date: null, text: null, amount: null, categoryId: 14, tags: ['casa', 'Coche', 'mascota'], comment: 'ok', recategorize: false });
    expect(target.Tags).toEqual(['casa', 'Coche', 'mascota']);
    // The route id is handed on as it was given, here a string, while the request above takes its
    // number from the transaction's Id.
    expect(masterPageAPI.changeLocation).toHaveBeenCalledWith('app.transactions.detail', { id: '9' });
  });

  it('with nothing checked it sends an empty list', async () => {
    const ctrl = createTagPageCtrl(transaction(['casa']), 9);
    await ctrl.start();
    ctrl.tagModel.tags[0]!.checked = false;
    await ctrl.saveTransactionWithTags();
    expect(server.to(UPDATE)[0]!.body).toMatchObject({ tags: [] });
  });

  it('a failed save stays with the marks as set and the generic error', async () => {
    server.routes[UPDATE] = { status: 400, body: { Message: 'tags' } };
    const ctrl = createTagPageCtrl(transaction(), 9);
    await ctrl.start();
    ctrl.tagModel.tags[2]!.checked = true;
    await ctrl.saveTransactionWithTags();
    // The page shows its own fixed key; the server's message 'tags' does not reach the model.
    expect(ctrl.tagModel.saveError).toBe('Generic.Error.Translation');
    expect(ctrl.tagModel.tags[2]!.checked).toBe(true);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
  });

  it('a new tag is made in lower case, listed last unchecked on the last page; the same again is refused with the name kept', async () => {
    const ctrl = createTagPageCtrl(transaction(), 9);
    await ctrl.start();
    ctrl.tagModel.newTag = 'Viajes a Lugo';
    await ctrl.addNewTag();
    expect(server.to(CREATE)[0]!.body).toEqual({ tagName: 'viajes a lugo' });
    expect(ctrl.tagModel.tags.at(-1)).toEqual({ Id: 31, Name: 'viajes a lugo', checked: false });
    // The eighth tag gives ceil(8 / 3) = 3 pages, so the pager moves to index 2, which then holds
    // 'mascota' and the new tag.
    expect(ctrl.pager.currentPage).toBe(2);
    expect(ctrl.visibleTags().at(-1)!.Name).toBe('viajes a lugo');
    expect(ctrl.tagModel.newTag).toBe('');

    ctrl.tagModel.newTag = 'Viajes a Lugo';
    await ctrl.addNewTag();
    // The count stays at one because the second attempt is refused before a request goes out. The
    // typed name survives, as the field is emptied only after a successful save.
    expect(server.to(CREATE)).toHaveLength(1);
    expect(ctrl.tagModel).toMatchObject({ error: true, newTag: 'Viajes a Lugo' });
  });

  it('a refusal by the server shows the same message', async () => {
    server.routes[CREATE] = { status: 400, body: { Message: 'Tag already exists' } };
    const ctrl = createTagPageCtrl(transaction(), 9);
    await ctrl.start();
    ctrl.tagModel.newTag = 'Cásá';
    await ctrl.addNewTag();
    expect(ctrl.tagModel.error).toBe(true);
    // The tag is added after the awaited save, so a refusal leaves the seven as they were.
    expect(ctrl.tagModel.tags).toHaveLength(7);
  });

  it('without a tag list it shows no tags', async () => {
    server.routes[GET] = { status: 500 };
    const ctrl = createTagPageCtrl(transaction(), 9);
    // The failed read is caught inside start, which resolves normally and leaves an empty list.
    await ctrl.start();
    expect(ctrl.tagModel.tags).toEqual([]);
  });

  it('collecting, Save hands the checked names to the model and returns; Back returns with nothing sent', async () => {
    const done = vi.fn();
    // A transaction being created has no Id yet; collecting must work with the Tags field alone.
    const model = reactive({ Tags: [] as string[] });
    const ctrl = createTagPageCtrl(model, undefined, { collect: true, done });
    await ctrl.start();
    ctrl.tagModel.tags[1]!.checked = true;
    // Back comes first to show that it calls `done` without writing the mark just set. Save then
    // writes the names and calls `done` again, which makes the two calls counted below.
    ctrl.back();
    expect(model.Tags).toEqual([]);
    await ctrl.saveTransactionWithTags();
    expect(model.Tags).toEqual(['Coche']);
    expect(done).toHaveBeenCalledTimes(2);
    expect(server.to(UPDATE)).toHaveLength(0);
    expect(masterPageAPI.changeLocation).not.toHaveBeenCalled();
  });
});

describe('the tag-editing page', () => {
  it('a deleted tag leaves the list, the transaction and every cached copy; the others keep theirs', async () => {
    // Both cached transactions carry 'viajes' but only 9 is open on the page, so 10 shows that the
    // removal reaches beyond the current record.
    transactionService.setCache(
      [
        { Id: 9, Date: '/Date(1767225600000)/', Amount: -3, CategoryId: 14, Tags: ['viajes', 'casa'] },
        { Id: 10, Date: '/Date(1767225600000)/', Amount: -4, CategoryId: 14, Tags: ['viajes'] },
      ] as Transaction[],
      0,
    );
    const target = transaction(['viajes', 'casa']);
    const ctrl = createTagEditCtrl(target, 9);
    await ctrl.start();
    await ctrl.deleteTag(3, 'viajes');
    expect(server.to(DELETE)[0]!.body).toEqual({ tagId: 3 });
    expect(ctrl.tagEditModel.tags.map((t) => t.Name)).not.toContain('viajes');
    expect(target.Tags).toEqual(['casa']);
    expect(transactionService.cachedCopies(9)[0]!.Tags).toEqual(['casa']);
    expect(transactionService.cachedCopies(10)[0]!.Tags).toEqual([]);
    // The GET route still answers with all seven tags, so this holds only if the service's cached
    // list has lost the tag as well.
    expect((await tagService.getTags()).map((t) => t.Name)).not.toContain('viajes');
  });

  it('a failed delete keeps the tag everywhere', async () => {
    server.routes[DELETE] = { status: 400, body: { Message: 'Unknown tag' } };
    const target = transaction(['viajes']);
    const ctrl = createTagEditCtrl(target, 9);
    await ctrl.start();
    await ctrl.deleteTag(3, 'viajes');
    expect(ctrl.tagEditModel).toMatchObject({ error: 'Generic.Error.Translation' });
    expect(ctrl.tagEditModel.tags).toHaveLength(7);
    // deleteTag returns from its catch before it touches the list, the transaction or the cache.
    expect(target.Tags).toEqual(['viajes']);
  });
});
