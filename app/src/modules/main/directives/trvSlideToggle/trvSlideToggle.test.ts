/*
 * Mounts a small panel with the slide directive and checks its inline styles at rest, during a
 * slide and after it. Flipping the returned ref renders the panel again, which runs the
 * directive's updated hook; fake timers then decide when the slide settles. The height getters are
 * mocked on the prototype, so the slide has fixed measurements to work from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { DEFAULT_SLIDE_MS, vTrvSlideToggle } from './trvSlideToggle';

const FULL_HEIGHT = 120;

function place(start: boolean, attrs: Record<string, string> = {}) {
  const open = ref(start);
  const wrapper = mount(
    defineComponent({
      // The flag is read inside the render function, so changing the ref triggers a new render and
      // hands the directive its old and new value.
      setup: () => () => withDirectives(h('div', { ...attrs, class: 'panel' }, 'Detalles'), [[vTrvSlideToggle, open.value]]),
    }),
  );
  return { open, el: wrapper.element as HTMLElement, wrapper };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(FULL_HEIGHT);
  // A plain function is needed for `this` to be the measured element. Hidden gives 0 and shown
  // gives 120, the same start heights that slide works with.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.style.display === 'none' ? 0 : FULL_HEIGHT;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('trvSlideToggle', () => {
  it.each([
    [false, 'none'],
    [true, ''],
  ])('with the flag %s at start has display "%s", without sliding', (start, display) => {
    const { el } = place(start);
    expect(el.style.display).toBe(display);
    expect(el.style.height).toBe('');
  });

  it('slides open to the content height when the flag turns on, then leaves the height free', async () => {
    const { open, el } = place(false);
    open.value = true;
    await nextTick();
    expect(el.style.display).toBe('');
    expect(el.style.height).toBe(`${FULL_HEIGHT}px`);
    expect(el.style.transition).toContain(`${DEFAULT_SLIDE_MS}ms`);
    vi.advanceTimersByTime(DEFAULT_SLIDE_MS);
    expect(el.style.height).toBe('');
    expect(el.style.overflow).toBe('');
    expect(el.style.display).toBe('');
  });

  it('slides closed over slide-duration when the flag turns off, then hides', async () => {
    const { open, el } = place(true, { 'slide-duration': '150' });
    open.value = false;
    await nextTick();
    expect(el.style.height).toBe('0px');
    expect(el.style.transition).toContain('150ms');
    // The panel must stay displayed while its height shrinks; settle sets "none" when the 150 ms
    // have passed.
    expect(el.style.display).toBe('');
    vi.advanceTimersByTime(150);
    expect(el.style.display).toBe('none');
  });

  it('a flag turned back on in the middle of closing ends open', async () => {
    const { open, el } = place(true);
    open.value = false;
    await nextTick();
    open.value = true;
    await nextTick();
    // Twice the default, 800 ms, outlasts both slides. The second slide clears the closing timer
    // before setting its own, so the settle that runs is the opening one.
    vi.advanceTimersByTime(DEFAULT_SLIDE_MS * 2);
    expect(el.style.display).toBe('');
  });
});
