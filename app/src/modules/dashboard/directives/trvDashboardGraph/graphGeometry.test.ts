/*
 * Checks the pure geometry of the dashboard graph, from raw figures to what is drawn at a given
 * moment. The groups follow the path of the data: two areas become bars with shares, a share
 * becomes timed side runs, and the runs give side lengths and the end of the drawing, with corner
 * radii and the font size checked on their own. Expected lengths and times rest on a path of 762
 * units drawn at 2.5 ms per unit with an overlap of 20 units, so changing one of those constants
 * changes numbers in several groups.
 */
import { describe, expect, it } from 'vitest';
import {
  drawingEndMs,
  fitFontSize,
  grownLength,
  isLargeNumber,
  moveOffCorners,
  planGraph,
  sideCorners,
  sideLengthsAt,
  splitPath,
  type BarName,
} from './graphGeometry';

// The corners lie at 127, 381 and 635 of 762 units, which is 16.7, 50 and 83.3 percent. The rows
// take both ends of each moved range and the shares just outside it, so a bound shifted by one
// fails here. A negative share passes through unchanged.
describe('shares moved off the corners', () => {
  it.each([
    [11, 11],
    [12, 11],
    [14, 11],
    [15, 22],
    [17, 22],
    [22, 22],
    [23, 23],
    [45, 45],
    [46, 45],
    [48, 45],
    [49, 50],
    [50, 50],
    [78, 78],
    [79, 78],
    [81, 78],
    [82, 84],
    [83, 84],
    [84, 84],
    [100, 100],
    [-20, -20],
  ])('%i becomes %i', (share, moved) => {
    expect(moveOffCorners(share)).toBe(moved);
  });
});

/**
 * Gives undefined for a bar that was left out of the plan, which the 0 and 0 case relies on.
 */
const bar = (plan: ReturnType<typeof planGraph>, name: BarName) => plan.bars.find((b) => b.name === name);

describe('values and shares of the two bars', () => {
  it.each([
    // the smaller bar's share: undefined when it is not drawn
    { green: 900, red: 300, larger: 'available', value: 300, share: 25 },
    { green: 1000, red: 160, larger: 'available', value: 160, share: 11 }, // 13.79 -> 13 -> 11
    { green: -100, red: 500, larger: 'spent', value: -100, share: -20 }, // max is redArea: a negative share
    { green: 0, red: 0, larger: 'available', value: 0, share: undefined }, // a tie goes to available; max 0
    { green: 300, red: 300, larger: 'available', value: 300, share: 50 },
    { green: 100, red: 900, larger: 'spent', value: 100, share: 10 },
    // values are floors (1049, 500), max the unrounded sum 1550.5: 500 / 15.505 = 32.2 -> 32
    { green: 1049.6, red: 500.9, larger: 'available', value: 500, share: 32 },
  ])('green $green, red $red', ({ green, red, larger, value, share }) => {
    // Balance and spent feed only the written amount, so zeros are enough for the bars.
    const plan = planGraph({ greenArea: green, redArea: red, currentAccountBalance: 0, spent: 0 });
    // The larger bar takes the whole path and lies below, so the smaller one on layer 1 stays
    // visible over it.
    expect(bar(plan, larger as BarName)).toMatchObject({ share: 100, layer: 0 });
    const small = bar(plan, larger === 'available' ? 'spent' : 'available');
    if (share === undefined) expect(small).toBeUndefined();
    else expect(small).toEqual({ name: larger === 'available' ? 'spent' : 'available', value, share, layer: 1 });
    // The order of the list is fixed by name, not by size: available comes first even when spent
    // is the larger bar. Stacking is told by the layer alone.
    expect(plan.bars[0]!.name).toBe('available');
  });

  it('writes the floor of the current balance plus what is spent', () => {
    expect(planGraph({ greenArea: 1, redArea: 1, currentAccountBalance: 1000, spent: -250.35 }).amount).toBe(749);
    // The sum is -0.5, and the floor takes it down to -1 where cutting the decimals would give
    // zero.
    expect(planGraph({ greenArea: 1, redArea: 1, currentAccountBalance: 100, spent: -100.5 }).amount).toBe(-1);
  });
});

describe('the path a bar draws', () => {
  it('draws all four sides for 100 percent, each starting 50 ms before the previous one ends', () => {
    // Each delay adds the previous side's length less 20 units, times 2.5: (127 - 20) x 2.5 =
    // 267.5, then (254 - 20) x 2.5 = 585 more gives 852.5, and 585 again gives 1437.5.
    expect(splitPath(100)).toEqual([
      { side: 'left', full: 127, length: 127, delayMs: 0, durationMs: 317.5 },
      { side: 'top', full: 254, length: 254, delayMs: 267.5, durationMs: 635 },
      { side: 'right', full: 254, length: 254, delayMs: 852.5, durationMs: 635 },
      { side: 'bottom', full: 127, length: 127, delayMs: 1437.5, durationMs: 317.5 },
    ]);
  });

  it.each([
    // share, the sides with the length drawn on each
    [25, [['left', 127], ['top', 63.5]]], // 190.5 units
    [11, [['left', 83.82]]],
    [22, [['left', 127], ['top', 40.64]]], // 167.64 units, past the top-left corner
    [50, [['left', 127], ['top', 254]]], // 381 units end exactly on the top-right corner
    [84, [['left', 127], ['top', 254], ['right', 254], ['bottom', 5.08]]],
    [0, []],
    [-20, []],
  ] as [number, [string, number][]][])('%i percent', (share, expected) => {
    // One percent is 7.62 units, and each side takes what it can hold before the next begins. For
    // 84 percent, 640.08 units less the 635 of the first three sides leave 5.08 for the bottom.
    const runs = splitPath(share);
    expect(runs.map((r) => r.side)).toEqual(expected.map(([side]) => side));
    runs.forEach((run, i) => expect(run.length).toBeCloseTo(expected[i]![1], 6));
  });

  it('grows a side linearly at 2.5 ms per unit, up to its own length', () => {
    // This is the top side of a 25 percent bar, whole after 63.5 x 2.5 = 158.75 ms. The negative
    // time stands for a side whose delay has not yet passed.
    const run = { length: 63.5 };
    expect(grownLength(run, -5)).toBe(0);
    expect(grownLength(run, 0)).toBe(0);
    expect(grownLength(run, 25)).toBe(10);
    expect(grownLength(run, 158.75)).toBe(63.5);
    expect(grownLength(run, 1000)).toBe(63.5);
  });
});

describe('the sides drawn at a moment of the drawing', () => {
  const whole = { name: 'available', share: 100 } as const;
  const quarter = { name: 'spent', share: 25 } as const;

  // Both bars run on the same clock and at the same speed, so they match until the shorter one
  // stops. At 852.5 ms the full bar's top has grown for 585 ms, 234 units, and is still 20 short
  // when the right side starts.
  it.each([
    // ms since the start: a full bar, side by side; and a 25 percent bar
    [0, { left: 0, top: 0, right: 0, bottom: 0 }, { left: 0, top: 0 }],
    [100, { left: 40, top: 0, right: 0, bottom: 0 }, { left: 40, top: 0 }],
    [267.5, { left: 107, top: 0, right: 0, bottom: 0 }, { left: 107, top: 0 }], // the top starts 50 ms before the left ends
    [317.5, { left: 127, top: 20, right: 0, bottom: 0 }, { left: 127, top: 20 }],
    [426.25, { left: 127, top: 63.5, right: 0, bottom: 0 }, { left: 127, top: 63.5 }], // the red bar's end
    [852.5, { left: 127, top: 234, right: 0, bottom: 0 }, { left: 127, top: 63.5 }],
    [1437.5, { left: 127, top: 254, right: 234, bottom: 0 }, { left: 127, top: 63.5 }],
    [1755, { left: 127, top: 254, right: 254, bottom: 127 }, { left: 127, top: 63.5 }],
    [5000, { left: 127, top: 254, right: 254, bottom: 127 }, { left: 127, top: 63.5 }],
  ])('at %d ms', (elapsed, available, spent) => {
    const at = sideLengthsAt([whole, quarter], elapsed);
    expect(Object.keys(at)).toEqual(['available', 'spent']);
    for (const [name, expected] of [['available', available], ['spent', spent]] as const) {
      const sides = at[name]!;
      // Comparing the keys tells a side that is not reached, which must be absent, from one that
      // is only waiting for its delay, which is present with length 0.
      expect(Object.keys(sides)).toEqual(Object.keys(expected));
      for (const [side, length] of Object.entries(expected)) expect(sides[side as keyof typeof sides]).toBeCloseTo(length, 6);
    }
  });

  // The bar keeps its entry, but the entry holds no sides.
  it('draws no side of a bar whose share is not positive', () => {
    expect(sideLengthsAt([{ name: 'available', share: -20 }], 1000)).toEqual({ available: {} });
  });

  // The end is the latest one over all the bars, and 0 when no side is drawn.
  it.each([
    [[whole, quarter], 1755], // the bottom side of the full bar: 1437.5 + 317.5
    [[quarter], 426.25], // 267.5 + 63.5 x 2.5
    [[{ name: 'spent', share: 11 }], 209.55], // 83.82 x 2.5
    [[{ name: 'spent', share: -20 }], 0],
  ] as const)('a drawing ends when its last side is whole: %j', (bars, end) => {
    expect(drawingEndMs(bars)).toBeCloseTo(end, 6);
  });
});

describe('the corners of a growing side', () => {
  // Progress is a whole percent and must exceed 80 before the corner towards the next side rounds:
  // 229 of 254 is 90.2, cut to 90, and half of it is 45. The bottom side ends the path, so it has
  // no such corner.
  it.each([
    ['left', 101.6, 127, { topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 5 }], // exactly 80 percent
    ['left', 127, 127, { topLeft: 5, topRight: 50, bottomRight: 5, bottomLeft: 5 }],
    ['top', 229, 254, { topLeft: 5, topRight: 5, bottomRight: 45, bottomLeft: 5 }], // 90 percent
    ['right', 254, 254, { topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 50 }],
    ['bottom', 127, 127, { topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 5 }],
    ['top', 63.5, 254, { topLeft: 5, topRight: 5, bottomRight: 5, bottomLeft: 5 }],
  ] as const)('%s at %d of %d', (side, current, full, corners) => {
    expect(sideCorners(side, current, full)).toEqual(corners);
  });
});

describe('the number in the middle', () => {
  // The comparison keeps the sign, so a negative amount does not count as large however many
  // digits it has.
  it.each([
    [99999, false],
    [100000, true],
    [-100000, false],
  ])('%i on a line of its own: %s', (amount, large) => {
    expect(isLargeNumber(amount)).toBe(large);
  });

  // The fake measures make the box a plain function of the size. With a width of ten times the
  // size, 20 gives 200 px and may still grow, then 21 gives 210 px and is returned as the first
  // size past the limit.
  it.each([
    ['a short number grows to 50 px', (size: number) => ({ width: size * 2, height: size }), 50],
    ['a wide number stops once it is 205 px wide', (size: number) => ({ width: size * 10, height: size }), 21],
    ['a tall number stops once it is 80 px high', (size: number) => ({ width: 10, height: size * 2 }), 40],
    ['a number already too wide keeps 15 px', () => ({ width: 300, height: 10 }), 15],
  ])('%s', (_name, measure, size) => {
    expect(fitFontSize(measure)).toBe(size);
  });
});
