import type { Directive } from 'vue';

const listeners = new WeakMap<HTMLFormElement, () => void>();

/**
 * `v-validate-on-submit` on a form: each submission marks the form "Form isInvalid" while any of
 * its fields is invalid (the custom select boxes report theirs too), and clears the marks once it
 * is valid. The style shows field errors only under that mark. The browser's own blocking bubbles
 * are switched off so that the page's submit handler always runs and the marks can show.
 */
export const vValidateOnSubmit: Directive<HTMLFormElement> = {
  mounted(form) {
    form.noValidate = true;
    const check = () => {
      const invalid = !form.checkValidity();
      form.classList.toggle('Form', invalid);
      form.classList.toggle('isInvalid', invalid);
    };
    listeners.set(form, check);
    form.addEventListener('submit', check, true);
  },
  beforeUnmount(form) {
    const check = listeners.get(form);
    if (check) form.removeEventListener('submit', check, true);
  },
};
