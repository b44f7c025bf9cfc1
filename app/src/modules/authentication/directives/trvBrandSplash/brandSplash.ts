/**
 * The brand splash: the logo uncovered piece by piece on a drawing surface, then the word mark and
 * the consumer organisation's logo. What is seen at any moment is a pure function of the time
 * since the animation began, and the surface's size a pure function of the window's; the runner
 * below only steps the clock and draws.
 */

export const SURFACE_WIDTH = 550;
export const SURFACE_HEIGHT = 700;
/** Where the pieces are placed, beyond their table position. */
export const OFFSET = { x: 3, y: 100 } as const;
export const MASK_WIDTH = 230;
/** The first page transition and the hiding of the header take this long: loading waits for them. */
export const LOAD_DELAY_MS = 850;
/** Rest on the finished picture before the start tutorial opens. */
export const REST_MS = 2000;

export type PieceId = '1' | '2' | '3' | '4' | '5' | '5shadow' | 'coinsprig' | 'uvo';

export interface PieceSpec {
  id: PieceId;
  file: string;
  x: number;
  y: number;
  /** the mask's y before the offset; a masked piece is seen only through it */
  mask?: { y: number; height: number };
}

/** The pieces in the order they load and are drawn. */
export const PIECES: readonly PieceSpec[] = [
  { id: '2', file: '02.svg', x: 106, y: 1, mask: { y: -335, height: 342 } },
  { id: '3', file: '03.svg', x: 169, y: 1, mask: { y: 345, height: 335 } },
  { id: '4', file: '04.svg', x: 276, y: 1, mask: { y: -335, height: 342 } },
  { id: '5shadow', file: '05s.svg', x: 390, y: 139 },
  { id: '5', file: '05.svg', x: 412, y: 228, mask: { y: 345, height: 107 } },
  { id: '1', file: '01.svg', x: 0, y: 0, mask: { y: 335, height: 345 } },
  { id: 'coinsprig', file: 'coinsprig.svg', x: 113, y: 392 },
  { id: 'uvo', file: 'uvo.svg', x: 125, y: 778 },
];

export type Easing = (t: number) => number;
export const linear: Easing = (t) => t;
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;
export const easeInOutSine: Easing = (t) => -(Math.cos(Math.PI * t) - 1) / 2;

interface Tween {
  piece: PieceId;
  /** what moves: the mask's vertical offset, or the piece's opacity */
  what: 'mask' | 'alpha';
  to: number;
  duration: number;
  easing: Easing;
}

/** The stages, each starting when the one before ends; the tweens of one stage run together. */
export const STAGES: readonly (readonly Tween[])[] = [
  [{ piece: '1', what: 'mask', to: -337, duration: 200, easing: linear }],
  [{ piece: '2', what: 'mask', to: 335, duration: 200, easing: linear }],
  [{ piece: '3', what: 'mask', to: -337, duration: 200, easing: linear }],
  [{ piece: '4', what: 'mask', to: 337, duration: 200, easing: linear }],
  [
    { piece: '5', what: 'mask', to: -107, duration: 200, easing: easeOutCubic },
    { piece: '5shadow', what: 'alpha', to: 1, duration: 200, easing: easeInOutSine },
  ],
  [{ piece: 'coinsprig', what: 'alpha', to: 1, duration: 400, easing: linear }],
  [{ piece: 'uvo', what: 'alpha', to: 1, duration: 1000, easing: easeOutCubic }],
];

const stageLength = (stage: readonly Tween[]) => Math.max(...stage.map((tween) => tween.duration));
/** When the last stage ends, from the start of the animation. */
export const ANIMATION_MS = STAGES.reduce((sum, stage) => sum + stageLength(stage), 0);
/** When the start tutorial opens, from the start of the animation. */
export const FINISH_MS = ANIMATION_MS + REST_MS;

export interface SplashFrame {
  /** the index of the running stage; STAGES.length while resting, and after */
  stage: number;
  /** each masked piece's mask offset */
  mask: Record<string, number>;
  /** each piece's opacity */
  alpha: Record<string, number>;
  done: boolean;
}

/**
 * What the surface shows `elapsed` ms after the animation began. Masked pieces are opaque from the
 * start (their masks hide them); the others fade in at their stage.
 */
export function splashFrame(elapsed: number): SplashFrame {
  const mask: Record<string, number> = {};
  const alpha: Record<string, number> = {};
  for (const piece of PIECES) {
    if (piece.mask) mask[piece.id] = 0;
    alpha[piece.id] = piece.mask ? 1 : 0;
  }
  let start = 0;
  let stage = STAGES.length;
  STAGES.forEach((tweens, index) => {
    const length = stageLength(tweens);
    if (stage === STAGES.length && elapsed < start + length) stage = index;
    for (const tween of tweens) {
      const progress = Math.min(1, Math.max(0, (elapsed - start) / tween.duration));
      const value = tween.to * tween.easing(progress);
      if (tween.what === 'mask') mask[tween.piece] = value;
      else alpha[tween.piece] = value;
    }
    start += length;
  });
  return { stage, mask, alpha, done: elapsed >= FINISH_MS };
}

export interface Fitting {
  /** the surface's size on screen, in CSS pixels */
  width: number;
  height: number;
  /** drawing units to CSS pixels */
  scale: number;
  /** the drawing's height in drawing units */
  drawingHeight: number;
  /** where the organisation's logo goes; undefined without it */
  uvoY?: number;
}

/**
 * The surface fitted to the window. A narrow window gets a surface a little wider than itself,
 * so the logo fills it; a short one narrows it until the organisation's logo stays 100 above the
 * bottom of the drawing.
 */
export function fitSurface(windowWidth: number, windowHeight: number, currentScale: number, hasUvo: boolean): Fitting {
  let width = windowWidth < 500 ? windowWidth + 50 * currentScale : SURFACE_WIDTH;
  const height = windowHeight;
  const scale = width / SURFACE_WIDTH;
  let drawingHeight = windowHeight / scale;
  if (!hasUvo) return { width, height, scale, drawingHeight };
  let uvoY = drawingHeight - 100;
  if (uvoY < 600) {
    const shrink = uvoY / 600;
    width = SURFACE_WIDTH * shrink * scale;
    drawingHeight = (windowHeight - 2) / (scale * shrink);
    uvoY = drawingHeight - 100;
    return { width, height, scale: width / SURFACE_WIDTH, drawingHeight, uvoY };
  }
  return { width, height, scale, drawingHeight, uvoY };
}

/** Where a mask rectangle is drawn, with its offset. */
export function maskRect(piece: PieceSpec, offset: number): { x: number; y: number; width: number; height: number } | undefined {
  if (!piece.mask) return undefined;
  return { x: piece.x + OFFSET.x, y: piece.mask.y + OFFSET.y - 7 + offset, width: MASK_WIDTH, height: piece.mask.height };
}
