import { shallowRef, watchEffect, type Directive, type ShallowRef } from 'vue';
import { t } from '../../../main/services/translate';
import { iconElement } from '../../../main/directives/appIcon/iconElement';

/** Translation keys of the decoration. */
export interface UiInputValue {
  label: string;
  placeholder?: string;
}

interface Decoration {
  keys: ShallowRef<UiInputValue>;
  label: HTMLLabelElement;
  mark: HTMLSpanElement;
  /** The person has typed in the field; before that it carries no mark, valid or not. */
  changed: boolean;
  onEdit: () => void;
  stopTexts: () => void;
}

const decorations = new WeakMap<HTMLInputElement, Decoration>();

function showMark(el: HTMLInputElement, decoration: Decoration): void {
  const state = !decoration.changed ? 'none' : el.validity.valid ? 'valid' : 'invalid';
  if (decoration.mark.dataset.state === state) return;
  decoration.mark.dataset.state = state;
  decoration.mark.className = state === 'none' ? 'uiInput-mark' : `uiInput-mark uiInput-mark--${state}`;
  decoration.mark.replaceChildren(...(state === 'none' ? [] : [iconElement(state === 'valid' ? 'check' : 'warning')]));
}

/**
 * `v-ui-input="{ label: 'Signup.Email', placeholder: 'Signup.EmailPlaceholder' }"` on a text
 * input: a translated label before it and a translated placeholder, and once the person has
 * changed the field, a check icon after it while it is valid or an error icon while it is not.
 */
export const vUiInput: Directive<HTMLInputElement, UiInputValue> = {
  mounted(el, binding) {
    const label = document.createElement('label');
    label.className = 'uiInput-label';
    if (el.id) label.htmlFor = el.id;
    const mark = document.createElement('span');
    mark.className = 'uiInput-mark';
    mark.setAttribute('aria-hidden', 'true');
    el.before(label);
    el.after(mark);
    el.classList.add('uiInput');

    const keys = shallowRef(binding.value);
    const decoration: Decoration = {
      keys,
      label,
      mark,
      changed: false,
      onEdit: () => {
        decoration.changed = true;
        showMark(el, decoration);
      },
      // follows the translation table, so the texts change with the language
      stopTexts: watchEffect(() => {
        label.textContent = t(keys.value.label);
        if (keys.value.placeholder) el.placeholder = t(keys.value.placeholder);
        else el.removeAttribute('placeholder');
      }),
    };
    decorations.set(el, decoration);
    el.addEventListener('input', decoration.onEdit);
    el.addEventListener('change', decoration.onEdit);
    showMark(el, decoration);
  },
  updated(el, binding) {
    const decoration = decorations.get(el);
    if (!decoration) return;
    const { label, placeholder } = binding.value;
    if (label !== decoration.keys.value.label || placeholder !== decoration.keys.value.placeholder) {
      decoration.keys.value = binding.value;
    }
    // the page may change the value or the rules from code: the mark follows the field's validity
    showMark(el, decoration);
  },
  beforeUnmount(el) {
    const decoration = decorations.get(el);
    if (!decoration) return;
    el.removeEventListener('input', decoration.onEdit);
    el.removeEventListener('change', decoration.onEdit);
    decoration.stopTexts();
    decoration.label.remove();
    decoration.mark.remove();
    decorations.delete(el);
  },
};
