/*
 * Checks that the larger of the two ratios wins: 360 by 800 gives about 0.592 and 0.741, so the
 * height decides.
 */
import { describe, expect, it } from 'vitest';
import { coverScale, VIDEO_HEIGHT, VIDEO_WIDTH } from './resize';

describe('coverScale', () => {
  it.each([
    ['a phone taller than the video', 360, 800, 800 / 1080],
    ['a landscape window', 1280, 720, 1280 / 608],
    ['a window of the same shape', 304, 540, 0.5],
  ])('for %s covers both sides', (_case, width, height, scale) => {
    const found = coverScale(width, height);
    expect(found).toBeCloseTo(scale, 10);
    // The small allowance absorbs floating-point rounding on the side that fits exactly.
    expect(VIDEO_WIDTH * found).toBeGreaterThanOrEqual(width - 1e-9);
    expect(VIDEO_HEIGHT * found).toBeGreaterThanOrEqual(height - 1e-9);
  });
});
