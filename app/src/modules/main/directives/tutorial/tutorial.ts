/** A tutorial as a page describes it to the carousel. */
export interface TutorialSlide {
  /** the slide's background picture */
  className: string;
  /** translation keys without ".Translation" */
  title: string;
  description: string;
}

export interface Tutorial {
  tutorialSection: 'auth' | 'aggregation';
  /** a picture behind all slides, or empty */
  singleImageClass: string;
  slides: TutorialSlide[];
}

/** The carousel moves on by itself this often. */
export const ADVANCE_MS = 7000;

export interface TimerPort {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const windowTimers: TimerPort = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The carousel's own clock: every `ADVANCE_MS` it asks for the next slide (the carousel loops, so
 * after the last comes the first). A swipe starts the wait afresh, so a slide the person just
 * chose is not taken away at once; stopping ends it for good.
 */
export function createAutoAdvance(next: () => void, timers: TimerPort = windowTimers, every = ADVANCE_MS) {
  let handle: unknown;
  let stopped = false;
  const schedule = () => {
    handle = timers.set(() => {
      handle = undefined;
      if (stopped) return;
      next();
      schedule();
    }, every);
  };
  return {
    start(): void {
      if (stopped) return;
      if (handle !== undefined) timers.clear(handle);
      schedule();
    },
    /** The person moved the carousel. */
    restart(): void {
      this.start();
    },
    stop(): void {
      stopped = true;
      if (handle !== undefined) timers.clear(handle);
      handle = undefined;
    },
  };
}

/** The start tutorial of `app.auth.index`. */
export const AUTH_TUTORIAL: Tutorial = {
  tutorialSection: 'auth',
  singleImageClass: '',
  slides: [1, 2, 3, 4].map((n) => ({ className: `auth${n}`, title: `Tutorial.Auth.Title${n}`, description: `Tutorial.Auth.Description${n}` })),
};

/** The bank tutorial of the last sign-up step. */
export const AGGREGATION_TUTORIAL: Tutorial = {
  tutorialSection: 'aggregation',
  singleImageClass: 'aggregation1',
  slides: [1, 2, 3].map((n) => ({ className: 'slide', title: `Tutorial.Aggregation.Title${n}`, description: `Tutorial.Aggregation.Description${n}` })),
};
