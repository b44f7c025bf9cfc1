/*
 * Mounts the start page and the page of sign-up step 3, and follows a button of the tutorial in
 * each to its target. Page changes are caught by a spy, so nothing navigates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { masterPageAPI, options } from '../../main/services/masterPageAPI';
import { localStorageService } from '../../main/services/storage';
import Auth from './auth.vue';
import Aggregate from './aggregate.vue';

// Gives the real clock back even when a test fails before doing so itself.
afterEach(() => vi.useRealTimers());

describe('the pages of the tutorials', () => {
  it('the start page forgets the typed sign-up e-mails and keeps header and footer off over the state\'s flags', async () => {
    // Faked before the mount, so that a timer set while the page is made waits for the test.
    vi.useFakeTimers();
    localStorageService.set('txtEmail', JSON.stringify('ana@example.com'));
    localStorageService.set('txtEmailConfirm', JSON.stringify('ana@example.com'));
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const page = mount(Auth);
    expect(localStorageService.get('txtEmail')).toBeUndefined();
    expect(localStorageService.get('txtEmailConfirm')).toBeUndefined();
    // the state change writes its own flags after the page was made
    options.header = true;
    options.footer = true;
    // Moving the clock by 1 ms lets the page's timer run and win over the flags written above.
    vi.advanceTimersByTime(1);
    expect([options.header, options.footer]).toEqual([false, false]);
    vi.useRealTimers();
    await flushPromises();
    // The tutorial arrives through a dynamic import; the flush after it lets the loaded part
    // render before the click.
    await vi.dynamicImportSettled();
    await flushPromises();
    await page.find('.tutorial-signUp').trigger('click');
    expect(go).toHaveBeenCalledWith('app.auth.provider', undefined);
    page.unmount();
  });

  it('sign-up step 3 shows the bank tutorial, whose control leads to the bank choice', async () => {
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    const page = mount(Aggregate);
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(page.findAll('.tutorial--aggregation .tutorial-slide')).toHaveLength(3);
    await page.find('.tutorial-chooseBank').trigger('click');
    expect(go).toHaveBeenCalledWith('app.aggregation-select', undefined);
    expect(options.footer).toBe(false);
    page.unmount();
  });
});
