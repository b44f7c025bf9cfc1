/*
 * Exercises four form directives and two form components through small host components whose refs
 * play the part of page state. A case changes a ref or types into a field, awaits `nextTick` so
 * that Vue patches the DOM and runs the directive hooks, then reads the real element, the model or
 * the storage. Storage, translations and timers are shared between cases and reset after each one.
 * The debounce cases step a fake clock to just before and exactly onto the moment of writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue';
import { vTrvButton } from './trvButton/trvButton';
import { vTrvForm } from './trvForm/trvForm';
import { vTrvPreserve, preservedKey } from './trvPreserve/trvPreserve';
import { vTrvTranslateLinks, splitLinks, type TranslateLink } from './trvTranslateLinks/trvTranslateLinks';
import TrvCheckbox from './trvCheckbox/TrvCheckbox.vue';
import TrvSelect from './trvSelect/TrvSelect.vue';
import { deviceStorage, localStorageService } from '../services/storage';
import { installTranslations, resetTranslations } from '../services/translate';

afterEach(() => {
  for (const key of deviceStorage.keys()) deviceStorage.remove(key);
  resetTranslations();
  vi.useRealTimers();
});

describe('trvButton', () => {
  function busyButton(loading: Ref<boolean>) {
    return mount(
      defineComponent({
        // `loading.value` is read inside the render function, so changing the ref renders again
        // and hands the directive a new binding value. Read in `setup` alone, it would stay at its
        // first value.
        setup: () => () =>
          withDirectives(h('button', { class: 'Button' }, [h('span', { class: 'own' }, 'Conectar')]), [
            [vTrvButton, { isLoading: loading.value, loadingText: 'Conectando' }],
          ]),
      }),
    );
  }

  it('keeps its content untouched while loading never turns on', async () => {
    const loading = ref(false);
    const wrapper = busyButton(loading);
    await nextTick();
    // Comparing the whole markup shows that an idle button gains one class and no extra node.
    expect(wrapper.html()).toBe('<button class="Button trvButton"><span class="own">Conectar</span></button>');
    expect((wrapper.element as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the loading text with a spinner while loading, then puts its content back and enables again', async () => {
    const loading = ref(false);
    const wrapper = busyButton(loading);
    const button = wrapper.element as HTMLButtonElement;
    loading.value = true;
    await nextTick();
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('is-busy')).toBe(true);
    expect(wrapper.find('.trvButton-busy').text()).toBe('Conectando');
    expect(wrapper.find('.trvButton-busy .icon-spin').exists()).toBe(true);
    loading.value = false;
    await nextTick();
    expect(button.disabled).toBe(false);
    expect(wrapper.find('.trvButton-busy').exists()).toBe(false);
    // The original span has to be back, not just its text, because a page may have styles or
    // listeners on it.
    expect(wrapper.find('.own').text()).toBe('Conectar');
    expect(button.classList.contains('is-busy')).toBe(false);
  });

  function pageButton(loading: Ref<boolean>, pageDisabled: Ref<boolean>) {
    return mount(
      defineComponent({
        // Here the page binds `disabled` as well, so Vue's patch and the directive both write to
        // the same property of the button.
        setup: () => () =>
          withDirectives(h('button', { class: 'Button', disabled: pageDisabled.value }, 'Validar'), [
            [vTrvButton, { isLoading: loading.value, loadingText: 'Autenticando' }],
          ]),
      }),
    );
  }

  // The columns are the page's value before loading, its value set during loading, and the state
  // expected afterwards. The last two agree in each row: the newest page value wins. In the third
  // row, putting back the value seen when loading began would leave the button disabled although
  // the page has enabled it meanwhile.
  it.each<[string, boolean, boolean, boolean]>([
    ['disabled by the page before and after', true, true, true],
    ['disabled by the page only once loading began', false, true, true],
    ['enabled by the page only once loading began', true, false, false],
    ['enabled by the page throughout', false, false, false],
  ])('leaves a button %s as the page binds it after loading', async (_name, before, during, expected) => {
    const loading = ref(false);
    const disabledByPage = ref(before);
    const wrapper = pageButton(loading, disabledByPage);
    const button = wrapper.element as HTMLButtonElement;
    loading.value = true;
    await nextTick();
    expect(button.disabled).toBe(true);
    // In the rows where this changes the value, Vue patches `disabled` while the button is busy,
    // so the directive has to assert its lock again after that render.
    disabledByPage.value = during;
    await nextTick();
    // the page may not re-enable a busy button
    expect(button.disabled).toBe(true);
    loading.value = false;
    await nextTick();
    expect(button.disabled).toBe(expected);
    expect(wrapper.find('.trvButton-busy').exists()).toBe(false);
  });
});

describe('trvForm', () => {
  // The controls cover separate cases: `own` is disabled by the page, the other three fields are
  // free, and the div is no form control, so it can be locked only through `disableSelectors`.
  function lockedForm(loading: Ref<boolean>, pageDisabled: Ref<boolean>) {
    return mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('form', [
              h('input', { name: 'free' }),
              h('input', { name: 'own', disabled: pageDisabled.value }),
              h('textarea', { name: 'text' }),
              h('select', { name: 'pick' }),
              h('div', { class: 'custom-box' }),
            ]),
            [[vTrvForm, { isLoading: loading.value, disableSelectors: '.custom-box' }]],
          ),
      }),
      { attachTo: document.body },
    );
  }
  // Reads the attribute rather than the `disabled` property, because a div has no such property
  // and `.custom-box` is checked the same way as the inputs.
  const disabled = (wrapper: ReturnType<typeof lockedForm>, selector: string) =>
    wrapper.find(selector).element.hasAttribute('disabled');

  it('locks every control and the extra selectors while loading, and marks them busy', async () => {
    // Loading is already on at mount, so the lock has to be applied on first placement and not
    // only on a later change.
    const loading = ref(true);
    const wrapper = lockedForm(loading, ref(false));
    await nextTick();
    for (const selector of ['[name=free]', '[name=text]', '[name=pick]', '.custom-box']) {
      // The second argument is the failure message, which tells which selector of the loop was
      // wrong.
      expect(disabled(wrapper, selector), selector).toBe(true);
      expect(wrapper.find(selector).classes()).toContain('is-busy');
    }
    expect(wrapper.attributes('aria-busy')).toBe('true');
    loading.value = false;
    await nextTick();
    for (const selector of ['[name=free]', '[name=text]', '[name=pick]', '.custom-box']) {
      expect(disabled(wrapper, selector), selector).toBe(false);
      expect(wrapper.find(selector).classes()).not.toContain('is-busy');
    }
    wrapper.unmount();
  });

  it('keeps a control the page disabled for its own reason disabled after loading', async () => {
    const loading = ref(false);
    const wrapper = lockedForm(loading, ref(true));
    await nextTick();
    expect(disabled(wrapper, '[name=own]')).toBe(true);
    loading.value = true;
    await nextTick();
    loading.value = false;
    await nextTick();
    // Unlocking by clearing `disabled` on every control would fail here: `own` must stay locked
    // while `free`, locked only by loading, opens again.
    expect(disabled(wrapper, '[name=own]')).toBe(true);
    expect(disabled(wrapper, '[name=free]')).toBe(false);
    wrapper.unmount();
  });
});

describe('trvPreserve', () => {
  // Builds a controlled input: the model sets the value, and `onInput` writes typed text back to
  // the model.
  function preservedField(name: string, type = 'email', start = '') {
    const model = ref(start);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('input', {
              type,
              value: model.value,
              // Unless a case sets `model` itself, it changes through this listener alone, so a
              // restored value shows up in the model only if the field reports it as input.
              onInput: (e: Event) => (model.value = (e.target as HTMLInputElement).value),
            }),
            [[vTrvPreserve, name]],
          ),
      }),
    );
    // The underscore avoids a clash with the `type` parameter; callers receive it as `type`.
    // `setValue` sets the text and fires the input event.
    const type_ = async (text: string) => {
      await wrapper.find('input').setValue(text);
    };
    return { model, wrapper, type: type_ };
  }

  it('sets the model from the kept value at start', async () => {
    // Stored before mounting, because the kept value is read when the field is placed. It is JSON
    // text, so the quotes are part of what is stored.
    localStorageService.set(preservedKey('login.email'), JSON.stringify('ana@example.es'));
    const { model } = preservedField('login.email');
    await nextTick();
    expect(model.value).toBe('ana@example.es');
  });

  it('writes the JSON text 500 ms after the last change only', async () => {
    vi.useFakeTimers();
    const { type } = preservedField('login.email');
    await type('a@b.es');
    vi.advanceTimersByTime(300);
    await type('ab@b.es');
    // The second change at 300 ms starts the wait anew, so the write is due at 800 ms. This step
    // reaches 799 ms, where nothing may be stored, and the next millisecond brings the write.
    vi.advanceTimersByTime(499);
    expect(localStorageService.get('preserved.login.email')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(localStorageService.get('preserved.login.email')).toBe('"ab@b.es"');
  });

  it.each([
    ['emptied', 'email', ''],
    ['invalid', 'email', 'not an address'],
  ])('an %s field keeps the last kept value', async (_case, type, text) => {
    vi.useFakeTimers();
    localStorageService.set(preservedKey('login.email'), JSON.stringify('ana@example.es'));
    const field = preservedField('login.email', type);
    await nextTick();
    await field.type(text);
    // Twice the normal wait, so a write that was wrongly scheduled would have landed by now.
    vi.advanceTimersByTime(1000);
    expect(localStorageService.get('preserved.login.email')).toBe('"ana@example.es"');
  });

  it('writes a change still waiting when the field goes, and nothing after that', async () => {
    vi.useFakeTimers();
    const { type, wrapper } = preservedField('login.email');
    await type('ana@b.es');
    // The clock does not move between typing and this check, so the write has to come from
    // unmounting and not from the timer.
    wrapper.unmount();
    expect(localStorageService.get('preserved.login.email')).toBe('"ana@b.es"');
    // With the kept value removed, a timer that outlived the field would show itself by storing
    // the address again.
    localStorageService.removePreserved();
    vi.advanceTimersByTime(1000);
    expect(localStorageService.get('preserved.login.email')).toBeUndefined();
  });

  it('follows a model changed from code', async () => {
    vi.useFakeTimers();
    const { model } = preservedField('signup.name', 'text');
    // No input event fires here; the directive can learn of the new text only from the render that
    // follows.
    model.value = 'Lucía';
    await nextTick();
    vi.advanceTimersByTime(500);
    expect(localStorageService.get('preserved.signup.name')).toBe('"Lucía"');
  });

  it('never stores nor restores a password field', async () => {
    vi.useFakeTimers();
    // An older value is planted so that both directions are tested: it must not reach the field,
    // and typing must not overwrite it.
    localStorageService.set(preservedKey('login.password'), JSON.stringify('old-secret'));
    const field = preservedField('login.password', 'password');
    await nextTick();
    expect(field.model.value).toBe('');
    await field.type('s3cret!');
    vi.advanceTimersByTime(1000);
    expect(localStorageService.get('preserved.login.password')).toBe('"old-secret"');
  });

  it('a kept value that is not JSON reads as absent', async () => {
    localStorageService.set(preservedKey('login.email'), '{broken');
    const { model } = preservedField('login.email', 'email', 'start@example.es');
    await nextTick();
    // A failed parse leaves the starting value alone instead of emptying the field.
    expect(model.value).toBe('start@example.es');
  });
});

describe('trvTranslateLinks', () => {
  // The two entries differ on purpose: one has a translation key and an event with parentheses,
  // the other plain text and a bare handler name. Both forms must work.
  const links: TranslateLink[] = [
    { key: 'terms', translation: 'Signup.TermsTextVariableTerms', event: 'showTerms()' },
    { key: 'privacy', translation: 'Política de privacidad', event: 'showPrivacyPolicy' },
  ];

  // Expected pieces are plain strings for text and the key for a link. A placeholder at the very
  // start yields no empty piece before it, and a second `[[terms]]` stays literal text.
  it.each([
    ['both placeholders', 'Acepto las [[terms]] y la [[privacy]].', ['Acepto las ', 'terms', ' y la ', 'privacy', '.']],
    ['a missing placeholder', 'Acepto las [[terms]].', ['Acepto las ', 'terms', '.']],
    ['no placeholder', 'Sin enlaces', ['Sin enlaces']],
    ['a repeated placeholder: only the first', '[[terms]] [[terms]]', ['terms', ' [[terms]]']],
  ])('splits %s', (_case, text, expected) => {
    expect(splitLinks(text, links).map((p) => (typeof p === 'string' ? p : p.key))).toEqual(expected);
  });

  function linkedText(text: Ref<string>, handlers: Record<string, () => unknown>, list: TranslateLink[] | string = links) {
    return mount(
      defineComponent({
        setup: () => () => withDirectives(h('p'), [[vTrvTranslateLinks, { text: text.value, links: list, handlers }]]),
      }),
    );
  }

  it('turns placeholders into links that run the named handler, and follows the table', async () => {
    const showTerms = vi.fn();
    const showPrivacyPolicy = vi.fn();
    const text = ref('Acepto las [[terms]] y la [[privacy]].');
    // Passes the links as JSON text, while the next case passes an array; the directive takes
    // either.
    const wrapper = linkedText(text, { showTerms, showPrivacyPolicy }, JSON.stringify(links));
    // No translations are installed yet, so the key itself appears as the link text.
    expect(wrapper.text()).toBe('Acepto las Signup.TermsTextVariableTerms y la Política de privacidad.');
    const anchors = wrapper.findAll('a');
    await anchors[0]!.trigger('click');
    await anchors[1]!.trigger('click');
    expect(showTerms).toHaveBeenCalledTimes(1);
    expect(showPrivacyPolicy).toHaveBeenCalledTimes(1);

    // Installed before the text changes, so the render caused by the new text already finds the
    // translation. The new text has no `[[privacy]]`, and that link simply drops out.
    installTranslations({ 'Signup.TermsTextVariableTerms': { Translation: 'Condiciones generales de uso' } });
    text.value = 'He leído las [[terms]].';
    await nextTick();
    expect(wrapper.text()).toBe('He leído las Condiciones generales de uso.');
  });

  it('shows text with markup or code as plain text, and never runs an expression', async () => {
    const spy = vi.fn();
    // Makes `__hit` reachable as a global, so the spy would be called if either the markup's
    // `onerror` or the link's `event` were evaluated as code. The handler table is empty, which
    // leaves no legitimate way to call it.
    (globalThis as Record<string, unknown>).__hit = spy;
    const text = ref('<img src=x onerror="__hit()"> [[evil]]');
    const wrapper = linkedText(text, {}, [{ key: 'evil', translation: 'pulsa', event: '__hit()' }]);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('<img src=x');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await wrapper.find('a').trigger('click');
    expect(spy).not.toHaveBeenCalled();
    delete (globalThis as Record<string, unknown>).__hit;
  });
});

describe('trvCheckbox', () => {
  it('binds its model and takes its content as the label', async () => {
    const wrapper = mount(TrvCheckbox, {
      props: { modelValue: false, required: true, 'onUpdate:modelValue': (v: unknown) => wrapper.setProps({ modelValue: v as boolean }) },
      slots: { default: 'Acepto las condiciones' },
    });
    const input = wrapper.find('input');
    expect(input.attributes('required')).toBeDefined();
    expect(wrapper.find('.trvCheckbox-label').text()).toBe('Acepto las condiciones');
    await input.setValue(true);
    expect(wrapper.props('modelValue')).toBe(true);
  });
});

describe('trvSelect', () => {
  // The model holds one of these objects, not its `Id`.
  const categories = [
    { Id: 1, Name: 'Hogar' },
    { Id: 2, Name: 'Ocio' },
  ];

  it.each([
    ['with a placeholder', 'Elige una categoría', 'Elige una categoría'],
    ['without a placeholder: only the chevron', undefined, ''],
  ])('shows nothing chosen %s', (_case, placeholder, shown) => {
    const wrapper = mount(TrvSelect, { props: { options: categories, optionLabel: 'Name', placeholder } });
    expect(wrapper.find('.trvSelect-label').text()).toBe(shown);
    expect(wrapper.find('.trvSelect-arrow').exists()).toBe(true);
  });

  it('shows the chosen item label; a pick lands in the model and runs change', async () => {
    const onChange = vi.fn();
    const wrapper = mount(TrvSelect, {
      props: {
        options: categories,
        optionLabel: 'Name',
        modelValue: categories[0],
        onChange,
        'onUpdate:modelValue': (v: unknown) => wrapper.setProps({ modelValue: v as (typeof categories)[number] }),
      },
    });
    expect(wrapper.find('.trvSelect-label').text()).toBe('Hogar');
    // The option value is the position in the list: '1' picks the second entry, whose `Id` is 2.
    // Read as an `Id` it would pick 'Hogar' again.
    await wrapper.find('select').setValue('1');
    // `toBe` requires the same object from `options`, not an equal copy.
    expect(wrapper.props('modelValue')).toBe(categories[1]);
    expect(onChange).toHaveBeenCalledWith(categories[1]);
    expect(wrapper.find('.trvSelect-label').text()).toBe('Ocio');
  });
});

// Registered at file level, so it runs before the cases above too, although it stands last. It
// removes whatever an earlier case left attached to the body.
beforeEach(() => {
  document.body.innerHTML = '';
});
