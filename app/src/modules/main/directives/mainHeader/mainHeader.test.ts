/*
 * Checks the header against the real shared records it reads: `user` decides where the logo leads
 * and whether the sign-out icon exists, and `options` supplies the title and the menu state. Those
 * records are module-wide, so they are put back to a signed-out page with a closed menu before
 * each test, and a test sets its own case before mounting. Navigation is replaced by a spy, so the
 * logo tests check only the state name asked for. The sign-out handler lives in the shell service
 * and is unregistered after each test, or it would stay in place for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MainHeader from './MainHeader.vue';
import { options, masterPageAPI } from '../../services/masterPageAPI';
import { user } from '../../services/currentUser';
import { registerHeaderLogOff } from '../../services/shell';
import { resetShellState } from '../shellTestKit';
import { installTranslations, type TranslationTable } from '../../services/translate';
import packaged from '../../../../../translations/es-ES-preload.json';

beforeEach(() => resetShellState());
afterEach(() => registerHeaderLogOff(null));

describe('mainHeader', () => {
  it.each([
    [false, false, 'app.auth.index'],
    [false, true, 'app.auth.index'],
    [true, false, 'app.auth.aggregate'],
    [true, true, 'app.dashboard'],
  ])('logo with loggedIn %s and hasAggregated %s closes the menu, then opens %s', async (loggedIn, hasAggregated, target) => {
    Object.assign(user, { loggedIn, hasAggregated });
    options.navigation = true;
    // The check sits inside the replacement because the order matters: the menu must already be
    // closed at the moment the location changes, which a check after the click could not tell.
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => {
      expect(options.navigation).toBe(false);
    });
    const header = mount(MainHeader);
    await header.find('.mainHeader-logo').trigger('click');
    expect(go).toHaveBeenCalledWith(target);
  });

  it('shows the title of the page state', async () => {
    options.title = 'Mi estado';
    const header = mount(MainHeader);
    expect(header.find('.mainHeader-title').text()).toBe('Mi estado');
    // Changed after mounting, so this covers a live title and not just the first rendering; the
    // DOM follows one tick later.
    options.title = 'Presupuesto';
    await header.vm.$nextTick();
    expect(header.find('.mainHeader-title').text()).toBe('Presupuesto');
  });

  it.each([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [true, true, true],
  ])('sign-out icon with loggedIn %s and hasAggregated %s shown: %s', (loggedIn, hasAggregated, shown) => {
    Object.assign(user, { loggedIn, hasAggregated });
    expect(mount(MainHeader).find('.mainHeader-logOff').exists()).toBe(shown);
  });

  it('names the sign-out icon by its translated text', () => {
    installTranslations(packaged as unknown as TranslationTable);
    Object.assign(user, { loggedIn: true, hasAggregated: true });
    expect(mount(MainHeader).find('.mainHeader-logOff').attributes('aria-label')).toBe('Cerrar sesión');
  });

  it('the sign-out icon runs the registered sign-out', async () => {
    Object.assign(user, { loggedIn: true, hasAggregated: true });
    const logOff = vi.fn();
    registerHeaderLogOff(logOff);
    await mount(MainHeader).find('.mainHeader-logOff').trigger('click');
    expect(logOff).toHaveBeenCalledTimes(1);
    // An empty argument list is required: the click event must not be handed on to the registered
    // sign-out.
    expect(logOff).toHaveBeenCalledWith();
  });
});
