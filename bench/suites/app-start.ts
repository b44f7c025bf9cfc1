// Time from navigation to the first painted shell, in a fresh phone-sized
// Chromium context per run so that nothing comes from the browser's cache.
import { viewport } from '../../e2e/harness/browser';
import { timingFigure, type Benchmark } from '../lib/types';

interface StartTimes {
  firstContentfulPaint: number;
  domContentLoaded: number;
}

const benchmark: Benchmark = {
  name: 'app-start',
  title: 'Start in Chromium (navigation to first paint, 375x812, cold cache)',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const paints: number[] = [];
    const ready: number[] = [];
    // The first run warms the server's file reads and Chromium's own start; it is not counted.
    for (let i = 0; i <= ctx.runs; i++) {
      const context = await browser.newContext({ viewport, locale: 'es-ES' });
      try {
        const page = await context.newPage();
        await page.goto(server.baseUrl + '/', { waitUntil: 'load' });
        const times = await page.evaluate(
          () =>
            new Promise<StartTimes>((resolve) => {
              const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
              new PerformanceObserver((list, observer) => {
                const fcp = list.getEntriesByName('first-contentful-paint')[0];
                if (!fcp) return;
                observer.disconnect();
                resolve({ firstContentfulPaint: fcp.startTime, domContentLoaded: navigation.domContentLoadedEventEnd });
              }).observe({ type: 'paint', buffered: true });
            }),
        );
        if (i > 0) {
          paints.push(times.firstContentfulPaint);
          ready.push(times.domContentLoaded);
        }
      } finally {
        await context.close();
      }
    }
    return [timingFigure('first contentful paint', paints), timingFigure('DOMContentLoaded', ready)];
  },
};

export default benchmark;
