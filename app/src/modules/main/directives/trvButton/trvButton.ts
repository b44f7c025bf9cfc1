import type { Directive } from 'vue';
import { iconElement } from '../appIcon/iconElement';

export interface TrvButtonValue {
  isLoading: boolean;
  loadingText?: string;
}

const busyLabels = new WeakMap<HTMLElement, HTMLElement>();

/**
 * `v-trv-button="{ isLoading, loadingText }"` on a button: while loading, the button shows the
 * loading text with a spinning icon, disabled and marked busy. The button's own content is only
 * hidden meanwhile (not replaced), so it comes back as it was, its translated labels still live.
 */
function apply(el: HTMLElement, value: TrvButtonValue | undefined): void {
  const on = Boolean(value?.isLoading);
  let label = busyLabels.get(el);
  if (on) {
    if (!label) {
      label = document.createElement('span');
      label.className = 'trvButton-busy';
      label.append(document.createElement('span'), iconElement('refresh', true));
      el.appendChild(label);
      busyLabels.set(el, label);
      el.classList.add('is-busy');
      el.setAttribute('aria-busy', 'true');
      if ('disabled' in el) (el as HTMLButtonElement).disabled = true;
    }
    label.firstChild!.textContent = value?.loadingText ?? '';
  } else if (label) {
    label.remove();
    busyLabels.delete(el);
    el.classList.remove('is-busy');
    el.removeAttribute('aria-busy');
    if ('disabled' in el) (el as HTMLButtonElement).disabled = false;
  }
}

export const vTrvButton: Directive<HTMLElement, TrvButtonValue> = {
  mounted(el, binding) {
    el.classList.add('trvButton');
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
};
