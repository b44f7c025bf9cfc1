/*
 * Checks the configuration of the two comparison charts as plain data, so no canvas or page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { insightsChartConfig } from './chartjs';

describe('the comparison charts', () => {
  it('draws the two bars on a fixed 0-100 scale without axes of its own', () => {
    const config = insightsChartConfig({ type: 'insightsBars', renderTo: 'x', bars: [40, 98], labels: ['Tú', 'Comunidad'] });
    expect(config.data.labels).toEqual(['Tú', 'Comunidad']);
    expect(config.data.datasets.map((d) => d.data)).toEqual([[40, 98]]);
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 100, display: false });
  });

  it('stacks the three levels from the bottom: healthy to the lower limit, marginal to the upper, high to 100', () => {
    const config = insightsChartConfig({ type: 'insightsLevels', renderTo: 'x', lower: 30, upper: 40 });
    // Each segment holds a height, not a limit: 30, then 40 - 30 = 10, then 100 - 40 = 60, which
    // together fill the scale to 100.
    expect(config.data.datasets.map((d) => d.data)).toEqual([[30], [10], [60]]);
    expect(config.options?.scales?.y).toMatchObject({ min: 0, max: 100, stacked: true });
  });
});
