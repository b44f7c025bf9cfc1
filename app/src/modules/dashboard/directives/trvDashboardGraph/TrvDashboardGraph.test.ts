/*
 * Drives the dashboard graph with faked timers and animation frames, so each drawing can be
 * stopped at an exact moment and its sides measured. `figures` builds the reactive model,
 * `renderGraph` starts a drawing, and `drawn` reads the lengths back from the inline styles. The
 * timer count shows whether a frame is still waiting, which matters when a drawing ends, is
 * replaced or loses its component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import packaged from '../../../../../translations/es-ES-preload.json';
import { installTranslations, resetTranslations, type TranslationTable } from '../../../main/services/translate';
import { createDashboardModel, type DashboardModel } from '../../dashboardModel';
import TrvDashboardGraph from './TrvDashboardGraph.vue';

type Graph = VueWrapper<InstanceType<typeof TrvDashboardGraph>>;

function figures(over: Partial<DashboardModel>): DashboardModel {
  // Reactive, so a test can change a figure after mounting and the component sees it.
  return reactive(Object.assign(createDashboardModel(), over)) as DashboardModel;
}

/** The drawn length of each shown side of a bar, by side name. */
function drawn(w: Graph, bar: 'available' | 'spent'): Record<string, number> {
  const out: Record<string, number> = {};
  for (const el of w.findAll(`.trvDashboardGraph-bar--${bar} .trvDashboardGraph-side`)) {
    const style = (el.element as HTMLElement).style;
    // Hidden sides are left out altogether, so a missing key means not shown while 0 means shown
    // without length yet.
    if (style.visibility !== 'visible') continue;
    const side = el.classes().find((c) => c.startsWith('trvDashboardGraph-side--'))!.slice('trvDashboardGraph-side--'.length);
    // The left and right sides grow in height, the other two in width; `parseFloat` drops the
    // unit.
    out[side] = parseFloat(side === 'left' || side === 'right' ? style.height : style.width);
  }
  return out;
}

let wrapper: Graph | undefined;

beforeEach(() => {
  // setTimeout is faked too, so a timer left behind would show in the counts below
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  installTranslations(packaged as unknown as TranslationTable, 'es-ES-preload');
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a pending frame is cancelled through the
  // same faked functions that scheduled it.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  resetTranslations();
});

describe('the dashboard graph', () => {
  it('shows the title and no bars before the first drawing', () => {
    wrapper = mount(TrvDashboardGraph, { props: { dashboard: figures({}) } });
    // `Date` is not among the faked functions, so the pattern takes any word in capitals after the
    // title instead of a fixed month.
    expect(wrapper.find('.trvDashboardGraph-title').text()).toMatch(/^DINERO DISPONIBLE\s*[A-ZÁÉÍÓÚ]+$/);
    expect(drawn(wrapper, 'available')).toEqual({});
    expect(wrapper.find('.trvDashboardGraph-number').exists()).toBe(false);
  });

  it('draws both bars along the path and writes the available amount', async () => {
    wrapper = mount(TrvDashboardGraph, {
      props: { dashboard: figures({ greenArea: 900, redArea: 300, currentAccountBalance: 1000, spent: -250.35 }) },
    });
    wrapper.vm.renderGraph();
    await vi.advanceTimersByTimeAsync(3000);
    // The larger area fills the whole path, 127 + 254 + 254 + 127 = 762 units. The smaller gets
    // its share of the sum: 300 of 1200 is a quarter, 190.5 units, which is 127 on the left and
    // 63.5 on top.
    expect(drawn(wrapper, 'available')).toEqual({ left: 127, top: 254, right: 254, bottom: 127 });
    expect(drawn(wrapper, 'spent')).toEqual({ left: 127, top: 63.5 });
    // The amount comes from the balance and `spent`, not from the areas: 1000 - 250.35 is 749.65,
    // and this element holds its whole part.
    expect(wrapper.find('.trvDashboardGraph-value').text()).toBe('749');
    expect(wrapper.vm.drawing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws every side each frame from the time since the drawing started', async () => {
    wrapper = mount(TrvDashboardGraph, { props: { dashboard: figures({ greenArea: 900, redArea: 300 }) } });
    wrapper.vm.renderGraph();
    // Lets Vue update the page without moving the faked clock, so no frame has run yet.
    await nextTick();
    // the sides to draw show at once, with no length yet
    expect(drawn(wrapper, 'spent')).toEqual({ left: 0, top: 0 });
    // the first frame (16 ms on) starts the clock; 20 frames later 320 ms have passed:
    // the left side is whole and the top one, started at 267.5 ms, has 21 units
    await vi.advanceTimersByTimeAsync(16 + 320);
    // The top side has made 21 units in the 52.5 ms since its start, or 0.4 per ms. At that pace
    // the 127 units of the left side take 317.5 ms, just within the 320 passed.
    expect(drawn(wrapper, 'available')).toEqual({ left: 127, top: 21, right: 0, bottom: 0 });
    expect(drawn(wrapper, 'spent')).toEqual({ left: 127, top: 21 });
    const left = wrapper.find('.trvDashboardGraph-bar--available .trvDashboardGraph-side--left').element as HTMLElement;
    expect(left.style.borderRadius).toBe('5px 50px 5px 5px');
    const top = wrapper.find('.trvDashboardGraph-bar--available .trvDashboardGraph-side--top').element as HTMLElement;
    expect(top.style.borderRadius).toBe('5px');
    expect(wrapper.vm.drawing()).toBe(true);
  });

  it('cancels the previous drawing when drawing again', async () => {
    const dashboard = figures({ greenArea: 900, redArea: 300 });
    wrapper = mount(TrvDashboardGraph, { props: { dashboard } });
    wrapper.vm.renderGraph();
    // By now several sides of the available bar are showing, which the second drawing has to hide
    // again.
    await vi.advanceTimersByTimeAsync(400);
    // the figures change half-way: the old drawing must not go on growing its sides
    dashboard.greenArea = 100;
    dashboard.redArea = 900;
    wrapper.vm.renderGraph();
    // only the new drawing's first frame is waiting
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(drawn(wrapper, 'spent')).toEqual({ left: 127, top: 254, right: 254, bottom: 127 });
    // 100 of 1000 is a tenth of the 762 units, 76.2, which fits on the left side alone.
    expect(drawn(wrapper, 'available')).toEqual({ left: 76.2 });
    expect(wrapper.vm.drawing()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no frame behind when the screen ends mid-drawing', async () => {
    wrapper = mount(TrvDashboardGraph, { props: { dashboard: figures({ greenArea: 900, redArea: 300 }) } });
    wrapper.vm.renderGraph();
    await vi.advanceTimersByTimeAsync(500);
    // One frame must be waiting here, or the count of 0 after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    // Cleared so that `afterEach` does not unmount it a second time.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
  });

  // The limit itself counts as large: 100000 moves to its own line, 99999 does not.
  it.each([
    [100000, true],
    [99999, false],
  ])('puts an amount of %i on a right-aligned line of its own: %s', async (amount, large) => {
    wrapper = mount(TrvDashboardGraph, {
      props: { dashboard: figures({ greenArea: amount, redArea: 0, currentAccountBalance: amount, spent: 0 }) },
    });
    wrapper.vm.renderGraph();
    // Advancing by 0 ms flushes the pending updates without running a frame; the amount's class is
    // already set by then.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.find('.trvDashboardGraph-number').classes('is-large')).toBe(large);
  });
});
