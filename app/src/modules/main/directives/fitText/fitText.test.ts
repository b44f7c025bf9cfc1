import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { FIT_TEXT_MIN_PX, fitText, vFitText } from './fitText';

/**
 * happy-dom lays nothing out: this gives an element a box `room` px wide and a text as wide as
 * its characters at `perChar` ems each (plus a fixed bit, as real glyph spacing adds some),
 * at the font size its style sets (19 px from the style sheet when none).
 */
function withLayout(el: HTMLElement, room: { width: number }, perChar = 0.62): HTMLElement {
  const size = () => (el.style.fontSize ? parseFloat(el.style.fontSize) : 19);
  const textWidth = () => Math.ceil((el.textContent ?? '').length * perChar * size()) + 1;
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => Math.min(room.width, textWidth()) });
  Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => textWidth() });
  return el;
}

beforeEach(() => {
  const sheet = document.createElement('style');
  sheet.textContent = '.figure { font-size: 19px; }';
  document.head.append(sheet);
});

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('fitText', () => {
  it.each<[string, string, number, string]>([
    ['a figure that fits keeps the style sheet size', '4250', 60, ''],
    ['a long figure gets the largest size that fits', '19408', 55, '17px'],
    ['a much longer one gets smaller still', '19408380', 60, '11px'],
    ['one that cannot fit stops at the smallest readable size', '-1234567890123', 30, `${FIT_TEXT_MIN_PX}px`],
  ])('%s', (_name, text, width, expected) => {
    const el = document.createElement('span');
    el.className = 'figure';
    el.textContent = text;
    document.body.append(el);
    withLayout(el, { width });
    el.style.fontSize = '30px'; // a size left from an earlier fit is forgotten first
    fitText(el);
    expect(el.style.fontSize).toBe(expected);
    if (expected !== `${FIT_TEXT_MIN_PX}px`) expect(el.scrollWidth).toBeLessThanOrEqual(width);
    if (expected && expected !== `${FIT_TEXT_MIN_PX}px`) {
      // one pixel more would not fit: the size is the largest that does
      el.style.fontSize = `${parseFloat(expected) + 1}px`;
      expect(el.scrollWidth).toBeGreaterThan(width);
    }
  });
});

describe('v-fit-text', () => {
  it('fits again when its figure changes, back to full size for a short one', async () => {
    const figure = ref('19408380');
    const room = { width: 60 };
    const wrapper = mount(
      defineComponent({
        setup: () => () => h('div', [withDirectives(h('span', { class: 'figure' }, figure.value), [[vFitText]])]),
      }),
      { attachTo: document.body },
    );
    const el = withLayout(wrapper.find('.figure').element as HTMLElement, room);
    figure.value = '19408381';
    await nextTick();
    expect(el.style.fontSize).toBe('11px');
    figure.value = '42';
    await nextTick();
    expect(el.style.fontSize).toBe('');
    wrapper.unmount();
  });
});
