/*
 * Exercises the pending redirect, the named settings groups and the scroll memory, which all keep
 * their state in module variables that outlive a single test. Each block therefore clears that
 * state first, through the services' own methods. Redirects are observed through a spy that
 * replaces the real navigation. Scroll restores are observed through fake timers and a
 * `#page-content` element added to the document for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { masterPageAPI } from './masterPageAPI';
import { redirectService, scrollService, settingsGroupService } from './stateServices';

describe('redirectService', () => {
  let go: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    redirectService.removeRedirect();
    go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
  });

  it('keeps only the last target, goes there once, then to the given state', () => {
    redirectService.addRedirect('app.eoe.index', { month: 3 });
    redirectService.addRedirect('app.lifegoals.index');
    // The second addRedirect has replaced the first, so month 3 is never used. This call ignores
    // its own argument and goes to lifegoals, with {} because no params were given. That empties
    // the pending slot, so the next call falls back to its argument.
    redirectService.redirect('app.budget.index');
    expect(redirectService.hasRedirect()).toBe(false);
    redirectService.redirect('app.budget.index', { id: 1 });
    expect(go.mock.calls).toEqual([
      ['app.lifegoals.index', {}],
      ['app.budget.index', { id: 1 }],
    ]);
  });

  it('without a state and nothing pending goes nowhere', () => {
    redirectService.redirect();
    expect(go).not.toHaveBeenCalled();
  });
});

describe('settingsGroupService', () => {
  const groups = settingsGroupService.local;
  beforeEach(() => groups.deleteAllSettingsGroups());

  it('is the same object offline', () => {
    // toBe compares identity: a group written through `local` must be visible through `offline`.
    expect(settingsGroupService.offline).toBe(groups);
  });

  it('does not update a missing group, and getting it creates it empty', async () => {
    await expect(groups.updateSettingsGroup('reports.expenses', { period: 3 })).resolves.toBe(false);
    // Asking for the size does not create the group either; only the get below does, which is why
    // it comes last.
    expect(groups.sizeOfSettingsGroup('reports.expenses')).toBe(0);
    await expect(groups.getSettingsGroup('reports.expenses')).resolves.toEqual({});
  });

  it('initialising an existing group adds only the keys it lacks', async () => {
    await groups.initializeSettingsGroup('g', { period: 3 });
    // `period` is already 3 and stays; `group` is missing and gets added, and that one write makes
    // the answer true. The later call finds nothing missing and answers false.
    await expect(groups.initializeSettingsGroup('g', { period: 12, group: 1 })).resolves.toBe(true);
    await expect(groups.getSettingsGroup('g')).resolves.toEqual({ period: 3, group: 1 });
    await expect(groups.initializeSettingsGroup('g', { period: 6 })).resolves.toBe(false);
  });

  // Both rows answer true because `group` is missing and gets written either way. Only `period`
  // tells them apart: it goes from 3 to 12 with true and stays 3 with false.
  it.each([
    [true, { period: 12, group: 1 }, true],
    [false, { period: 3, group: 1 }, true],
  ])('updating with setIfExists %s', async (setIfExists, result, wrote) => {
    await groups.initializeSettingsGroup('g', { period: 3 });
    await expect(groups.updateSettingsGroup('g', { period: 12, group: 1 }, setIfExists)).resolves.toBe(wrote);
    await expect(groups.getSettingsGroup('g')).resolves.toEqual(result);
  });

  it('hands out the stored group itself', async () => {
    // Changing the returned object without any update call must raise the size to 1; a copy would
    // leave it at 0.
    (await groups.getSettingsGroup('g')).period = 6;
    expect(groups.sizeOfSettingsGroup('g')).toBe(1);
    groups.deleteSettingsGroup('g');
    expect(groups.sizeOfSettingsGroup('g')).toBe(0);
  });
});

describe('scrollService', () => {
  let content: HTMLElement;
  beforeEach(() => {
    // The fake clock has to be in place before scrollTo schedules its timeout, or the tests could
    // not advance it.
    vi.useFakeTimers();
    content = document.createElement('div');
    content.id = 'page-content';
    document.body.appendChild(content);
    // Drops the offset and any running timer, but registered states and options survive a reset,
    // so registrations carry over between these tests.
    scrollService.reset();
    scrollService.setOptions({ animate: false });
  });
  afterEach(() => {
    content.remove();
    vi.useRealTimers();
  });

  it('remembers the offset of a registered state and restores it 300 ms after scrollTo, once', () => {
    // addState answers the service, so calls chain, and registering a state twice has no further
    // effect because the names are held in a Set.
    scrollService.addState('app.transactions.list').addState('app.transactions.list');
    content.scrollTop = 420;
    scrollService.leaving('app.transactions.list');
    content.scrollTop = 0;
    scrollService.scrollTo();
    // Pins the delay from both sides: still 0 after 299 ms, 420 one millisecond later. The timer
    // also forgets the offset, so the second scrollTo returns without scheduling anything.
    vi.advanceTimersByTime(299);
    expect(content.scrollTop).toBe(0);
    vi.advanceTimersByTime(1);
    expect(content.scrollTop).toBe(420);
    content.scrollTop = 0;
    scrollService.scrollTo();
    vi.advanceTimersByTime(300);
    expect(content.scrollTop).toBe(0);
  });

  // In the first row 420 is ignored because no test registers app.dashboard; in the second an
  // offset of 0 is remembered as null. Either way scrollTo has nothing to restore and the 10 set
  // afterwards stays.
  it.each([
    ['an unregistered state', 'app.dashboard', 420],
    ['an offset of 0', 'app.transactions.list', 0],
  ])('restores nothing for %s', (_label, state, offset) => {
    scrollService.addState('app.transactions.list');
    content.scrollTop = offset;
    scrollService.leaving(state);
    content.scrollTop = 10;
    scrollService.scrollTo();
    vi.advanceTimersByTime(300);
    expect(content.scrollTop).toBe(10);
  });

  it('reset forgets the offset', () => {
    scrollService.addState('app.transactions.list');
    content.scrollTop = 420;
    scrollService.leaving('app.transactions.list');
    scrollService.reset();
    content.scrollTop = 5;
    scrollService.scrollTo();
    vi.advanceTimersByTime(300);
    expect(content.scrollTop).toBe(5);
  });
});
