import type { Directive } from 'vue';

export const DEFAULT_SLIDE_MS = 400;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** The `slide-duration` attribute in milliseconds; absent or unreadable gives the default. */
function slideDuration(el: HTMLElement): number {
  const attr = el.getAttribute('slide-duration');
  const ms = attr === null || attr.trim() === '' ? NaN : Math.trunc(Number(attr));
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_SLIDE_MS;
}

function settle(el: HTMLElement, open: boolean): void {
  el.style.removeProperty('height');
  el.style.removeProperty('overflow');
  el.style.removeProperty('transition');
  el.style.display = open ? '' : 'none';
}

/** Slides from the height now shown, so a change in the middle of a slide turns it round smoothly. */
function slide(el: HTMLElement, open: boolean): void {
  clearTimeout(timers.get(el));
  const ms = slideDuration(el);
  const from = el.style.display === 'none' ? 0 : el.offsetHeight;
  el.style.display = '';
  el.style.overflow = 'hidden';
  el.style.transition = 'none';
  el.style.removeProperty('height');
  const full = el.scrollHeight;
  el.style.height = `${from}px`;
  // the start height must be laid out before the transition begins, or the browser skips it
  void el.offsetHeight;
  el.style.transition = `height ${ms}ms ease`;
  el.style.height = `${open ? full : 0}px`;
  timers.set(
    el,
    setTimeout(() => settle(el, open), ms),
  );
}

/**
 * `v-trv-slide-toggle="flag"` (optionally with `slide-duration="300"`): the element slides open
 * when the flag turns on and closed when it turns off. It starts hidden when the flag is off.
 */
export const vTrvSlideToggle: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (!binding.value) el.style.display = 'none';
  },
  updated(el, binding) {
    if (Boolean(binding.value) !== Boolean(binding.oldValue)) slide(el, Boolean(binding.value));
  },
  beforeUnmount(el) {
    clearTimeout(timers.get(el));
    timers.delete(el);
  },
};
