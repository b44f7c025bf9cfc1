/*
 * Drives the mounted error screen through the shared `events` bus and checks two results: the
 * `options.error` flag and the Spanish texts on the page. Each test starts from reset shell state,
 * installed translations and a fresh mount, in that order. Vue renders some time after an emit, so
 * the tests await `nextTick` before they read the markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TrvErrorScreen from './TrvErrorScreen.vue';
import packaged from '../../../../../translations/es-ES-preload.json';
import { events } from '../../events';
import { options } from '../../services/masterPageAPI';
import { installTranslations } from '../../services/translate';
import { dialogName, resetShellState } from '../shellTestKit';

let wrapper: VueWrapper;

beforeEach(() => {
  resetShellState();
  installTranslations(packaged);
  wrapper = mount(TrvErrorScreen);
});
afterEach(() => {
  wrapper.unmount();
  vi.restoreAllMocks();
});

/**
 * Looks the elements up anew on each call. `text()` throws when its element is missing, so call
 * this only while the screen covers the page.
 */
const shown = () => ({
  title: wrapper.find('.trvErrorScreen-title').text(),
  message: wrapper.find('.trvErrorScreen-message').text(),
});

const CONNECTION = {
  title: 'El servidor no está disponible',
  message: '¡Uppps! El servidor no contesta. Por favor, inténtalo otra vez y asegúrate que estás conectado a Internet.',
};
const SERVER = { title: 'Algo ha fallado en el servidor', message: 'Ha ocurrido un error, por favor, inténtalo más tarde.' };
/**
 * Carries the same message as SERVER, so only the title tells the two apart in the tests below.
 */
const UNKNOWN = { title: 'Algo ha ido mal', message: 'Ha ocurrido un error, por favor, inténtalo más tarde.' };

describe('trvErrorScreen', () => {
  it('stays away until an error event comes', () => {
    expect(wrapper.find('.trvErrorScreen').exists()).toBe(false);
    expect(options.error).toBeFalsy();
  });

  it.each([
    ['connectionError', CONNECTION],
    ['serverError', SERVER],
  ] as const)('covers the page on %s with its own title and message', async (name, texts) => {
    events.emit(name);
    await nextTick();
    expect(options.error).toBe(true);
    expect(shown()).toEqual(texts);
    expect(dialogName(wrapper.find('[role="alertdialog"]').element)).toBe(texts.title);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['Intentar de nuevo', 'Ok']);
  });

  it('shows the latest error: a server error after a connection error rewords the screen', async () => {
    events.emit('connectionError', true);
    events.emit('serverError');
    await nextTick();
    expect(shown()).toEqual(SERVER);
  });

  it('rewords on errorUnknown without covering the page by itself', async () => {
    events.emit('errorUnknown');
    await nextTick();
    expect(options.error).toBeFalsy();
    // Both events land before one render: the flag comes from connectionError, the wording from
    // the later errorUnknown.
    events.emit('connectionError');
    events.emit('errorUnknown');
    await nextTick();
    expect(options.error).toBe(true);
    expect(shown()).toEqual(UNKNOWN);
  });

  it.each([
    ['clearConnectionError', () => events.emit('clearConnectionError')],
    ['Ok', () => wrapper.find('.trvErrorScreen-ok').trigger('click')],
  ])('uncovers the page on %s', async (_how, clear) => {
    events.emit('connectionError');
    await nextTick();
    await clear();
    await nextTick();
    expect(options.error).toBe(false);
    expect(wrapper.find('.trvErrorScreen').exists()).toBe(false);
  });

  it('reloads the app on retry', async () => {
    const reload = vi.fn();
    // Swaps the getter for a copy of the location whose `reload` is a spy, so the click is
    // recorded and nothing navigates. `vi.restoreAllMocks` in `afterEach` puts the real getter
    // back.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    events.emit('serverError');
    await nextTick();
    await wrapper.find('.trvErrorScreen-retry').trigger('click');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('stops listening when it ends', () => {
    wrapper.unmount();
    events.emit('connectionError');
    expect(options.error).toBeFalsy();
    // `afterEach` unmounts whatever `wrapper` holds, so it must hold a mounted component again.
    wrapper = mount(TrvErrorScreen);
  });
});
