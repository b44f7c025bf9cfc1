import type { Directive } from 'vue';

export interface TrvFormValue {
  isLoading: boolean;
  /** extra selectors of elements inside the form to lock as well (such as custom select boxes) */
  disableSelectors?: string;
}

interface Lock {
  /** what this widget disabled itself, and so may enable again */
  disabledHere: Set<Element>;
  marked: Set<Element>;
}

const locks = new WeakMap<HTMLElement, Lock>();

function targets(el: HTMLElement, selectors?: string): Element[] {
  const list: Element[] = [el, ...el.querySelectorAll('input, textarea, select')];
  if (selectors) {
    try {
      list.push(...el.querySelectorAll(selectors));
    } catch (err) {
      console.error(`trvForm: bad selector "${selectors}"`, err);
    }
  }
  return [...new Set(list)];
}

function isDisabled(node: Element): boolean {
  return 'disabled' in node ? Boolean((node as HTMLInputElement).disabled) : node.hasAttribute('disabled');
}

function setDisabled(node: Element, disabled: boolean): void {
  if ('disabled' in node) (node as HTMLInputElement).disabled = disabled;
  else if (disabled) node.setAttribute('disabled', '');
  else node.removeAttribute('disabled');
}

/**
 * `v-trv-form="{ isLoading, disableSelectors }"` on a form or section: while loading, it and its
 * controls are disabled and marked busy. When loading ends, only what this widget disabled is
 * enabled again: a control the page had disabled for its own reason stays disabled.
 */
function apply(el: HTMLElement, value: TrvFormValue | undefined): void {
  let lock = locks.get(el);
  if (!lock) locks.set(el, (lock = { disabledHere: new Set(), marked: new Set() }));
  if (value?.isLoading) {
    // also reached on every update while loading, so controls that appear meanwhile get locked too
    for (const node of targets(el, value.disableSelectors)) {
      if (!lock.marked.has(node)) {
        node.classList.add('is-busy');
        lock.marked.add(node);
      }
      if (!isDisabled(node)) {
        setDisabled(node, true);
        lock.disabledHere.add(node);
      }
    }
    el.setAttribute('aria-busy', 'true');
  } else {
    for (const node of lock.disabledHere) setDisabled(node, false);
    for (const node of lock.marked) node.classList.remove('is-busy');
    lock.disabledHere.clear();
    lock.marked.clear();
    el.removeAttribute('aria-busy');
  }
}

export const vTrvForm: Directive<HTMLElement, TrvFormValue> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
};
