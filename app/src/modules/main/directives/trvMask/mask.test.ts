/*
 * Checks the amount mask at three levels: the pure reading and grouping functions, `readFieldEdit`
 * for single edits with their caret, and the mounted component with real input events. Tables pin
 * down known cases, while fast-check properties assert that shown text and model text convert into
 * each other without loss.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import fc from 'fast-check';
import TrvMask from './TrvMask.vue';
import { amountTextOf, readAmountText, readFieldEdit, showAmountText, type FieldEdit } from './mask';

describe('readAmountText', () => {
  // The pattern is anchored at the start and stops at the first character that does not fit.
  // "12,5" pads its decimals to "50", giving 12 * 100 + 50 = 1250. In "1.2345" the dot stands
  // before four digits, so it starts no group and only "1" is read, 100 cents. "a12" has no
  // leading digit and gives null, not 0.
  it.each<[string, boolean, string, number | null]>([
    ['12,5', false, '12,5', 1250],
    ['12,5,3', false, '12,5', 1250],
    ['12.5', false, '12', 1200],
    ['7.5', false, '7', 700],
    ['3,999', false, '3,99', 399],
    ['12.345,67', false, '12345,67', 1234567],
    ['1.250,50', false, '1250,50', 125050],
    ['1.234,56 €', false, '1234,56', 123456],
    ['1.2345', false, '1', 100],
    ['1.234.567', false, '1234567', 123456700],
    ['12,', false, '12,', 1200],
    ['0,05', false, '0,05', 5],
    ['a12', false, '', null],
    ['-12', false, '', null],
    ['-20', false, '', null],
    ['', false, '', null],
    [',5', false, '', null],
    ['-12,50', true, '-12,50', -1250],
    ['-1.234,5', true, '-1234,5', -123450],
    ['-', true, '', null],
    ['--1', true, '', null],
    ['1-2', true, '1', 100],
  ])('%j (negative %s) reads %j, %s cents', (text, negative, model, cents) => {
    expect(readAmountText(text, { negative })).toEqual({ text: model, cents });
  });

  it('the shown grouping reads back to the same amount', () => {
    // Small negative amounts matter here: -5 cents becomes "-0,05", with the sign taken from the
    // cents because the whole part is a bare 0. The top of the range, 100.000.000, exercises two
    // grouping dots.
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000_000, max: 10_000_000_000 }), (cents) => {
        const text = amountTextOf(cents / 100);
        const shown = showAmountText(text);
        expect(readAmountText(shown, { negative: true })).toEqual({ text, cents });
        expect(readAmountText(text, { negative: true }).cents).toBe(cents);
      }),
    );
  });

  // Only the whole part is grouped. A trailing comma stays, so that decimals can still be typed
  // after "12,".
  it.each<[string, string]>([
    ['1234,5', '1.234,5'],
    ['-1234567', '-1.234.567'],
    ['123', '123'],
    ['', ''],
    ['12,', '12,'],
  ])('%j shows as %j', (text, shown) => {
    expect(showAmountText(text)).toBe(shown);
  });
});

/** The field after typing `data` at the caret marked "|" in `before` (a "[...]" marks a selection). */
function typed(before: string, data: string, negative = false) {
  const start = before.indexOf('[') >= 0 ? before.indexOf('[') : before.indexOf('|');
  // The "]" index is one too high, because the "[" before it is also removed from the text. In
  // "1.[23]4" the markers sit at 2 and 5, so the selection is 2 to 4 of "1.234"; typing "9" gives
  // "1.94" with the caret at 3.
  const end = before.indexOf(']') >= 0 ? before.indexOf(']') - 1 : start;
  const previous = before.replace(/[|[\]]/g, '');
  const value = previous.slice(0, start) + data + previous.slice(end);
  return readFieldEdit({ previous, value, caret: start + data.length, inputType: 'insertText' }, { negative });
}

/** The field with its caret marked "|". */
const marked = (r: { shown: string; caret: number }) => `${r.shown.slice(0, r.caret)}|${r.shown.slice(r.caret)}`;

describe('readFieldEdit', () => {
  // The caret is kept by counting characters other than dots. Typing "9" in "1.2|34" gives
  // "1.2934" with three digits before the caret; regrouped as "12.934", the caret goes after the
  // third digit. It stops right behind the counted digit, hence "1|.234" with the caret before the
  // dot. When a refused character leaves fewer characters than were counted, the caret goes to the
  // end.
  it.each<[string, string, string, string]>([
    ['typing a fourth digit regroups', '123|', '4', '1.234|'],
    ['typing on regroups again', '1.234|', '5', '12.345|'],
    ['a digit inside a group keeps the caret after it', '1.2|34', '9', '12.9|34'],
    ['a digit at the front', '|234', '1', '1|.234'],
    ['a comma after a grouped number', '1.234|', ',', '1.234,|'],
    ['a first decimal', '1.234,|', '5', '1.234,5|'],
    ['a third decimal is refused', '3,99|', '9', '3,99|'],
    ['a typed dot counts for nothing', '12|', '.', '12|'],
    ['a second comma ends the reading there', '12,5|', ',', '12,5|'],
    ['a letter ends the reading', '12|', 'a', '12|'],
    ['replacing a selection', '1.[23]4', '9', '19|4'],
    ['a minus without negative empties the field', '|12', '-', '|'],
  ])('%s: %s + %j gives %s', (_, before, data, after) => {
    expect(marked(typed(before, data))).toBe(after);
  });

  // The minus counts as a character for the caret, so the caret lands after it and not at 0.
  it('a minus typed in front, with negative, keeps the number', () => {
    const r = typed('|1.234', '-', true);
    expect(marked(r)).toBe('-|1.234');
    expect(r).toMatchObject({ text: '-1234', cents: -123400 });
  });

  // The pattern needs a digit after the sign, so a minus stays only in front of digits that are
  // already there.
  it('a lone minus is taken away, even with negative', () => {
    expect(typed('|', '-', true)).toMatchObject({ shown: '', text: '', cents: null });
  });

  // Dots already in the field are dropped, while pasted or autofilled ones are kept and must group
  // correctly. Pasting into "1.234" to get "1.2.5004" brings in ".500", so "12.5004" is read and
  // ends at "12". Backspace over the dot of "1.234" leaves "1234" with the caret at 1; the code
  // then removes the "1" as well and shows "|234". Autofill over "1.234" shares the leading "1"
  // with the old text, so its caret comes from counting, not from the whole-text rule.
  it.each<[string, FieldEdit, string]>([
    ['backspace over a dot erases the digit before it', { previous: '1.234', value: '1234', caret: 1, inputType: 'deleteContentBackward' }, '|234'],
    ['backspace over a dot deep in the number', { previous: '12.345.678', value: '12.345678', caret: 6, inputType: 'deleteContentBackward' }, '1.234|.678'],
    ['delete over a dot erases the digit after it', { previous: '1.234', value: '1234', caret: 1, inputType: 'deleteContentForward' }, '1|34'],
    ['backspace of a digit regroups', { previous: '12.345', value: '12.45', caret: 3, inputType: 'deleteContentBackward' }, '1.2|45'],
    ['backspace of the comma joins the decimals', { previous: '1.234,5', value: '1.2345', caret: 5, inputType: 'deleteContentBackward' }, '12.34|5'],
    ['paste into an empty field keeps its grouping', { previous: '', value: '1.234,56 €', caret: 10, inputType: 'insertFromPaste' }, '1.234,56|'],
    ['paste of a wrongly grouped text stops at the bad dot', { previous: '', value: '12.5', caret: 4, inputType: 'insertFromPaste' }, '12|'],
    ['paste of a minus without negative', { previous: '', value: '-20', caret: 3, inputType: 'insertFromPaste' }, '|'],
    ['paste inside a grouped number', { previous: '1.234', value: '1.2.5004', caret: 6, inputType: 'insertFromPaste' }, '12|'],
    ['paste of digits inside a grouped number', { previous: '1.234', value: '1.25034', caret: 5, inputType: 'insertFromPaste' }, '125.0|34'],
    ['autofill replaces the whole text', { previous: '12', value: '3.999,999', caret: null }, '3.999,99|'],
    ['autofill over a shown number', { previous: '1.234', value: '12.345,67', caret: 9 }, '12.345,67|'],
  ])('%s', (_, edit, after) => {
    expect(marked(readFieldEdit(edit))).toBe(after);
  });

  it('any edit of a shown amount shows its own reading again', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000_000 }), fc.nat(), fc.constantFrom('1', '0', ',', '.', '9'), (cents, at, data) => {
        const previous = showAmountText(amountTextOf(cents / 100));
        // The remainder gives a caret from 0 to the text's length, both ends included.
        const caret = at % (previous.length + 1);
        const value = previous.slice(0, caret) + data + previous.slice(caret);
        const r = readFieldEdit({ previous, value, caret: caret + 1, inputType: 'insertText' });
        expect(r.shown).toBe(showAmountText(r.text));
        // The shown text must be stable: reading it again yields the same model text, so the
        // grouping never changes the amount.
        expect(readAmountText(r.shown).text).toBe(r.text);
        expect(r.caret).toBeGreaterThanOrEqual(0);
        expect(r.caret).toBeLessThanOrEqual(r.shown.length);
      }),
    );
  });
});

describe('trvMask', () => {
  // Imitates the browser: the new value and caret are in place before the event fires. Without
  // `inputType` the event carries an empty one, which `readFieldEdit` treats like autofill.
  function input(el: HTMLInputElement, value: string, caret: number | null, inputType?: string) {
    el.value = value;
    if (caret !== null) el.setSelectionRange(caret, caret);
    el.dispatchEvent(new InputEvent('input', inputType ? { inputType, data: null } : {}));
  }

  it('shows the grouping, writes model text without it and cents', async () => {
    const wrapper = mount(TrvMask, { props: { modelValue: '', placeholder: '0,00' }, attachTo: document.body });
    const el = wrapper.find('input').element;
    expect(el.placeholder).toBe('0,00');
    el.focus();
    input(el, '12345,678', 9, 'insertText');
    expect(el.value).toBe('12.345,67');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['12345,67']);
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([1234567]);
    // An emptied field reports null cents, which keeps "no amount" distinct from an amount of 0.
    input(el, '', null);
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([null]);
    wrapper.unmount();
  });

  it('a minus needs negative', async () => {
    const plain = mount(TrvMask, { props: { modelValue: '' } });
    input(plain.find('input').element, '-20', 3, 'insertFromPaste');
    expect(plain.find('input').element.value).toBe('');
    const signed = mount(TrvMask, { props: { modelValue: '', negative: '1' } });
    input(signed.find('input').element, '-20', 3, 'insertFromPaste');
    expect(signed.emitted('update:cents')?.at(-1)).toEqual([-2000]);
  });

  it('a model set by the page shows grouped; a grouped text is written back without dots', async () => {
    const wrapper = mount(TrvMask, { props: { modelValue: 123.45 } });
    expect(wrapper.find('input').element.value).toBe('123,45');
    // Showing a number must not write to the model; only the grouped text set next is written
    // back, without its dots.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.setProps({ modelValue: '12.345,67' });
    await nextTick();
    expect(wrapper.find('input').element.value).toBe('12.345,67');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['12345,67']);
    await wrapper.setProps({ modelValue: '1234,5' });
    expect(wrapper.find('input').element.value).toBe('1.234,5');
  });
});
