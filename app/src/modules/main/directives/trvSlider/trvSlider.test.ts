/*
 * Plays pointer events on a knob mounted inside a track and reads its position back from the
 * inline transform. The directive measures track and knob once, at mount, so the width mocks have
 * to be in place before the wrapper is created. Fake timers step through the spring back and the
 * delay before the end action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { vTrvSlider } from './trvSlider';

// Track 320 px, knob 64 px: the end position is 256, the slide completes past 226.
const TRACK = 320;
/**
 * 320 - 64 = 256 is the end position, and 256 - 30 = 226 is the limit, which the distance must
 * exceed.
 */
const KNOB = 64;

let wrapper: VueWrapper;
let onEnd: ReturnType<typeof vi.fn>;
let knob: HTMLElement;

function pointer(type: string, clientX: number, pointerId = 1): void {
  knob.dispatchEvent(new PointerEvent(type, { clientX, pointerId, bubbles: true, cancelable: true }));
}

const offset = () => knob.style.transform;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(TRACK);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(KNOB);
  onEnd = vi.fn();
  wrapper = mount(
    defineComponent({
      setup: () => () => h('div', { class: 'track' }, [withDirectives(h('div', { class: 'knob' }), [[vTrvSlider, onEnd]])]),
    }),
    { attachTo: document.body },
  );
  knob = wrapper.find('.knob').element as HTMLElement;
});

afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('the slide-to-continue knob', () => {
  it('follows the finger, to the left as well', () => {
    pointer('pointerdown', 20);
    pointer('pointermove', 120);
    expect(offset()).toBe('translateX(100px)');
    pointer('pointermove', 5);
    // 5 - 20 = -15: the distance is not clamped at the start position.
    expect(offset()).toBe('translateX(-15px)');
  });

  it.each([
    ['31 px short of the end', 225],
    ['exactly 30 px short of the end', 226],
  ])('let go %s, springs back and can be slid again', async (_name, distance) => {
    pointer('pointerdown', 10);
    // Starting at 10 makes the distance differ from clientX: 10 + 226 = 236 gives exactly 226,
    // which is not past the limit.
    pointer('pointermove', 10 + distance);
    pointer('pointerup', 10 + distance);
    expect(offset()).toBe('translateX(0px)');
    // The knob follows again once the 60 ms spring back is over, so this wait must come before the
    // second slide.
    await vi.advanceTimersByTimeAsync(1000);
    expect(onEnd).not.toHaveBeenCalled();
    // following again after the spring back
    pointer('pointerdown', 10);
    pointer('pointermove', 60);
    expect(offset()).toBe('translateX(50px)');
  });

  it('completes past the end less 30 px without a release, and runs its action once, 360 ms later', async () => {
    pointer('pointerdown', 10);
    pointer('pointermove', 10 + 227);
    expect(offset()).toBe('translateX(256px)');
    // The action is due after 60 ms of knob movement plus a 300 ms pause, so at 359 ms it is still
    // waiting.
    await vi.advanceTimersByTimeAsync(359);
    expect(onEnd).not.toHaveBeenCalled();
    // further touches on the knob do nothing
    pointer('pointermove', 40);
    pointer('pointerup', 40);
    pointer('pointerdown', 0);
    pointer('pointermove', 300);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(offset()).toBe('translateX(256px)');
  });

  it('ignores moves of another pointer and moves without a press', () => {
    pointer('pointermove', 200);
    expect(offset()).toBe('');
    pointer('pointerdown', 10, 1);
    pointer('pointermove', 250, 2);
    // Pointer 2 moved 240 px, enough to complete the slide had its id not been compared with the
    // pressed pointer's.
    expect(offset()).toBe('');
  });

  it('stops listening when it goes away', async () => {
    pointer('pointerdown', 10);
    wrapper.unmount();
    // From 10 to 300 is 290 px, past the limit, so a listener left behind would run the action.
    pointer('pointermove', 300);
    await vi.advanceTimersByTimeAsync(1000);
    expect(onEnd).not.toHaveBeenCalled();
    // The shared afterEach unmounts whatever wrapper holds, so it gets a fresh one in place of the
    // slider already unmounted here.
    wrapper = mount(defineComponent({ render: () => h('div') }));
  });
});
