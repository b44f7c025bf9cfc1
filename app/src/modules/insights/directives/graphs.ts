import type { RelativeCost } from '../services/insightsService';

/** The bubble's pointer and colour: above the community points up; more spending is red, more income or saving green. */
export function bubbleStyle(user: number, community: number, type: string): { direction: 'up' | 'down'; colour: 'green' | 'red' | '' } {
  const direction = user > community ? 'up' : 'down';
  if (user === community) return { direction, colour: '' };
  const above = user > community;
  const good = type === 'Expenses' ? !above : above;
  return { direction, colour: good ? 'green' : 'red' };
}

/** The bubble's texts, as translation keys (and the percentage). */
export function bubbleTexts(user: number, community: number, type: string) {
  const above = user > community;
  return {
    title: `Insights.MainGraph.${type}Title`,
    side: above ? 'Insights.MainGraph.More' : 'Insights.MainGraph.Less',
    tail: above ? 'Insights.MainGraph.DownTitle' : 'Insights.MainGraph.UpTitle',
  };
}

/** The period line: the keys and the number between them. */
export function periodLine(period: number): { keys: string[]; period?: number } {
  if (period === 1) return { keys: ['Insights.TemporalFilterLastMonth'] };
  return { keys: ['Insights.TemporalFilterDesc', 'Insights.TemporalFilterMonths'], period };
}

export const PERIOD_POINTS = [12, 6, 3, 1] as const;

/** The two bars in per cent of the bar area, the axis maximum and the axis numbers from the top. */
export function monthlyBars(userAverage: number, communityAverage: number, lines: number) {
  let user: number;
  let community: number;
  let max: number;
  if (communityAverage > userAverage) {
    user = (userAverage * 100) / communityAverage;
    community = 98;
    max = communityAverage;
  } else if (userAverage > 0) {
    user = 98;
    community = (communityAverage * 100) / userAverage;
    max = userAverage;
  } else {
    // Nothing on either side: empty bars rather than a division by zero.
    user = 0;
    community = 0;
    max = 0;
  }
  const unit = max < 1000 ? 1 : 100;
  const lineValues = Array.from({ length: lines }, (_, i) => Math.ceil((max - (max / lines) * i) / unit) * unit);
  return { user, community, max, lineValues };
}

/** The three levels, top to bottom, in per cent or in money. */
export function levels(cost: RelativeCost, percentage: boolean) {
  const [lower, upper] = percentage ? [cost.LowerPercentageLimit, cost.UpperPercentageLimit] : [cost.LowerUserAmountLimit, cost.UpperUserAmountLimit];
  const unit = percentage ? '%' : '';
  return [
    { key: 'Insights.MortgageHigh', parts: [`${upper}${unit}`, 'Settings.OrMore'] },
    { key: 'Insights.MortgageMarginal', parts: ['Insights.From', `${lower + 1}${unit}`, 'Insights.To', `${upper - 1}${unit}`] },
    { key: 'Insights.MortgageHealthy', parts: ['Insights.UpTo', `${lower}${unit}`] },
  ];
}

/** 350 px stand for 100 %. */
export const LEVELS_HEIGHT = 350;
export const ARROW_DELAY_MS = 500;
export const COUNT_STEP_MS = 50;

export function arrowHeight(userRelativeCost: number): number {
  return (userRelativeCost * LEVELS_HEIGHT) / 100;
}

/**
 * The user's arrow: down to 0 px, then 500 ms later up to its height while its head counts from
 * "1%" to the cost rounded up, a step per 50 ms. A new start or `cancel` stops whatever runs.
 */
export function arrowAnimation(show: (height: number, text: string) => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const cancel = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  const later = (ms: number, fn: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };
  return {
    start(userRelativeCost: number): void {
      cancel();
      show(0, '');
      later(ARROW_DELAY_MS, () => {
        const height = arrowHeight(userRelativeCost);
        const last = Math.ceil(userRelativeCost);
        if (last < 1) {
          show(height, '');
          return;
        }
        let count = 1;
        show(height, `${count}%`);
        const step = () => {
          if (count >= last) return;
          later(COUNT_STEP_MS, () => {
            count++;
            show(height, `${count}%`);
            step();
          });
        };
        step();
      });
    },
    cancel,
  };
}
