/*
 * Tests how the category service loads its types and tree, shares and forgets them, and answers
 * lookups from them. The service keeps both in module variables that outlive a test, so they are
 * cleared before each one. The loading tests set up their own server to control timing and
 * failure; the lookup tests share one that serves the small test tree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../../main/events';
import { deferred, fakeServer, flush } from '../../authentication/services/fakeServer';
import { categoryService, move, typeDictionary } from './categoryService';
import { TREE, TYPES } from './categoryTestTree';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  categoryService.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('loading the types and the tree', () => {
  // The answer is held back until both lookups are waiting. `flush` lets the first request get
  // under way, so the second lookup has to join it.
  it('sends one tree request for lookups made while it is under way, and both answer', async () => {
    const answer = deferred();
    const server = fakeServer({ '/api/User/GetUserCategoryTree': answer.route });
    const a = categoryService.getCategoryById(14);
    const b = categoryService.getCategoryById(2);
    await flush();
    answer.resolve({ body: TREE });
    await expect(a).resolves.toMatchObject({ Name: 'Alquiler' });
    await expect(b).resolves.toMatchObject({ Name: 'Nómina' });
    expect(server.to('/api/User/GetUserCategoryTree')).toHaveLength(1);
    expect(server.to('/api/User/GetUserCategoryTree')[0].body).toEqual({ culture: 'es-ES' });
  });

  it('asks again after a failed tree request, and after "logoff"', async () => {
    const server = fakeServer({ '/api/User/GetUserCategoryTree': { status: 500 } });
    await expect(categoryService.getCategoryTree()).rejects.toBeDefined();
    server.routes['/api/User/GetUserCategoryTree'] = { body: TREE };
    await expect(categoryService.getCategoryById(112)).resolves.toMatchObject({ Name: 'Sin categoría' });
    events.emit('logoff');
    await categoryService.getCategoryTree();
    // Three requests: the failed one, the retry that the lookup of 112 triggers, and the one after
    // the sign-out emptied the cache.
    expect(server.to('/api/User/GetUserCategoryTree')).toHaveLength(3);
  });

  // With two or more entries the first two change places, which turns the server's Expenses,
  // Income into Income, Expenses. A single entry is left alone, as moving it would pad the list.
  it.each([
    [TYPES, ['Income', 'Expenses', 'Savings', 'Excluded']],
    [[{ Id: 5, Name: 'Expenses' }], ['Expenses']],
    [[], []],
  ])('orders the types %j as %j', (entries, names) => {
    expect([...typeDictionary(entries).keys()]).toEqual(names);
  });

  // The list grows to `[a, b, –, –]`, loses `a`, and takes it back at index 3.
  it('move pads the list when the target lies past its end', () => {
    expect(move(['a', 'b'], 0, 3)).toEqual(['b', undefined, undefined, 'a']);
  });
});

describe('lookups', () => {
  beforeEach(() => {
    fakeServer({ '/api/User/GetUserCategoryTree': { body: TREE }, '/api/User/GetCategoryTypes': { body: TYPES } });
  });

  it('finds parents and children by id and fails for an unknown one', async () => {
    await expect(categoryService.getCategoryById('19')).resolves.toMatchObject({ Id: 19 });
    await expect(categoryService.getCategoryById(999)).rejects.toThrow('No category found');
  });

  // The catch-all is the last child. For 112 that is 113, and 120 has an empty child list; 14
  // exists, but parents alone are searched.
  it('answers the catch-all child, nothing for a childless parent, and fails for a child id', async () => {
    await expect(categoryService.getTheOtherCategoryForParent(112)).resolves.toMatchObject({ Id: 113 });
    await expect(categoryService.getTheOtherCategoryForParent(120)).resolves.toBeUndefined();
    await expect(categoryService.getTheOtherCategoryForParent(14)).rejects.toThrow();
  });

  // 112 has an icon in the table but is itself a parent, so it gets none. 301 is a child whose
  // parent, 300, is missing from the table.
  it.each([
    [97, 'Icon--holidays'],
    [14, 'Icon--home'],
    [112, undefined],
    [301, undefined],
    [999, undefined],
  ])('the icon class of %s is %s', async (id, icon) => {
    // The icon lookup is synchronous and never loads the tree itself, so the tree must be in
    // first.
    await categoryService.getCategoryTree();
    expect(categoryService.getCategoryClassByChildId(id)).toBe(icon);
  });

  it('has no icon class before the tree is in', () => {
    expect(categoryService.getCategoryClassByChildId(97)).toBeUndefined();
  });

  it('lists the parents of exactly one type, in tree order', async () => {
    expect((await categoryService.getCategoriesByCategoryType('Income')).map((p) => p.Id)).toEqual([1]);
    expect((await categoryService.getCategoriesByCategoryType('Expenses')).map((p) => p.Id)).toEqual([13, 96, 300, 112, 120]);
  });

  it('knows the uncategorised id only', () => {
    expect(categoryService.isTransactionUnCategorized(112)).toBe(true);
    expect(categoryService.isTransactionUnCategorized(113)).toBe(false);
  });
});
