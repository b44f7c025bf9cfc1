/*
 * Mounts a form with one required e-mail field that carries both the model and the directive, then
 * looks at the label, placeholder and mark placed around it. Typing goes through `setValue`, whose
 * input event reaches the model and the directive's own listener. Changes from code go through the
 * `email` ref and reach the mark by a re-render, so they need a tick. The translations must be
 * installed before mounting for the texts to match.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, vModelText, withDirectives } from 'vue';
import { vUiInput } from './uiInput';
import { installTranslations, resetTranslations } from '../../../main/services/translate';

beforeEach(() =>
  installTranslations({
    'Signup.Email': { Translation: 'Email' },
    'Signup.EmailPlaceholder': { Translation: 'tu@email.com' },
  }),
);
afterEach(() => resetTranslations());

/** An e-mail field bound to a model, decorated with the label and placeholder keys. */
function place(start = '') {
  const email = ref(start);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('form', [
          withDirectives(
            h('input', {
              id: 'email',
              type: 'email',
              required: true,
              value: email.value,
              'onUpdate:modelValue': (v: string) => (email.value = v),
            }),
            [
              [vModelText, email.value],
              [vUiInput, { label: 'Signup.Email', placeholder: 'Signup.EmailPlaceholder' }],
            ],
          ),
        ]),
    }),
  );
  const input = wrapper.find('input');
  // Gives the icon's own class, such as 'icon-check', or 'none' while the mark holds no icon.
  const mark = () => {
    const icon = wrapper.find('.uiInput-mark .icon');
    return icon.exists() ? icon.classes().find((c) => c !== 'icon') : 'none';
  };
  return { wrapper, input, email, mark };
}

describe('uiInput', () => {
  it('puts the translated label before the field and the translated placeholder in it', () => {
    const { wrapper, input } = place();
    const label = wrapper.find('label.uiInput-label');
    expect(label.text()).toBe('Email');
    expect(label.attributes('for')).toBe('email');
    expect(input.attributes('placeholder')).toBe('tu@email.com');
    expect(wrapper.element.firstElementChild).toBe(label.element);
  });

  it('marks nothing before the person changes the field, even while it is invalid', () => {
    // An empty required field is already invalid, so 'none' here comes from the missing edit and
    // not from validity.
    const { mark } = place('');
    expect(mark()).toBe('none');
  });

  it.each([
    ['an incomplete address', 'ana@', 'icon-warning'],
    ['a complete address', 'ana@correo.es', 'icon-check'],
    ['an emptied required field', '', 'icon-warning'],
  ])('once changed, marks %s with %s', async (_case, typed, icon) => {
    // Starts from a valid address, so that the emptied case is a real change from filled to empty.
    const { input, mark } = place('x@y.es');
    await input.setValue(typed);
    expect(mark()).toBe(icon);
  });

  it('follows a value the page sets after a change', async () => {
    const { input, email, mark } = place();
    await input.setValue('ana@');
    // Writing the ref fires no input event: the directive's `updated` hook refreshes the mark, and
    // the earlier typing has already counted as the change.
    email.value = 'ana@correo.es';
    await nextTick();
    expect(mark()).toBe('icon-check');
  });

  it('takes its label and mark away when the field goes', () => {
    const { wrapper } = place();
    // Held before unmounting, because Vue detaches the form as a whole: a label or mark the
    // directive left behind would still be inside it.
    const form = wrapper.element as HTMLElement;
    wrapper.unmount();
    expect(form.querySelector('.uiInput-label, .uiInput-mark')).toBeNull();
  });
});
