/*
 * The geometry of the dashboard graph: two bars (available money, money out) running
 * clockwise along three quarters of a square frame, from the middle of the left edge to
 * the middle of the bottom edge. Pure functions, so the screen only draws what they say.
 */

export type SideName = 'left' | 'top' | 'right' | 'bottom';
export type BarName = 'available' | 'spent';

/** The sides in path order with their full lengths; together 762 units. */
export const SIDES: readonly { name: SideName; length: number }[] = [
  { name: 'left', length: 127 },
  { name: 'top', length: 254 },
  { name: 'right', length: 254 },
  { name: 'bottom', length: 127 },
];

export const PATH_LENGTH = 762;
/** Milliseconds per unit (the speed setting 2500 read as 2500 ms per 1000 units), so the whole path takes about 1.9 s. */
export const MS_PER_UNIT = 2500 / 1000;
/** Each side starts this many units' time before the previous one ends. */
export const OVERLAP_UNITS = 20;
export const LARGE_NUMBER = 99999;

export interface Bar {
  name: BarName;
  value: number;
  /** percent of the path, a whole number */
  share: number;
  /** 0 below, 1 above */
  layer: 0 | 1;
}

export interface GraphPlan {
  /** the bars to draw, available first; a bar whose share cannot be formed is left out */
  bars: Bar[];
  /** the whole number written in the middle */
  amount: number;
}

/** Shares that would end a bar right on a corner of the frame are moved off it. */
export function moveOffCorners(share: number): number {
  if (share >= 12 && share <= 14) return 11;
  if (share >= 15 && share <= 22) return 22;
  if (share >= 46 && share <= 48) return 45;
  if (share === 49) return 50;
  if (share >= 79 && share <= 81) return 78;
  if (share === 82 || share === 83) return 84;
  return share;
}

export interface GraphInputs {
  greenArea: number;
  redArea: number;
  currentAccountBalance: number;
  spent: number;
}

/** Which bar is the larger, each bar's share and layer, and the amount to write. */
export function planGraph(inputs: GraphInputs): GraphPlan {
  const available = Math.floor(inputs.greenArea);
  const spent = Math.floor(inputs.redArea);
  const largerIsSpent = spent > available;
  const max = inputs.greenArea < 0 ? inputs.redArea : inputs.greenArea + inputs.redArea;

  const larger: Bar = largerIsSpent
    ? { name: 'spent', value: spent, share: 100, layer: 0 }
    : { name: 'available', value: available, share: 100, layer: 0 };
  const otherName: BarName = largerIsSpent ? 'available' : 'spent';
  const otherValue = largerIsSpent ? available : spent;

  const bars: Bar[] = [larger];
  if (max !== 0) {
    const raw = Math.trunc(otherValue / (max / 100));
    if (Number.isFinite(raw)) bars.push({ name: otherName, value: otherValue, share: moveOffCorners(raw), layer: 1 });
  }
  bars.sort((a, b) => (a.name === 'available' ? -1 : 1) - (b.name === 'available' ? -1 : 1));
  return { bars, amount: Math.floor(inputs.currentAccountBalance + inputs.spent) };
}

export interface SideRun {
  side: SideName;
  /** the side's full length */
  full: number;
  /** how far this bar draws along it */
  length: number;
  /** when it starts growing, from the start of the drawing */
  delayMs: number;
  /** how long it grows */
  durationMs: number;
}

/** The sides a bar of this share draws, each with its length and timing. */
export function splitPath(share: number): SideRun[] {
  let left = (PATH_LENGTH / 100) * share;
  let delay = 0;
  const runs: SideRun[] = [];
  for (const side of SIDES) {
    if (left <= 0) break;
    const length = Math.min(side.length, left);
    left -= side.length;
    runs.push({ side: side.name, full: side.length, length, delayMs: delay, durationMs: length * MS_PER_UNIT });
    delay += (length - OVERLAP_UNITS) * MS_PER_UNIT;
  }
  return runs;
}

/** How far a side has grown this long after it started (linear, to its own length). */
export function grownLength(run: Pick<SideRun, 'length'>, elapsedMs: number): number {
  if (elapsedMs <= 0) return 0;
  return Math.min(run.length, elapsedMs / MS_PER_UNIT);
}

export type SideLengths = Partial<Record<SideName, number>>;

/**
 * Every drawn side's length this long after the drawing started, by bar; a side the bar
 * does not reach is absent (it stays hidden). A function of time alone, so a frame that
 * comes late simply draws further instead of the growth drifting behind.
 */
export function sideLengthsAt(bars: readonly Pick<Bar, 'name' | 'share'>[], elapsedMs: number): Partial<Record<BarName, SideLengths>> {
  const out: Partial<Record<BarName, SideLengths>> = {};
  for (const bar of bars) {
    const lengths: SideLengths = {};
    for (const run of splitPath(bar.share)) lengths[run.side] = grownLength(run, elapsedMs - run.delayMs);
    out[bar.name] = lengths;
  }
  return out;
}

/** When the last side of these bars has finished growing, from the start of the drawing. */
export function drawingEndMs(bars: readonly Pick<Bar, 'share'>[]): number {
  let end = 0;
  for (const bar of bars) for (const run of splitPath(bar.share)) end = Math.max(end, run.delayMs + run.durationMs);
  return end;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

const ROUNDED_CORNER: Record<SideName, keyof Corners | null> = {
  left: 'topRight',
  top: 'bottomRight',
  right: 'bottomLeft',
  bottom: null,
};

/**
 * The corner radii of a side that has grown to `current` of its `full` length: 5 px
 * everywhere until 80 percent, then the corner that turns into the next side rounds
 * with half the progress (up to 50 px).
 */
export function sideCorners(side: SideName, current: number, full: number): Corners {
  const corners: Corners = { topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 5 };
  const progress = Math.trunc((100 / full) * current);
  const turning = ROUNDED_CORNER[side];
  if (turning && progress > 80) corners[turning] = progress / 2;
  return corners;
}

/** Above 99999 the number takes a line of its own, aligned right. */
export function isLargeNumber(amount: number): boolean {
  return amount > LARGE_NUMBER;
}

export const FONT_MIN_PX = 15;
export const FONT_MAX_PX = 50;
export const FIT_WIDTH_PX = 205;
export const FIT_HEIGHT_PX = 80;

/** The number's font size: from 15 px up while it stays narrower than 205 px, lower than 80 px and below 50 px. */
export function fitFontSize(measure: (sizePx: number) => { width: number; height: number }): number {
  let size = FONT_MIN_PX;
  for (;;) {
    const box = measure(size);
    if (!(box.width < FIT_WIDTH_PX && box.height < FIT_HEIGHT_PX && size < FONT_MAX_PX)) return size;
    size += 1;
  }
}
