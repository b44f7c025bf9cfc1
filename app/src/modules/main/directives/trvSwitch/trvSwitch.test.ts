/*
 * Mounts the switch with a parent's v-model imitated by the update listener, then compares the
 * aria state, the emitted values and the prop.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TrvSwitch from './TrvSwitch.vue';

function place(modelValue: boolean | null | undefined) {
  // Each emitted value is fed back as the prop, so the second click starts from the first one's
  // result. The callback may name wrapper because it runs after mount has returned.
  const wrapper = mount(TrvSwitch, {
    props: { modelValue, 'onUpdate:modelValue': (v: boolean | null | undefined) => wrapper.setProps({ modelValue: v }) },
  });
  return wrapper;
}
const checked = (wrapper: ReturnType<typeof place>) => wrapper.find('[role="switch"]').attributes('aria-checked');

describe('trvSwitch', () => {
  it.each([
    [true, 'true', [false, true]],
    [false, 'false', [true, false]],
    [undefined, 'false', [true, false]],
    [null, 'false', [true, false]],
  ])('starting from %s shows %s and writes each toggle into the model', async (start, shown, writes) => {
    const wrapper = place(start);
    expect(checked(wrapper)).toBe(shown);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    // emitted lists the arguments of each event as an array, hence the wrapping of every expected
    // value.
    expect(wrapper.emitted('update:modelValue')).toEqual(writes.map((v) => [v]));
    expect(wrapper.props('modelValue')).toBe(writes[1]);
  });

  it('follows a model the page changes, without writing it back', async () => {
    const wrapper = place(false);
    await wrapper.setProps({ modelValue: true });
    expect(checked(wrapper)).toBe('true');
    expect(wrapper.classes()).toContain('is-on');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});
