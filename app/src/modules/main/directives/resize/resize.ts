import type { Directive } from 'vue';

/** The shape of the videos this widget shows: portrait, 608 by 1080. */
export const VIDEO_WIDTH = 608;
export const VIDEO_HEIGHT = 1080;

/** What the widget publishes to its page. */
export interface WindowSize {
  width: number;
  height: number;
  scale: number;
}

/** The scale at which the video covers the whole window: the larger of the two ratios, so no edge stays bare. */
export function coverScale(width: number, height: number): number {
  return Math.max(width / VIDEO_WIDTH, height / VIDEO_HEIGHT);
}

const placed = new WeakMap<HTMLElement, { onResize: () => void; target: WindowSize | undefined }>();

function fit(el: HTMLElement, target: WindowSize | undefined): void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const scale = coverScale(width, height);
  const videoWidth = VIDEO_WIDTH * scale;
  const videoHeight = VIDEO_HEIGHT * scale;
  el.style.width = `${videoWidth}px`;
  el.style.height = `${videoHeight}px`;
  // centred: the overflow is cut evenly from both sides
  el.style.marginLeft = `${(width - videoWidth) / 2}px`;
  el.style.marginTop = `${(height - videoHeight) / 2}px`;
  if (target) Object.assign(target, { width, height, scale });
}

/**
 * `v-resize="size"` on a video: keeps it scaled to cover the window and writes the window's
 * width, height and the scale into `size` (a reactive record of the page) on every resize.
 */
export const vResize: Directive<HTMLElement, WindowSize | undefined> = {
  mounted(el, binding) {
    const entry = { target: binding.value, onResize: () => fit(el, entry.target) };
    placed.set(el, entry);
    window.addEventListener('resize', entry.onResize);
    entry.onResize();
  },
  updated(el, binding) {
    const entry = placed.get(el);
    if (!entry || entry.target === binding.value) return;
    entry.target = binding.value;
    entry.onResize();
  },
  beforeUnmount(el) {
    const entry = placed.get(el);
    if (entry) window.removeEventListener('resize', entry.onResize);
    placed.delete(el);
  },
};
