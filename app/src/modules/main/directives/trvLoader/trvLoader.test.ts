/*
 * Sends show, hide and error events to a mounted loader and checks whether it is visible and what
 * alert reaches the page. The body is rebuilt before each mount, which supplies the page wrapper
 * the alert must sit in and clears alerts of earlier cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TrvLoader from './TrvLoader.vue';
import packaged from '../../../../../translations/es-ES-preload.json';
import { events } from '../../events';
import { installTranslations } from '../../services/translate';
import { resetShellState } from '../shellTestKit';

let wrapper: VueWrapper;

beforeEach(() => {
  resetShellState();
  installTranslations(packaged);
  document.body.innerHTML = '<div class="ui-Page-wrapper"><main id="page-content"></main></div>';
  wrapper = mount(TrvLoader);
});
afterEach(() => wrapper.unmount());

describe('trvLoader', () => {
  // Shows and hides have to balance: two shows and one hide leave one open, so it stays visible. A
  // stray hide must not count below zero, or the next show would only bring -1 back to 0.
  it.each<[string, Array<'loaderShow' | 'loaderHide'>, boolean]>([
    ['nothing', [], false],
    ['one show', ['loaderShow'], true],
    ['one show and its hide', ['loaderShow', 'loaderHide'], false],
    ['two shows and one hide', ['loaderShow', 'loaderShow', 'loaderHide'], true],
    ['a stray hide before a show', ['loaderHide', 'loaderShow'], true],
  ])('after %s it is shown: %s', async (_case, sequence, visible) => {
    for (const name of sequence) events.emit(name);
    await nextTick();
    expect(wrapper.find('.trvLoader').exists()).toBe(visible);
  });

  it.each([
    ['its message', 'No se pudo cargar', 'No se pudo cargar'],
    ['the general error text without one', undefined, 'Ha ocurrido un error, por favor, inténtalo más tarde.'],
  ])('shows an alert with %s on loaderError', (_case, message, text) => {
    events.emit('loaderError', message);
    const alert = document.querySelector('.ui-Page-wrapper > .uiAlert--error');
    expect(alert?.firstElementChild?.textContent).toBe(text);
  });
});
