import type { Directive } from 'vue';

/** Below this a figure stops shrinking: smaller would no longer read on a phone. */
export const FIT_TEXT_MIN_PX = 10;

interface Fitted {
  text: string;
  width: number;
  observer?: ResizeObserver;
}

const fitted = new WeakMap<HTMLElement, Fitted>();

/**
 * Sets the element back to its style sheet's font size and, when its text is wider than its
 * box, lowers the size until it fits (or `min` is reached). The box must be able to get
 * narrower than its text (`min-width: 0` in a flex row, `overflow: hidden`), so that
 * `scrollWidth` tells the text's width and `clientWidth` the room it has.
 */
export function fitText(el: HTMLElement, min = FIT_TEXT_MIN_PX): void {
  el.style.fontSize = '';
  if (el.scrollWidth <= el.clientWidth) return;
  const base = parseFloat(getComputedStyle(el).fontSize);
  if (!Number.isFinite(base) || el.scrollWidth === 0) return;
  // a first guess in proportion, then whole pixels down for rounding and the text's own spacing
  let size = Math.max(min, Math.floor((base * el.clientWidth) / el.scrollWidth));
  el.style.fontSize = `${size}px`;
  while (size > min && el.scrollWidth > el.clientWidth) {
    size -= 1;
    el.style.fontSize = `${size}px`;
  }
}

function refit(el: HTMLElement, state: Fitted, min: number | undefined): void {
  state.text = el.textContent ?? '';
  state.width = el.parentElement?.clientWidth ?? 0;
  fitText(el, min);
}

/**
 * `v-fit-text` (or `v-fit-text="minPx"`) on a figure: its font gets smaller as far as needed
 * for the whole figure to show, never cut or shortened. It fits again when the text changes,
 * when its container changes width, and once the page's fonts are in.
 */
export const vFitText: Directive<HTMLElement, number | undefined> = {
  mounted(el, binding) {
    const state: Fitted = { text: '', width: 0 };
    fitted.set(el, state);
    refit(el, state, binding.value);
    const parent = el.parentElement;
    if (parent && typeof ResizeObserver !== 'undefined') {
      // a font change may alter the container's height, never its width: only width refits
      state.observer = new ResizeObserver(() => {
        if (parent.clientWidth !== state.width) refit(el, state, binding.value);
      });
      state.observer.observe(parent);
    }
    void document.fonts?.ready.then(() => {
      if (fitted.get(el) === state) refit(el, state, binding.value);
    });
  },
  updated(el, binding) {
    const state = fitted.get(el);
    if (state && (el.textContent ?? '') !== state.text) refit(el, state, binding.value);
  },
  unmounted(el) {
    fitted.get(el)?.observer?.disconnect();
    fitted.delete(el);
  },
};
