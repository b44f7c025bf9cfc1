/*
 * Drives openNativeList with a detached select whose picker is a mock, so the tests can count how
 * often a tap opens the list. The first test varies where the tap lands and whether the list is
 * disabled; the second takes the path after a refused picker and the call without a select.
 */
import { describe, expect, it, vi } from 'vitest';
import { openNativeList } from './openNativeList';

function selectBox(disabled = false) {
  const box = document.createElement('div');
  const select = document.createElement('select');
  select.disabled = disabled;
  box.appendChild(select);
  const showPicker = vi.fn();
  select.showPicker = showPicker;
  return { box, select, showPicker };
}

/**
 * A bare object will do as the event, since openNativeList reads nothing from it but target.
 */
const tapOn = (target: Element) => ({ target }) as unknown as Event;

describe('a tap on a select box', () => {
  it.each([
    ['beside the native list', false, 'box', 1],
    ['on the native list itself, which opens by itself', false, 'select', 0],
    ['of a disabled list', true, 'box', 0],
  ] as const)('%s opens the phone list %d time(s)', (_case, disabled, where, opened) => {
    const { box, select, showPicker } = selectBox(disabled);
    openNativeList(select, tapOn(where === 'box' ? box : select));
    expect(showPicker).toHaveBeenCalledTimes(opened);
  });

  it('falls back to focus and click where the picker is refused, and does nothing without a list', () => {
    const { box, select, showPicker } = selectBox();
    // Throwing sends the call into the catch branch, where focus and then click stand in for the
    // picker.
    showPicker.mockImplementation(() => {
      throw new DOMException('no user gesture', 'NotAllowedError');
    });
    const click = vi.spyOn(select, 'click');
    openNativeList(select, tapOn(box));
    expect(click).toHaveBeenCalledTimes(1);
    expect(() => openNativeList(undefined, tapOn(box))).not.toThrow();
  });
});
