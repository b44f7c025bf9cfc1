/*
 * Checks the scroll-on-tap directive and the chart component without real layout or a real chart
 * library. Scroll cases stub element positions and compare the area's `scrollTop` with target top
 * less offset less container top plus the scroll already made. Chart cases install a recording
 * port before mounting and compare the argument lists it collected. The chart port and the timers
 * are shared between cases, so the file-level `afterEach` resets both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { vScrollTo } from './scrollTo/scrollTo';
import TrvChart from './trvChart/TrvChart.vue';
import { setChartPort, type ChartPort, type ChartSeries } from '../../../platform/chart';

/** A content area scrolled 100 px down, whose top sits 56 px below the top of the page. */
function contentArea(): HTMLElement {
  // Replaces the whole body, so this has to run before `target` and `placeScrollTo`, which put
  // their elements inside the new area.
  document.body.innerHTML = '<main id="page-content"></main><div id="other"></div>';
  const area = document.getElementById('page-content')!;
  area.scrollTop = 100;
  vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 56 } as DOMRect);
  return area;
}

/**
 * `top` is a fixed page position: unlike a real rectangle it does not move when the area scrolls,
 * so the expected sums use the scroll position from before the tap.
 */
function target(id: string, top: number, parent: HTMLElement): HTMLElement {
  const el = document.createElement('section');
  el.id = id;
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
  parent.appendChild(el);
  return el;
}

function placeScrollTo(selector: string, attrs: Record<string, string> = {}) {
  return mount(
    defineComponent({
      // `class` comes after the spread, so a class in `attrs` cannot replace `go`.
      setup: () => () => withDirectives(h('button', { ...attrs, class: 'go' }, 'ir'), [[vScrollTo, selector]]),
    }),
    { attachTo: document.getElementById('page-content')! },
  );
}

afterEach(() => {
  vi.useRealTimers();
  setChartPort(null);
});

describe('scrollTo', () => {
  beforeEach(() => {
    // `setTimeout` is looked up on each call, so a case that fakes timers after this hook still
    // gets frames it can advance.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), 16));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('with scroll-static jumps to the target top less the offset, relative to the container', async () => {
    const area = contentArea();
    // Both tops are page positions. Leaving out the 100 px already scrolled would give 400 - 20 -
    // 56 = 324 and stop short of the target.
    target('budget-7', 400, area);
    const button = placeScrollTo('#budget-7', { 'scroll-static': 'true', 'scroll-offset': '20' });
    await button.trigger('click');
    await nextTick();
    await nextTick();
    // 400 - 20 - 56 + 100
    expect(area.scrollTop).toBe(424);
  });

  it('animates over scroll-duration and stops the tap from reaching enclosing elements', async () => {
    vi.useFakeTimers();
    const area = contentArea();
    target('entry', 300, area);
    const outer = vi.fn();
    // The button is mounted inside the area, so this listener would hear the tap if it were
    // allowed to bubble.
    area.addEventListener('click', outer);
    const button = placeScrollTo('#entry', { 'scroll-duration': '200' });
    // Built by hand so that `defaultPrevented` can be read afterwards. Without `cancelable` that
    // flag would stay false, and without `bubbles` the outer listener would stay silent whatever
    // the directive did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    await nextTick();
    // Halfway through the 200 ms the position must lie strictly between the start, 100, and the
    // end, 300 - 56 + 100 = 344. That rules out an immediate jump as well as an animation that
    // never starts.
    await vi.advanceTimersByTimeAsync(100);
    expect(area.scrollTop).toBeGreaterThan(100);
    expect(area.scrollTop).toBeLessThan(344);
    await vi.advanceTimersByTimeAsync(200);
    expect(area.scrollTop).toBe(344);
  });

  it('does nothing when the target matches nothing', async () => {
    const area = contentArea();
    const button = placeScrollTo('#missing', { 'scroll-static': 'true' });
    await button.trigger('click');
    await nextTick();
    expect(area.scrollTop).toBe(100);
  });

  it('with scroll-trigger "true" scrolls to itself 500 ms after it is placed', async () => {
    vi.useFakeTimers();
    const area = contentArea();
    // The selector matches no element, yet the area still scrolls: with the trigger on, the button
    // itself is the target.
    const button = placeScrollTo('#ignored', { 'scroll-trigger': 'true', 'scroll-static': 'true' });
    // Stubbing after mounting is early enough because the position is read when the delay ends.
    // The result is 156 - 56 + 100 = 200.
    vi.spyOn(button.element, 'getBoundingClientRect').mockReturnValue({ top: 156 } as DOMRect);
    await vi.advanceTimersByTimeAsync(499);
    expect(area.scrollTop).toBe(100);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.scrollTop).toBe(200);
  });
});

describe('trvChart', () => {
  const monthly: ChartSeries = { xAxis: ['Ene', 'Feb'], series: [{ name: 'Ingresos', data: [1200, 1300] }] };

  function fakePort() {
    const port: ChartPort & { calls: unknown[][] } = {
      calls: [],
      // Keeps the full argument list, so the comparisons below also notice an extra argument.
      renderChart(...args) {
        port.calls.push(args);
      },
    };
    setChartPort(port);
    return port;
  }

  it('draws into the element named by container, again when the series is replaced, and keeps the last chart on null', async () => {
    const port = fakePort();
    const chart = mount(TrvChart, { props: { container: 'netIncomeChart', chart: 'area', series: monthly } });
    await nextTick();
    expect(chart.attributes('id')).toBe('netIncomeChart');
    expect(port.calls).toEqual([['netIncomeChart', 'area', monthly, { tooltip: { enabled: true } }]]);
    // A new object rather than a changed one: the redraw is triggered by replacing the series, and
    // the `toBe` below checks that this very object reaches the port.
    const next = { ...monthly, xAxis: ['Mar', 'Abr'] };
    await chart.setProps({ series: next });
    expect(port.calls).toHaveLength(2);
    expect(port.calls[1]![2]).toBe(next);
    await chart.setProps({ series: null });
    expect(port.calls).toHaveLength(2);
  });

  it('draws nothing without a series', async () => {
    const port = fakePort();
    mount(TrvChart, { props: { container: 'c', chart: 'column' } });
    await nextTick();
    expect(port.calls).toEqual([]);
  });

  it('switches tooltips off with disable-tooltip "true" and takes the content height less the offset', async () => {
    const port = fakePort();
    document.body.innerHTML = '<main id="page-content"></main>';
    const area = document.getElementById('page-content')!;
    // Without layout the height would be 0, so an own property supplies it. 600 less the offset of
    // 164 gives the 436 px expected below.
    Object.defineProperty(area, 'clientHeight', { value: 600 });
    const chart = mount(TrvChart, {
      props: { container: 'monthlyOverviewChart', chart: 'column', series: monthly, autoHeight: true, heightOffset: 164, disableTooltip: 'true' },
      attachTo: area,
    });
    await nextTick();
    await nextTick();
    expect(chart.attributes('style')).toContain('height: 436px');
    expect(port.calls).toEqual([['monthlyOverviewChart', 'column', monthly, { tooltip: { enabled: false } }]]);
    chart.unmount();
  });
});
