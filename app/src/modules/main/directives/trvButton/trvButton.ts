import type { Directive, VNode } from 'vue';
import { iconElement } from '../appIcon/iconElement';

export interface TrvButtonValue {
  isLoading: boolean;
  loadingText?: string;
}

interface Busy {
  label: HTMLElement;
  /** whether this widget disabled the button itself, and so may enable it again */
  disabledHere: boolean;
}

const busy = new WeakMap<HTMLElement, Busy>();

/** The disabled state the page binds on the button, when it binds one (a bare attribute counts as set). */
function pageDisabled(vnode: VNode): boolean | undefined {
  const props = vnode.props;
  if (!props || !('disabled' in props)) return undefined;
  return props.disabled === '' || Boolean(props.disabled);
}

/**
 * `v-trv-button="{ isLoading, loadingText }"` on a button: while loading, the button shows the
 * loading text with a spinning icon, disabled and marked busy. The button's own content is only
 * hidden meanwhile (not replaced), so it comes back as it was, its translated labels still live.
 * When loading ends it enables only what it disabled itself, and never against the page's own
 * binding: a submit button the page keeps disabled for an invalid form stays disabled.
 */
function apply(el: HTMLElement, value: TrvButtonValue | undefined, vnode: VNode): void {
  const on = Boolean(value?.isLoading);
  let state = busy.get(el);
  const button = 'disabled' in el ? (el as HTMLButtonElement) : null;
  if (on) {
    if (!state) {
      const label = document.createElement('span');
      label.className = 'trvButton-busy';
      label.append(document.createElement('span'), iconElement('refresh', true));
      el.appendChild(label);
      state = { label, disabledHere: false };
      busy.set(el, state);
      el.classList.add('is-busy');
      el.setAttribute('aria-busy', 'true');
    }
    // also reached on every update while loading, so a page binding that re-enables meanwhile is held off
    if (button && !button.disabled) {
      button.disabled = true;
      state.disabledHere = true;
    }
    state.label.firstChild!.textContent = value?.loadingText ?? '';
  } else if (state) {
    state.label.remove();
    busy.delete(el);
    el.classList.remove('is-busy');
    el.removeAttribute('aria-busy');
    if (button && state.disabledHere) button.disabled = pageDisabled(vnode) ?? false;
  }
}

export const vTrvButton: Directive<HTMLElement, TrvButtonValue> = {
  mounted(el, binding, vnode) {
    el.classList.add('trvButton');
    apply(el, binding.value, vnode);
  },
  updated(el, binding, vnode) {
    apply(el, binding.value, vnode);
  },
};
