/*
 * Checks the select box, the popup, the alert and the submit validation through the DOM they
 * produce, in a page body rebuilt before each test. The select tests mount the component under a
 * small page component that holds the model, so an emitted update comes back as a property. The
 * popup and the alert are called as plain functions and look up `.ui-Page-wrapper` themselves, so
 * that element must exist first. Tests that wait for a fade or a time-out switch to fake timers
 * before opening anything, and the shared clean-up brings the real clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref, shallowRef, toRaw, withDirectives } from 'vue';
import UiSelect, { type SelectOption } from './uiSelect/UiSelect.vue';
import { uiPopup, deepMerge, POPUP_FADE_MS } from './uiPopup/uiPopup';
import { uiAlert } from './uiAlert/uiAlert';
import { vValidateOnSubmit } from './validateOnSubmit/validateOnSubmit';
import { installTranslations, resetTranslations } from '../../main/services/translate';
import { dialogName } from '../../main/directives/shellTestKit';

beforeEach(() => {
  // Replacing the whole body also discards popups that an earlier test left open.
  document.body.innerHTML = '<div class="ui-Page-wrapper"><main id="page-content"><p class="screen">Presupuesto</p></main></div>';
  installTranslations({
    'Feedback.Type.Default': { Translation: 'Elige un tipo' },
    'Feedback.Type.Bug': { Translation: 'Un fallo' },
    'Feedback.Type.Idea': { Translation: 'Una idea de {{who}}' },
  });
});
afterEach(() => {
  resetTranslations();
  // Done here for every test, so a failed expectation cannot leave the fake clock running for the
  // next one.
  vi.useRealTimers();
});

describe('uiSelect', () => {
  // A function, so that each test owns its list and can check whether the component altered it.
  const pageList = (): SelectOption[] => [
    { value: 1, text: 'Feedback.Type.Bug' },
    { value: 3, text: 'Feedback.Type.Idea', translateValues: { who: 'Ana' } },
  ];

  /** A page holding the model the way v-model does. */
  function select(props: Record<string, unknown>) {
    // Shallow, so the model hands back the very object the component emitted; a deep `ref` would
    // return a proxy and the `toBe(list[1])` check on a pick would fail.
    const model = shallowRef<SelectOption | null | undefined>(props.modelValue as SelectOption | undefined);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(UiSelect, { ...props, modelValue: model.value, 'onUpdate:modelValue': (v: SelectOption | null | undefined) => (model.value = v) }),
      }),
    );
    // Adds to the page's wrapper the model and the component's own wrapper, through which the
    // validity tests reach what the component exposes.
    return Object.assign(wrapper, { model, select: wrapper.findComponent(UiSelect) });
  }
  const shown = (wrapper: ReturnType<typeof select>) => wrapper.findAll('option').map((o) => o.text());

  it('shows the translated default entry first, chooses it on an empty model, and leaves the page list unchanged', async () => {
    const list = pageList();
    // A deep copy taken before mounting: comparing with it also reveals changes inside the
    // options, not just added entries.
    const before = structuredClone(list);
    const wrapper = select({ options: list, selectDefault: 'Feedback.Type.Default' });
    // The choice made for an empty model reaches the page as an update, so the new label needs a
    // render before it can be read.
    await nextTick();
    expect(shown(wrapper)).toEqual(['Elige un tipo', 'Un fallo', 'Una idea de Ana']);
    expect(wrapper.model.value).toMatchObject({ value: null });
    expect(wrapper.find('.uiSelect-label').text()).toBe('Elige un tipo');
    expect(list).toEqual(before);
    // the native list is named for screen readers: by the page, else by its default entry
    expect(wrapper.find('select').attributes('aria-label')).toBe('Elige un tipo');
    const named = select({ options: list, selectDefault: 'Feedback.Type.Default', label: 'Tipo' });
    expect(named.find('select').attributes('aria-label')).toBe('Tipo');
  });

  it('wraps the default text with a blank on each side', async () => {
    const wrapper = select({ options: pageList(), selectDefault: 'Feedback.Type.Default', selectDefaultWrap: '--' });
    await nextTick();
    expect(shown(wrapper)[0]).toBe('-- Elige un tipo --');
  });

  it('chooses the page option whose value equals the model value, even when it is another object', async () => {
    const list = pageList();
    // Only `value` matches the page's second option. The result takes that option's text in place
    // of 'x' but keeps the model's extra `values`.
    const wrapper = select({ options: list, modelValue: { value: 3, text: 'x', values: { keep: true } } });
    await nextTick();
    expect(wrapper.model.value).toMatchObject({ value: 3, text: 'Feedback.Type.Idea', values: { keep: true } });
    expect(wrapper.find('.uiSelect-label').text()).toBe('Una idea de Ana');
    // The kept `values` must end up on a separate object, not be written into the page's own
    // option.
    expect(list[1]).not.toHaveProperty('values');
  });

  it.each([
    ['chooses the first option', undefined, 1],
    ['chooses nothing with select-first "false"', 'false', undefined],
  ])('without a default it %s', async (_case, selectFirst, value) => {
    const wrapper = select({ options: pageList(), selectFirst });
    await nextTick();
    // With 'false' the model stays undefined, so the optional chaining yields the undefined
    // expected in the second row.
    expect(wrapper.model.value?.value).toBe(value);
  });

  it('a pick gives the model the page option and runs change; the box shows its text', async () => {
    const list = pageList();
    const onChange = vi.fn();
    const wrapper = select({ options: list, selectDefault: 'Feedback.Type.Default', onChange });
    await nextTick();
    // The native entries are numbered by position, not by option value: 0 is the default entry, 1
    // is `list[0]` and 2 is `list[1]`, whose own value is 3.
    await wrapper.find('select').setValue('2');
    expect(wrapper.model.value).toBe(list[1]);
    expect(onChange).toHaveBeenCalledWith(list[1]);
    expect(wrapper.find('.uiSelect-label').text()).toBe('Una idea de Ana');
  });

  it('keeps page options and model apart when both are reactive', async () => {
    const list = reactive(pageList());
    // Deep on purpose: reading either the list or the model gives proxies, so identity is compared
    // on the raw objects.
    const model = ref<SelectOption | null>(null);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(UiSelect, { options: list, modelValue: model.value, 'onUpdate:modelValue': (v: SelectOption | null | undefined) => (model.value = v ?? null) }),
      }),
    );
    await nextTick();
    expect(toRaw(model.value)).toBe(toRaw(list[0]));
    // Without a default entry the positions start at the page's own options, so '1' is `list[1]`
    // here.
    await wrapper.find('select').setValue('1');
    expect(toRaw(model.value)).toBe(toRaw(list[1]));
    expect(wrapper.find('.uiSelect-label').text()).toBe('Una idea de Ana');
    // Still two entries: neither the first choice nor the pick added one to the page's reactive
    // list.
    expect(wrapper.findAll('option')).toHaveLength(2);
  });

  it('settles when the page writes its list inline, a new list on every render', async () => {
    const model = shallowRef<SelectOption | null | undefined>();
    // A new list on every render could feed itself: the component emits, the page renders, and the
    // new list makes it emit again. The counter exposes such a loop.
    let renders = 0;
    const wrapper = mount(
      defineComponent({
        setup: () => () => {
          renders++;
          return h(UiSelect, {
            options: [{ value: 1, text: 'Feedback.Type.Bug' }],
            selectDefault: 'Feedback.Type.Default',
            modelValue: model.value,
            'onUpdate:modelValue': (v: SelectOption | null | undefined) => (model.value = v),
          });
        },
      }),
    );
    // Two ticks give a render caused by the first update the chance to cause another before
    // counting.
    await nextTick();
    await nextTick();
    expect(renders).toBeLessThan(4);
    expect(model.value).toMatchObject({ value: null, text: 'Elige un tipo' });
    // Position 1 is the page's single option, after the default entry. Its pick must survive the
    // render that brings yet another list.
    await wrapper.find('select').setValue('1');
    await nextTick();
    expect(model.value).toMatchObject({ value: 1 });
    expect(wrapper.find('.uiSelect-label').text()).toBe('Un fallo');
  });

  it('a required field is invalid under "uiSelect" while the default entry is chosen', async () => {
    const wrapper = select({ options: pageList(), selectDefault: 'Feedback.Type.Default', required: true });
    await nextTick();
    const exposed = wrapper.select.vm as unknown as { validity: { uiSelect: boolean } };
    expect(exposed.validity).toEqual({ uiSelect: false });
    // The native element must be invalid as well, since a form's `checkValidity` asks its native
    // fields and not the exposed flag.
    expect((wrapper.find('select').element as HTMLSelectElement).validity.valid).toBe(false);
    await wrapper.find('select').setValue('1');
    expect(exposed.validity).toEqual({ uiSelect: true });
    expect((wrapper.find('select').element as HTMLSelectElement).validity.valid).toBe(true);
  });

  it('an optional field is valid on its default entry', async () => {
    const wrapper = select({ options: pageList(), selectDefault: 'Feedback.Type.Default' });
    await nextTick();
    // The same default entry as in the required case; without `required` an empty choice is no
    // error.
    expect((wrapper.select.vm as unknown as { validity: { uiSelect: boolean } }).validity.uiSelect).toBe(true);
  });

  it('names its native select after the model so a tap on the box can find it', () => {
    const wrapper = select({ options: pageList(), name: 'feedback.type' });
    // The dot in the model name becomes an underscore in the id.
    expect(wrapper.find('select').attributes('id')).toBe('uiSelect-feedback_type');
  });
});

describe('uiPopup', () => {
  // Looked up at each call, because the body is rebuilt between tests and the popup leaves the
  // page during them.
  const wrapper = () => document.querySelector('.ui-Page-wrapper')!;
  const popup = () => document.querySelector('.uiPopup');
  const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

  it('with only a title and content offers Ok (nothing without a callback), Cancel and Close', async () => {
    // Must come before the popup closes, so that its removal is scheduled on the fake clock.
    vi.useFakeTimers();
    uiPopup.show({ title: 'Presupuesto automático', content: '¿Recalcular?' });
    await nextTick();
    // The popup is mounted in a host element, and it is that host which stands first in the area.
    expect(wrapper().firstElementChild?.contains(popup())).toBe(true);
    expect(wrapper().classList.contains('is-modalOpen')).toBe(true);
    expect([...document.querySelectorAll('.uiPopup a, .uiPopup button')].map((b) => b.textContent?.trim())).toEqual([
      'Close',
      'Ok',
      'Cancel',
    ]);
    // Ok without a callback does nothing: after a whole fade time the popup must still be there.
    click('.uiPopup-ok');
    vi.advanceTimersByTime(POPUP_FADE_MS);
    expect(popup()).not.toBeNull();
    click('.uiPopup-cancel');
    await nextTick();
    // The modal mark goes at once on closing, while the popup itself stays for the fade with
    // 'is-leaving' and is removed 300 ms later.
    expect(wrapper().classList.contains('is-modalOpen')).toBe(false);
    expect(popup()?.classList.contains('is-leaving')).toBe(true);
    vi.advanceTimersByTime(POPUP_FADE_MS);
    expect(popup()).toBeNull();
  });

  it('the close link closes it too', async () => {
    vi.useFakeTimers();
    uiPopup.show({ title: 'x' });
    await nextTick();
    click('.uiPopup-close');
    vi.advanceTimersByTime(POPUP_FADE_MS);
    expect(popup()).toBeNull();
  });

  it('keeps its close link with hideButtons, and shows the subtitle', async () => {
    uiPopup.show({ title: 'x', subTitle: 'Atención', hideButtons: true });
    await nextTick();
    // `hideButtons` removes the row with Ok and Cancel; the close link lies outside that row and
    // remains.
    expect(document.querySelector('.uiPopup-buttons')).toBeNull();
    expect(document.querySelector('.uiPopup-close')?.textContent).toBe('Close');
    expect(document.querySelector('.uiPopup-subTitle')?.textContent).toBe('Atención');
  });

  it('hands callbacks the popup as context; a callback keeps it open until it closes it', async () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    uiPopup.show({
      title: 'Presupuesto',
      buttons: {
        ok: {
          text: 'Sí',
          // Written as a method, since an arrow function would not receive the popup as `this`.
          callback() {
            seen.push(`ok ${this.settings.title}`);
            this.close();
          },
        },
        cancel: { text: 'No', callback: () => void seen.push('no') },
        close: { visible: false },
      },
    });
    await nextTick();
    expect(document.querySelector('.uiPopup-close')).toBeNull();
    // Cancel closes by itself only when it has no callback; this one just records the click, so
    // the popup must outlast the fade.
    click('.uiPopup-cancel');
    vi.advanceTimersByTime(POPUP_FADE_MS);
    expect(popup()).not.toBeNull();
    expect(document.querySelector('.uiPopup-cancel')?.textContent?.trim()).toBe('No');
    click('.uiPopup-ok');
    vi.advanceTimersByTime(POPUP_FADE_MS);
    // Cancel's entry comes first because it was clicked first; the title proves that
    // `this.settings` holds the merged settings.
    expect(seen).toEqual(['no', 'ok Presupuesto']);
    expect(popup()).toBeNull();
  });

  // The rows walk down the fallback for the accessible name: title, then subtitle, then content.
  it.each<[string, Parameters<typeof uiPopup.show>[0], string]>([
    ['its title', { title: 'Presupuesto automático', subTitle: 'Atención', content: '¿Recalcular?' }, 'Presupuesto automático'],
    ['its subtitle without a title', { subTitle: 'Atención', content: '¿Recalcular?' }, 'Atención'],
    ['its text without either', { content: '¿Recalcular?' }, '¿Recalcular?'],
  ])('is named by %s', async (_name, settings, name) => {
    vi.useFakeTimers();
    uiPopup.show(settings);
    await nextTick();
    expect(popup()?.getAttribute('role')).toBe('dialog');
    expect(dialogName(popup())).toBe(name);
    click('.uiPopup-close');
    vi.advanceTimersByTime(POPUP_FADE_MS);
  });

  it('a non-modal popup leaves the area unmarked', async () => {
    // The popup is left open here; the body rebuilt before the next test takes it off the page.
    uiPopup.show({ title: 'x', isModal: false });
    await nextTick();
    expect(wrapper().classList.contains('is-modalOpen')).toBe(false);
  });

  it('deep-merges the settings over the defaults', () => {
    // Records merge key by key, so `b` takes c = 9 and keeps d = 3. The array is replaced whole,
    // giving [2, 3] and not [1, 2, 3], and the undefined `e` is skipped.
    const merged = deepMerge({ a: 1, b: { c: 2, d: 3 }, list: [1] }, { b: { c: 9 }, list: [2, 3], e: undefined });
    expect(merged).toEqual({ a: 1, b: { c: 9, d: 3 }, list: [2, 3] });
  });
});

describe('uiAlert', () => {
  it('puts a banner first in the screen area that goes away on its X or after the time-out', () => {
    vi.useFakeTimers();
    uiAlert.error('<b>Sin conexión</b>');
    const banner = document.querySelector('.ui-Page-wrapper')!.firstElementChild!;
    expect(banner.className).toBe('uiAlert uiAlert--error');
    // The message is inserted as text, so its `<b>` must not become an element.
    expect(banner.querySelector('b')).toBeNull();
    (banner.querySelector('.uiAlert-close') as HTMLElement).click();
    vi.advanceTimersByTime(300);
    expect(document.querySelector('.uiAlert')).toBeNull();
    // An undefined type falls back to 'info', which the class looked up next confirms.
    uiAlert.show('Guardado', undefined, 1000);
    expect(document.querySelector('.uiAlert--info')).not.toBeNull();
    // 1000 ms until the time-out starts the fade, plus the 300 ms fade before removal.
    vi.advanceTimersByTime(1300);
    expect(document.querySelector('.uiAlert')).toBeNull();
  });
});

describe('validateOnSubmit', () => {
  it('marks the form invalid on a submission with errors and clears the marks on a valid one', async () => {
    const wrapper = mount(
      defineComponent({
        // The page's handler cancels the default action, so the submission goes no further than
        // its listeners.
        setup: () => () =>
          withDirectives(h('form', { onSubmit: (e: Event) => e.preventDefault() }, [h('input', { name: 'name', required: true })]), [
            [vValidateOnSubmit],
          ]),
      }),
      { attachTo: document.body },
    );
    // The required field is empty and thus invalid from the start, but nothing is marked until a
    // submission.
    expect(wrapper.classes()).not.toContain('isInvalid');
    await wrapper.trigger('submit');
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['Form', 'isInvalid']));
    await wrapper.find('input').setValue('Ana');
    // Filling in the field does not clear the marks by itself: the check runs on submit, so a
    // second one is needed.
    await wrapper.trigger('submit');
    expect(wrapper.classes()).not.toContain('isInvalid');
    expect(wrapper.classes()).not.toContain('Form');
    // This form was attached to the document, so it is taken out again, which also runs the
    // directive's clean-up.
    wrapper.unmount();
  });
});
