/*
 * Checks the splash's timing and geometry as plain functions of elapsed time and window size, then
 * drives the runner with a hand-moved clock. The first two groups compare computed frames, easings
 * and fitted sizes with worked numbers, so they need no page. The last group passes a fake host to
 * runBrandSplash; its advance function moves the clock, fires timers and frames that fall due and
 * lets promises continue. What the runner did is then read from the recorded file requests, marks,
 * count of endings and callbacks still pending.
 */
import { describe, expect, it } from 'vitest';
import { ANIMATION_MS, easeInOutSine, easeOutCubic, FINISH_MS, fitSurface, LOAD_DELAY_MS, linear, maskRect, PIECES, splashFrame } from './brandSplash';
import { runBrandSplash, type SplashHost } from './splashRunner';

describe('the splash stages', () => {
  it('lasts 1000 ms for the five pieces, 400 for the word mark, 1000 for the logo and rests 2000', () => {
    // Five stages of 200, one of 400 and one of 1000 add up to 2400. The fade of 5shadow adds
    // nothing, because it shares a stage with piece 5 and a stage lasts as long as its longest
    // tween.
    expect(ANIMATION_MS).toBe(2400);
    expect(FINISH_MS).toBe(4400);
    expect(LOAD_DELAY_MS + FINISH_MS).toBe(5250);
  });

  // Each row can be worked out from the stage starts 0, 200, 400, 600, 800, 1000 and 1400. At 900
  // the fifth stage is half over: cubic out gives 1 - 0.5 cubed = 0.875 of -107 for mask 5, while
  // the sine gives 0.5 for the shadow. At 200 the stage is already 1, since a stage ends just
  // before its last millisecond mark. Finished tweens keep their end value because progress is
  // capped at 1.
  it.each([
    // elapsed, stage, masks 1..5, alphas 5shadow, coinsprig, uvo
    [0, 0, { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [100, 0, { 1: -168.5, 2: 0, 3: 0, 4: 0, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [200, 1, { 1: -337, 2: 0, 3: 0, 4: 0, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [300, 1, { 1: -337, 2: 167.5, 3: 0, 4: 0, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [500, 2, { 1: -337, 2: 335, 3: -168.5, 4: 0, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [700, 3, { 1: -337, 2: 335, 3: -337, 4: 168.5, 5: 0 }, { '5shadow': 0, coinsprig: 0, uvo: 0 }],
    [900, 4, { 1: -337, 2: 335, 3: -337, 4: 337, 5: -107 * 0.875 }, { '5shadow': 0.5, coinsprig: 0, uvo: 0 }],
    [1200, 5, { 1: -337, 2: 335, 3: -337, 4: 337, 5: -107 }, { '5shadow': 1, coinsprig: 0.5, uvo: 0 }],
    [1900, 6, { 1: -337, 2: 335, 3: -337, 4: 337, 5: -107 }, { '5shadow': 1, coinsprig: 1, uvo: 0.875 }],
    [3000, 7, { 1: -337, 2: 335, 3: -337, 4: 337, 5: -107 }, { '5shadow': 1, coinsprig: 1, uvo: 1 }],
  ])('at %i ms: stage %i', (elapsed, stage, masks, alphas) => {
    const frame = splashFrame(elapsed);
    expect(frame.stage).toBe(stage);
    for (const [id, offset] of Object.entries(masks)) expect(frame.mask[id], `mask ${id}`).toBeCloseTo(offset, 6);
    for (const [id, alpha] of Object.entries(alphas)) expect(frame.alpha[id], `alpha ${id}`).toBeCloseTo(alpha, 6);
    // masked pieces are opaque throughout: their masks alone hide them
    for (const id of ['1', '2', '3', '4', '5']) expect(frame.alpha[id]).toBe(1);
    // Even the row at 3000, where the stage index equals STAGES.length, is still resting: done
    // waits for 4400.
    expect(frame.done).toBe(false);
  });

  it('is done once the rest is over', () => {
    expect(splashFrame(FINISH_MS - 1).done).toBe(false);
    expect(splashFrame(FINISH_MS).done).toBe(true);
  });

  it.each([
    ['linear', linear, [0, 0.25, 0.5, 1]],
    ['cubic out', easeOutCubic, [0, 0.578125, 0.875, 1]],
    ['sine in and out', easeInOutSine, [0, 0.1464466, 0.5, 1]],
  ])('eases %s', (_name, easing, values) => {
    [0, 0.25, 0.5, 1].forEach((t, i) => expect(easing(t)).toBeCloseTo(values[i]!, 6));
  });

  // Mask and piece share the same 100 offset, but the mask is also raised by 7. Piece 1 ends at
  // 335 + 100 - 7 - 337 = 91 against its own top of 100, a gap of 9 and the widest of the five, so
  // a changed offset or tween target can soon break the limit of 10.
  it('uncovers each piece like a wipe: the mask ends over its piece', () => {
    for (const piece of PIECES.filter((p) => p.mask)) {
      const end = maskRect(piece, splashFrame(ANIMATION_MS).mask[piece.id]!)!;
      const start = maskRect(piece, 0)!;
      const top = piece.y + 100;
      // from below (1, 3, 5) or above (2, 4) to the piece's own place, give or take the 7 of the margin
      expect(Math.abs(end.y - top), piece.id).toBeLessThanOrEqual(10);
      // Piece 5 starts nearest to its place: 345 + 93 = 438 against 328, a distance of 110. Its
      // mask is only 107 high, so even that start leaves the mask clear of the piece's top.
      expect(Math.abs(start.y - top), piece.id).toBeGreaterThan(100);
      expect(end.width).toBe(230);
    }
  });
});

describe('fitting the surface', () => {
  // The width is 375 + 50 at scale 1. The drawing is then about 1051 units high and the logo sits
  // near 951, above the limit of 600, so no narrowing takes place.
  it('a phone of 375 x 812: a little wider than the window, the logo where it was', () => {
    const fit = fitSurface(375, 812, 1, true);
    expect(fit.width).toBe(425);
    expect(fit.height).toBe(812);
    expect(fit.scale).toBeCloseTo(425 / 550, 9);
    expect(fit.drawingHeight).toBeCloseTo(812 / (425 / 550), 6);
    expect(fit.uvoY).toBeCloseTo(fit.drawingHeight - 100, 6);
  });

  it('a wide window keeps 550, and the current scale counts only below 500', () => {
    expect(fitSurface(1024, 900, 0.5, true)).toMatchObject({ width: 550, scale: 1, drawingHeight: 900, uvoY: 800 });
    // 400 + 50 * 0.8 = 440: the extra width follows the scale passed in, so the same window can
    // give another width when it is fitted again.
    expect(fitSurface(400, 900, 0.8, false).width).toBe(440);
  });

  // Here the logo would sit at about 547, so the width shrinks by 547 / 600 to about 387.5 and the
  // scale to about 0.705. The drawing height is taken from 498 rather than 500, which leaves 2
  // pixels of the window spare.
  it('a short window narrows the surface so the logo stays 100 above the bottom', () => {
    const fit = fitSurface(375, 500, 1, true);
    const scale = 425 / 550;
    const y = 500 / scale - 100;
    expect(y).toBeLessThan(600);
    expect(fit.width).toBeCloseTo(550 * (y / 600) * scale, 6);
    expect(fit.drawingHeight).toBeCloseTo(498 / (scale * (y / 600)), 6);
    expect(fit.uvoY).toBeCloseTo(fit.drawingHeight - 100, 6);
    // the drawing, logo included, fits the window's height
    expect((fit.uvoY! + 100) * fit.scale).toBeLessThanOrEqual(500);
  });

  it('without the logo nothing narrows', () => {
    expect(fitSurface(375, 500, 1, false)).toEqual({ width: 425, height: 500, scale: 425 / 550, drawingHeight: 500 / (425 / 550) });
  });
});

/**
 * Timers and frames draw their ids from one counter but live in separate maps, and the sum of both
 * sizes shows whether the runner left anything scheduled. Files named in missing answer null, the
 * host's sign for a picture to leave out.
 */
function fakeHost(missing: string[] = []) {
  let clock = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const frames = new Map<number, () => void>();
  const marks: Array<[string, number]> = [];
  const asked: string[] = [];
  let done = 0;
  const host: SplashHost = {
    canvas: document.createElement('canvas'),
    async loadPicture(file) {
      asked.push(file);
      return missing.includes(file) ? null : ({} as CanvasImageSource);
    },
    now: () => clock,
    requestFrame(fn) {
      frames.set(nextId, fn);
      return nextId++;
    },
    cancelFrame: (id) => void frames.delete(id),
    setTimer(fn, ms) {
      timers.set(nextId, { at: clock + ms, fn });
      return nextId++;
    },
    clearTimer: (id) => void timers.delete(id),
    windowSize: () => ({ width: 375, height: 812 }),
    onResize: () => () => undefined,
    pixelRatio: () => 1,
    mark: (name) => void marks.push([name, clock]),
    done: () => void done++,
  };
  /** Moves the clock in 16 ms frames, running timers and frames as they fall due. */
  async function advance(ms: number) {
    const end = clock + ms;
    while (clock < end) {
      // The last step is cut short so the clock lands exactly on the requested time.
      clock = Math.min(end, clock + 16);
      // Looping over a copy means that a callback scheduled during this step waits for the next
      // one. Without it, a frame that requests another frame would keep the loop going at the same
      // clock time.
      for (const [id, t] of [...timers]) if (t.at <= clock) (timers.delete(id), t.fn());
      for (const [id, fn] of [...frames]) (frames.delete(id), fn());
      // Loading runs through promises, which continue only when this function yields; without
      // these pauses the clock would run on while the runner was still waiting for its pictures.
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return { host, advance, marks, asked, done: () => done, pending: () => timers.size + frames.size };
}

describe('running the splash', () => {
  it('waits 850 ms, loads the pieces in order, animates and ends once', async () => {
    const run = fakeHost();
    runBrandSplash(run.host);
    await run.advance(800);
    // At 800 the 850 timer is not yet due. The next 100 ms pass it, at the 864 step.
    expect(run.asked).toEqual([]);
    await run.advance(100);
    expect(run.asked).toEqual(PIECES.map((p) => p.file));
    await run.advance(FINISH_MS + 200);
    expect(run.done()).toBe(1);
    const at = Object.fromEntries(run.marks);
    // The animation starts at the clock time of the loaded mark, and the resting timer is set for
    // what remains of FINISH_MS. With steps of 16 ms it can fire slightly late but not early,
    // hence the margin of 40.
    expect(at.done! - at.loaded!).toBeGreaterThanOrEqual(FINISH_MS);
    expect(at.done! - at.loaded!).toBeLessThan(FINISH_MS + 40);
    expect(run.pending()).toBe(0);
  });

  // A null picture is simply not placed, so waiting for all pictures still completes and the
  // animation keeps its full length.
  it('leaves out a picture that cannot be loaded and still ends', async () => {
    const run = fakeHost(['03.svg', 'uvo.svg']);
    runBrandSplash(run.host);
    await run.advance(LOAD_DELAY_MS + FINISH_MS + 300);
    expect(run.done()).toBe(1);
  });

  it('leaving stops every frame and timer, and nothing opens', async () => {
    const run = fakeHost();
    const stop = runBrandSplash(run.host);
    // By now the animation is running and a frame is pending, so stopping has something to cancel.
    await run.advance(LOAD_DELAY_MS + 500);
    stop();
    expect(run.pending()).toBe(0);
    await run.advance(FINISH_MS);
    expect(run.done()).toBe(0);
  });

  it('lets the surroundings overflow while it runs, and restores them', async () => {
    const run = fakeHost();
    const box = document.createElement('div');
    box.style.overflow = 'hidden';
    box.appendChild(run.host.canvas);
    runBrandSplash(run.host);
    // The styles are changed before runBrandSplash returns, so no clock movement is needed here.
    expect(box.style.overflow).toBe('visible');
    await run.advance(LOAD_DELAY_MS + FINISH_MS + 100);
    expect(box.style.overflow).toBe('hidden');
  });
});
