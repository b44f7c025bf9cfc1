/*
 * Checks the bottom bar's three buttons: information, menu and notifications. The information
 * button depends on the current route, so the bar is mounted inside a small memory router that has
 * already arrived at the wanted path. The other two work on the shared `options` and `shellState`
 * records, which are reset before each test. Page changes are caught by a spy on `changeLocation`,
 * so the router stays on the path it was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MainNavBar from './MainNavBar.vue';
import { options, masterPageAPI } from '../../services/masterPageAPI';
import { shellState } from '../../services/shell';
import { resetShellState, shellTestRouter } from '../shellTestKit';
import { installTranslations, type TranslationTable } from '../../services/translate';
import packaged from '../../../../../translations/es-ES-preload.json';

beforeEach(() => resetShellState());

async function mountAt(path: string) {
  const router = shellTestRouter();
  // The navigation has to be finished before the mount; otherwise the bar would first render on
  // the router's empty start location, with no route meta to read.
  await router.push(path);
  await router.isReady();
  return mount(MainNavBar, { global: { plugins: [router] } });
}

describe('mainNavBar', () => {
  it('information opens the info page of the current state', async () => {
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => {});
    const bar = await mountAt('/dashboard');
    await bar.find('.mainNavBar-info').trigger('click');
    // The id comes from the route: the test router gives `app.dashboard` the meta `infoPageId:
    // 'mydashboard'`, while `app.plain` has none and so opens nothing.
    expect(go).toHaveBeenCalledWith('app.static.id', { id: 'mydashboard' });
  });

  it('information does nothing on a state without an info page', async () => {
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => {});
    const bar = await mountAt('/plain');
    await bar.find('.mainNavBar-info').trigger('click');
    expect(go).not.toHaveBeenCalled();
  });

  it('names its icon-only buttons by the translated texts', async () => {
    installTranslations(packaged as unknown as TranslationTable);
    const bar = await mountAt('/dashboard');
    expect(bar.find('.mainNavBar-info').attributes('aria-label')).toBe('Información');
    expect(bar.find('.mainNavBar-notifications').attributes('aria-label')).toBe('Notificaciones');
    expect(bar.find('.mainNavBar-menu').text()).toBe('Menú');
  });

  it('menu flips navigation: twice leaves the menu closed; opening clears the menu loading mark', async () => {
    installTranslations({ 'Button.Menu': { Translation: 'Menú' } });
    const bar = await mountAt('/plain');
    // Set by hand so that the first click has something to clear; after the reset it would be
    // false already and the check below would prove nothing.
    shellState.menuLoading = true;
    await bar.find('.mainNavBar-menu').trigger('click');
    expect(options.navigation).toBe(true);
    expect(shellState.menuLoading).toBe(false);
    // The second click goes through the same button, so `navigation` runs false, true, false.
    await bar.find('.mainNavBar-menu').trigger('click');
    expect(options.navigation).toBe(false);
    expect(bar.find('.mainNavBar-label').text()).toBe('Menú');
  });

  it('notifications opens the inbox', async () => {
    const go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => {});
    const bar = await mountAt('/plain');
    await bar.find('.mainNavBar-notifications').trigger('click');
    expect(go).toHaveBeenCalledWith('app.notifications.list');
  });
});
