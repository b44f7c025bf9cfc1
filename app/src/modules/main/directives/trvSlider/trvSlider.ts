import type { Directive } from 'vue';

/** How close to the end the knob must come for the slide to count as complete. */
export const END_MARGIN_PX = 30;
/** The knob's own moves: to the end, or back to the start. */
export const KNOB_ANIMATION_MS = 60;
/** The pause after reaching the end before the slide's action runs. */
export const END_PAUSE_MS = 300;

export type SlideEnd = () => void;

interface Knob {
  startX: number;
  distance: number;
  following: boolean;
  /** the track's width minus the knob's own, measured when the knob is set up */
  endPosition: number;
  done: boolean;
  pointerId: number | null;
  onEnd: SlideEnd;
  timers: ReturnType<typeof setTimeout>[];
  listeners: [string, EventListener][];
}

const knobs = new WeakMap<HTMLElement, Knob>();

function moveTo(el: HTMLElement, x: number, animate: boolean): void {
  el.style.transition = animate ? `transform ${KNOB_ANIMATION_MS}ms linear` : 'none';
  el.style.transform = `translateX(${x}px)`;
}

function later(knob: Knob, ms: number, fn: () => void): void {
  knob.timers.push(setTimeout(fn, ms));
}

function stopListening(el: HTMLElement, knob: Knob, keep: string[] = []): void {
  knob.listeners = knob.listeners.filter(([type, fn]) => {
    if (keep.includes(type)) return true;
    el.removeEventListener(type, fn);
    return false;
  });
}

/** The knob's track is its parent element; the end is where the knob's right edge meets the track's. */
function measureEnd(el: HTMLElement): number {
  const track = el.parentElement;
  if (!track) return 0;
  return track.clientWidth - el.offsetWidth;
}

function setUp(el: HTMLElement, onEnd: SlideEnd): void {
  const knob: Knob = {
    startX: 0,
    distance: 0,
    following: true,
    endPosition: measureEnd(el),
    done: false,
    pointerId: null,
    onEnd,
    timers: [],
    listeners: [],
  };
  knobs.set(el, knob);

  const start = (event: PointerEvent) => {
    if (knob.done) return;
    // no scrolling or text selection while sliding
    event.preventDefault();
    knob.startX = event.clientX;
    knob.distance = 0;
    knob.pointerId = event.pointerId;
    try {
      el.setPointerCapture?.(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; moves still reach the knob while over it
    }
  };

  const move = (event: PointerEvent) => {
    if (knob.done || knob.pointerId === null || event.pointerId !== knob.pointerId) return;
    event.preventDefault();
    knob.distance = event.clientX - knob.startX;
    if (!knob.following) return;
    moveTo(el, knob.distance, false);
    if (knob.distance > knob.endPosition - END_MARGIN_PX) {
      knob.following = false;
      knob.done = true;
      knob.pointerId = null;
      stopListening(el, knob, ['pointerdown']);
      moveTo(el, knob.endPosition, true);
      later(knob, KNOB_ANIMATION_MS + END_PAUSE_MS, () => knob.onEnd());
    }
  };

  const release = (event: PointerEvent) => {
    if (knob.done || knob.pointerId === null || event.pointerId !== knob.pointerId) return;
    knob.pointerId = null;
    knob.following = false;
    moveTo(el, 0, true);
    later(knob, KNOB_ANIMATION_MS, () => {
      if (!knob.done) knob.following = true;
    });
  };

  const on = (type: string, fn: (event: PointerEvent) => void) => {
    const listener = fn as EventListener;
    el.addEventListener(type, listener);
    knob.listeners.push([type, listener]);
  };
  on('pointerdown', start);
  on('pointermove', move);
  on('pointerup', release);
  on('pointercancel', release);
  el.style.touchAction = 'none';
}

/**
 * `v-trv-slider="onEnd"` on the knob inside its track: the knob follows the finger (or the
 * mouse) to the right; brought past the end less 30 px it runs to the end and, 300 ms
 * later, `onEnd` runs once. Let go before that, it springs back to the start.
 */
export const vTrvSlider: Directive<HTMLElement, SlideEnd> = {
  mounted(el, binding) {
    setUp(el, binding.value);
  },
  updated(el, binding) {
    const knob = knobs.get(el);
    if (knob) knob.onEnd = binding.value;
  },
  beforeUnmount(el) {
    const knob = knobs.get(el);
    if (!knob) return;
    stopListening(el, knob);
    for (const timer of knob.timers) clearTimeout(timer);
    knobs.delete(el);
  },
};
