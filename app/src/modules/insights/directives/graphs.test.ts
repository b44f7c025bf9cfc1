/*
 * Checks the calculations behind the insights graphs, mostly as tables of input and expected
 * output: the bubble, the period line, the monthly bars with their axis, and the three levels. The
 * arrow is tested on fake timers instead, with each call of its `show` callback recorded in
 * `shown`, so that both the values and their timing can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrowAnimation, bubbleStyle, bubbleTexts, levels, monthlyBars, periodLine } from './graphs';

describe('bubble', () => {
  // Less spending than the community is green but less income is red, as the meaning of "above"
  // flips for expenses. Equal amounts count as not above: the pointer goes down and the side reads
  // less, yet there is no colour.
  it.each([
    [300, 400, 'Expenses', 'down', 'green', 'Insights.MainGraph.Less'],
    [300, 400, 'Income', 'down', 'red', 'Insights.MainGraph.Less'],
    [500, 400, 'Expenses', 'up', 'red', 'Insights.MainGraph.More'],
    [500, 400, 'Savings', 'up', 'green', 'Insights.MainGraph.More'],
    [400, 400, 'Expenses', 'down', '', 'Insights.MainGraph.Less'],
  ])('U %s against C %s for %s: %s, %s, %s', (user, community, type, direction, colour, side) => {
    expect(bubbleStyle(user, community, type)).toEqual({ direction, colour });
    expect(bubbleTexts(user, community, type)).toMatchObject({ title: `Insights.MainGraph.${type}Title`, side });
  });

  it.each([
    [1, { keys: ['Insights.TemporalFilterLastMonth'] }],
    [6, { keys: ['Insights.TemporalFilterDesc', 'Insights.TemporalFilterMonths'], period: 6 }],
  ])('period %s reads %j', (period, line) => {
    expect(periodLine(period)).toEqual(line);
  });
});

describe('monthly bars and axis', () => {
  // The larger side is drawn at 98 and the other as its percentage of the larger. From a maximum
  // of 1000 the axis numbers round up to hundreds: 2345 in five steps of 469 gives 2345, 1876,
  // 1407, 938 and 469, shown as 2400, 1900, 1500, 1000 and 500. Below 1000 they round up to whole
  // units.
  it.each([
    [1000, 2345, { user: (1000 * 100) / 2345, community: 98, lineValues: [2400, 1900, 1500, 1000, 500] }],
    [640, 320, { user: 98, community: 50, lineValues: [640, 512, 384, 256, 128] }],
    [0, 50, { user: 0, community: 98, lineValues: [50, 40, 30, 20, 10] }],
    [0, 0, { user: 0, community: 0, lineValues: [0, 0, 0, 0, 0] }],
  ])('user %s, community %s', (user, community, expected) => {
    const bars = monthlyBars(user, community, 5);
    expect(bars).toMatchObject(expected);
    expect([bars.user, bars.community, ...bars.lineValues].some(Number.isNaN)).toBe(false);
  });
});

describe('levels', () => {
  // The limits themselves belong to the outer levels, so the middle one runs from lower + 1 to
  // upper - 1: 31 to 39 per cent, or 601 to 799 in money.
  const cost = { UserRelativeCost: 45, LowerPercentageLimit: 30, UpperPercentageLimit: 40, LowerUserAmountLimit: 600, UpperUserAmountLimit: 800 };
  it('reads in per cent, and in money after a swipe', () => {
    expect(levels(cost, true).map((l) => l.parts)).toEqual([
      ['40%', 'Settings.OrMore'],
      ['Insights.From', '31%', 'Insights.To', '39%'],
      ['Insights.UpTo', '30%'],
    ]);
    expect(levels(cost, false).map((l) => l.parts)).toEqual([
      ['800', 'Settings.OrMore'],
      ['Insights.From', '601', 'Insights.To', '799'],
      ['Insights.UpTo', '600'],
    ]);
  });
});

describe('the arrow', () => {
  let shown: [number, string][];
  // The callback reads `shown` when it is called, so it writes to the fresh array that
  // `beforeEach` assigns.
  const animation = () => arrowAnimation((height, text) => shown.push([height, text]));
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
  });
  afterEach(() => vi.useRealTimers());

  it('drops to 0, rises 500 ms later to cost x 350 / 100 px and counts a step per 50 ms up to the cost rounded up', () => {
    const arrow = animation();
    arrow.start(44.2);
    expect(shown).toEqual([[0, '']]);
    vi.advanceTimersByTime(499);
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown[1]![0]).toBeCloseTo(154.7);
    expect(shown[1]![1]).toBe('1%');
    // "1%" appears together with the height, so reaching 45 takes 44 more steps. With the opening
    // call at 0 px that makes 1 + 45 calls.
    vi.advanceTimersByTime(50 * 44);
    expect(shown.at(-1)![1]).toBe('45%');
    expect(shown).toHaveLength(1 + 45);
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(1 + 45);
  });

  it('raises a cost of 45 to 157.5 px; a new start replaces a running count; cancel stops all', () => {
    const arrow = animation();
    arrow.start(45);
    // After 700 ms the first count has made five calls at 157.5 px, at 500, 550, 600, 650 and 700
    // ms. Had the second start not cancelled it, the 1500 ms that follow would push that number
    // past ten.
    vi.advanceTimersByTime(700);
    arrow.start(10);
    vi.advanceTimersByTime(500 + 50 * 20);
    expect(shown.filter(([h]) => h === 157.5).length).toBeLessThan(10);
    expect(shown.at(-1)).toEqual([35, '10%']);
    arrow.start(45);
    vi.advanceTimersByTime(600);
    arrow.cancel();
    const count = shown.length;
    vi.advanceTimersByTime(5000);
    expect(shown).toHaveLength(count);
    expect(shown.at(-1)![0]).toBe(157.5);
  });

  // A cost of 0 rounds up to 0, below the first step, so the delayed call shows the height with an
  // empty text and sets no further timer.
  it('counts nothing for a cost of 0', () => {
    animation().start(0);
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual([[0, ''], [0, '']]);
  });
});
