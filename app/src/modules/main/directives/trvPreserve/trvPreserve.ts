import type { Directive } from 'vue';
import { localStorageService } from '../../services/storage';

/** Device key of a preserved form value; every key holding "preserved" is removed together. */
export const preservedKey = (name: string): string => `preserved.${name}`;

/** Quiet time after the last change before the value is written. */
export const PRESERVE_DELAY_MS = 500;

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Preserved {
  name: string;
  seen: string;
  timer?: ReturnType<typeof setTimeout>;
  onEdit: () => void;
}

const fields = new WeakMap<Field, Preserved>();

/** A password is never kept on the device, whatever the page asks. */
function isSecret(el: Field): boolean {
  return el instanceof HTMLInputElement && el.type === 'password';
}

function valueEvent(el: Field): string {
  return el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
    ? 'change'
    : 'input';
}

function write(el: Field, state: Preserved): void {
  state.timer = undefined;
  const value = el.value;
  // an emptied or invalid field keeps the last value that was kept
  if (value === '' || isSecret(el) || el.validity?.valid === false) return;
  localStorageService.set(preservedKey(state.name), JSON.stringify(value));
}

function schedule(el: Field, state: Preserved): void {
  if (el.value === state.seen) return;
  state.seen = el.value;
  clearTimeout(state.timer);
  state.timer = setTimeout(() => write(el, state), PRESERVE_DELAY_MS);
}

/**
 * `v-trv-preserve="'login.email'"` on an input with a `v-model`: at start the model gets the
 * value kept under "preserved.login.email"; afterwards each non-empty value is written there
 * 500 ms after the last change.
 */
export const vTrvPreserve: Directive<Field, string> = {
  mounted(el, binding) {
    const name = binding.value;
    const state: Preserved = { name, seen: el.value, onEdit: () => schedule(el, state) };
    fields.set(el, state);
    if (!isSecret(el)) {
      const kept = localStorageService.getJSON(preservedKey(name));
      if (kept !== undefined && kept !== null && kept !== '') {
        el.value = String(kept);
        state.seen = el.value;
        // v-model listens to the field's own events: this is how the bound model takes the value
        el.dispatchEvent(new Event(valueEvent(el)));
      }
    }
    el.addEventListener('input', state.onEdit);
    el.addEventListener('change', state.onEdit);
  },
  updated(el) {
    // the model may also change from code, not only by typing
    const state = fields.get(el);
    if (state) schedule(el, state);
  },
  beforeUnmount(el) {
    const state = fields.get(el);
    if (!state) return;
    el.removeEventListener('input', state.onEdit);
    el.removeEventListener('change', state.onEdit);
    // A write still waiting is made now: once the field is gone a late write could bring a
    // value back after the preserved values were removed (a sign-out, a social sign-in).
    if (state.timer !== undefined) {
      clearTimeout(state.timer);
      write(el, state);
    }
  },
};
