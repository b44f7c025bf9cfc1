import type { Directive } from 'vue';
import { isMembershipNumber } from '../../services/uvo';

/** What a typed membership number gives the model: the text as typed when valid, else no value. */
export function uvoFieldState(text: string): { valid: boolean; value: string | null } {
  if (text === '') return { valid: false, value: null };
  return isMembershipNumber(text) ? { valid: true, value: text } : { valid: false, value: null };
}

/**
 * `v-uvo-validation="write"` on the membership-number field: each change of its text is judged
 * before the model takes it; the field carries the validity key "uvo" while the number is wrong
 * (a field never typed in stays valid), and `write` gets the value the model may hold.
 */
export const vUvoValidation: Directive<HTMLInputElement, (value: string | null, valid: boolean, typed: string) => void> = {
  mounted(el, binding) {
    el.addEventListener('input', () => {
      const { valid, value } = uvoFieldState(el.value);
      el.setCustomValidity(valid ? '' : 'uvo');
      el.dataset.invalid = valid ? '' : 'uvo';
      binding.value(value, valid, el.value);
    });
  },
};
