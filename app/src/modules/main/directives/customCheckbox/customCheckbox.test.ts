/*
 * Mounts the checkbox with a handler that writes each emitted value back into the `modelValue`
 * prop, as a parent's v-model would, then checks the field name, the required flag, the slot label
 * and the ticked value.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CustomCheckbox from './CustomCheckbox.vue';

describe('customCheckbox', () => {
  it('gives the checkbox its field name and binds the model like trvCheckbox', async () => {
    // The handler may name `wrapper` inside its own initialiser because it runs only once `mount`
    // has returned.
    const wrapper = mount(CustomCheckbox, {
      props: {
        name: 'acceptTerms',
        required: true,
        modelValue: false,
        'onUpdate:modelValue': (v: boolean | null | undefined) => wrapper.setProps({ modelValue: v }),
      },
      slots: { default: 'Acepto' },
    });
    const input = wrapper.find('input[type="checkbox"]');
    expect(input.attributes('name')).toBe('acceptTerms');
    expect((input.element as HTMLInputElement).required).toBe(true);
    expect(wrapper.find('.trvCheckbox-label').text()).toBe('Acepto');
    await input.setValue(true);
    expect(wrapper.props('modelValue')).toBe(true);
  });
});
