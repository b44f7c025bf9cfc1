/*
 * Covers the date helpers and then the date and time fields that open a popup in the document
 * body. The clock is frozen, so "today" is the same day in every test, and timeouts run only when
 * a test advances them. Field tests mount into the body, click, wait a tick and then search the
 * whole document, since the popup lies outside the field's own element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import TrvPicker from './TrvPicker.vue';
import TrvTimePicker from './TrvTimePicker.vue';
import { formatPickerDate, loadedText, monthGrid, readLimit, weekdayNames } from './picker';

/**
 * Months count from 0, so this is 28 December. The afternoon hour shows that limits drop the time
 * of day.
 */
const TODAY = new Date(2026, 11, 28, 15, 30);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(TODAY);
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tokens', () => {
  // The longer tokens are matched first: were "d" tried before "dd", the 4th in "dd" would come
  // out as "44". Month names need dayjs's active locale to be Spanish.
  it.each<[string, Date, string]>([
    ['d mmmm, yyyy', new Date(2015, 2, 4), '4 marzo, 2015'],
    ['dd.mm.yyyy', new Date(2015, 2, 4), '04.03.2015'],
    ['dd.mm.yyyy', new Date(2026, 10, 30), '30.11.2026'],
    ['mmmm yyyy', new Date(2026, 0, 1), 'enero 2026'],
  ])('%s of %s', (format, date, text) => {
    expect(formatPickerDate(date, format)).toBe(text);
  });

  it('a date the page set shows as "DD MMMM, YYYY"; none as empty', () => {
    expect(loadedText(`/Date(${Date.UTC(2015, 2, 4)})/`)).toBe('04 marzo, 2015');
    expect(loadedText(null)).toBe('');
    expect(loadedText('')).toBe('');
  });

  it('weekday names from the date language, Monday first', () => {
    expect(weekdayNames()).toEqual(['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do']);
  });
});

describe('limits', () => {
  it('"today" reads as this day\'s midnight; today is selectable, tomorrow is not', () => {
    // The limit becomes midnight of the 28th and grid days are midnights too. The 28th is
    // therefore not later than the limit and stays enabled, while the 29th is.
    const max = readLimit('today')!;
    expect(max).toEqual(new Date(2026, 11, 28));
    const days = monthGrid(2026, 11, { max }).flat();
    expect(days.find((d) => d.date.getDate() === 28 && d.inMonth)!.disabled).toBe(false);
    expect(days.find((d) => d.date.getDate() === 29 && d.inMonth)!.disabled).toBe(true);
  });

  it('a month grid runs Monday to Sunday over whole weeks', () => {
    // 1 March 2015 is a Sunday, so the offset is (0 + 6) % 7 = 6 and the grid starts on 23
    // February. 6 + 31 = 37 cells round up to 42, six weeks ending on 5 April.
    const weeks = monthGrid(2015, 2);
    expect(weeks[0]![0]!.date).toEqual(new Date(2015, 1, 23));
    expect(weeks.at(-1)!.at(-1)!.date).toEqual(new Date(2015, 3, 5));
    expect(weeks.flat().filter((d) => d.inMonth)).toHaveLength(31);
  });
});

describe('the field', () => {
  // `data-day` has a month counted from 1 and no leading zeros, as in "2015-3-4".
  const popupDay = (d: string) => document.body.querySelector<HTMLButtonElement>(`.trvPicker-day[data-day="${d}"]`);

  it('is read-only; a tap opens March 2015 with the 4th selected; a pick writes the format and local midnight', async () => {
    const field = mount(TrvPicker, { props: { modelValue: new Date(2015, 2, 4, 10, 0), format: 'dd.mm.yyyy' }, attachTo: document.body });
    expect(field.attributes('readonly')).toBeDefined();
    // A date set by the page shows in the loaded form, whatever `format` says; `format` applies
    // once a day is picked.
    expect((field.element as HTMLInputElement).value).toBe('04 marzo, 2015');
    await field.trigger('click');
    await nextTick();
    expect(document.body.querySelector('.trvPicker-month')!.textContent).toBe('marzo');
    expect(document.body.querySelector<HTMLSelectElement>('.trvPicker-year')!.value).toBe('2015');
    expect(popupDay('2015-3-4')!.getAttribute('aria-pressed')).toBe('true');
    popupDay('2015-3-9')!.click();
    await nextTick();
    expect(field.emitted('update:modelValue')![0]).toEqual([new Date(2015, 2, 9)]);
    // No parent binds the model here, so the test hands the emitted date back itself.
    await field.setProps({ modelValue: field.emitted('update:modelValue')![0]![0] as Date });
    expect((field.element as HTMLInputElement).value).toBe('09.03.2015');
    vi.advanceTimersByTime(400);
    expect(document.body.querySelector('.uiPopup')).toBeNull();
    field.unmount();
  });

  it('offers no day after today and no month after this one', async () => {
    // Neither a value nor a limit is passed, so today is both the month opened and the last day
    // offered.
    const field = mount(TrvPicker, { attachTo: document.body });
    await field.trigger('click');
    await nextTick();
    expect(popupDay('2026-12-28')!.disabled).toBe(false);
    expect(popupDay('2026-12-29')!.disabled).toBe(true);
    popupDay('2026-12-29')!.click();
    expect(field.emitted('update:modelValue')).toBeUndefined();
    expect(document.body.querySelector<HTMLButtonElement>('.trvPicker-arrow:last-child')!.disabled).toBe(true);
    field.unmount();
  });

  it('leaving the screen with the picker open leaves no picker behind', async () => {
    const field = mount(TrvPicker, { attachTo: document.body });
    await field.trigger('click');
    await nextTick();
    expect(document.body.querySelector('.trvPicker-calendar')).not.toBeNull();
    field.unmount();
    // Lets pending timeouts run, so a popup that closes with a delay is gone before the check.
    vi.advanceTimersByTime(400);
    expect(document.body.querySelector('.trvPicker-calendar')).toBeNull();
  });

  it('the time field preselects "HH:mm" and writes the pick', async () => {
    const field = mount(TrvTimePicker, { props: { modelValue: '09:05' }, attachTo: document.body });
    expect((field.find('input').element as HTMLInputElement).value).toBe('09:05');
    await field.find('input').trigger('click');
    await nextTick();
    const input = document.body.querySelector<HTMLInputElement>('.trvPicker-time')!;
    expect(input.value).toBe('09:05');
    input.value = '18:40';
    // Setting `value` from code fires no event, so the picker would not notice the new time
    // without this one.
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.trvPicker-ok')!.click();
    await nextTick();
    expect(field.emitted('update:modelValue')![0]).toEqual(['18:40']);
    field.unmount();
  });
});
