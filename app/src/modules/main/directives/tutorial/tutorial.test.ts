/*
 * Covers the tutorial in three layers: the clock that advances the carousel, the slide data, and
 * the mounted screen with its controls. The clock tests use fake global timers, while the screen
 * gets a timer port that merely records live handles. Navigation is a mock passed in as a prop, so
 * the tests can compare the exact states and parameters each control asks for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ADVANCE_MS, AGGREGATION_TUTORIAL, AUTH_TUTORIAL, createAutoAdvance, type TimerPort } from './tutorial';
import TutorialScreen from './views/tutorialScreen.vue';

describe('the carousel clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on at 7 and at 14 s, and a swipe starts the wait afresh', () => {
    const next = vi.fn();
    const clock = createAutoAdvance(next);
    clock.start();
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(next).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ADVANCE_MS);
    expect(next).toHaveBeenCalledTimes(2);
    // a swipe at 17 s: the next move comes at 24 s, not at 21 s
    vi.advanceTimersByTime(3000);
    clock.restart();
    // The second move came at 14 s and the restart at 17 s, so this stretch runs to just short of
    // 24 s. It passes 21 s, where a wait not cleared by restart would have fired and made the
    // count 3.
    vi.advanceTimersByTime(ADVANCE_MS - 1);
    expect(next).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(3);
  });

  it('stops for good with its widget', () => {
    const next = vi.fn();
    const clock = createAutoAdvance(next);
    clock.start();
    clock.stop();
    // A restart after stop must not arm the clock again, as could happen if a swipe were handled
    // while the widget is going away.
    clock.restart();
    vi.advanceTimersByTime(ADVANCE_MS * 3);
    expect(next).not.toHaveBeenCalled();
    // Looks for a timer left pending, which the silent callback alone would not rule out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the tutorials', () => {
  it('the start one has four slides with their pictures and texts, the bank one three over one picture', () => {
    expect(AUTH_TUTORIAL.slides.map((s) => [s.className, s.title, s.description])).toEqual([1, 2, 3, 4].map((n) => [`auth${n}`, `Tutorial.Auth.Title${n}`, `Tutorial.Auth.Description${n}`]));
    // toMatchObject checks just the named fields, so the slides are compared separately below.
    expect(AGGREGATION_TUTORIAL).toMatchObject({ tutorialSection: 'aggregation', singleImageClass: 'aggregation1' });
    expect(AGGREGATION_TUTORIAL.slides.map((s) => s.className)).toEqual(['slide', 'slide', 'slide']);
  });
});

describe('trsTutorial', () => {
  function fakeTimers() {
    const live = new Set<number>();
    let id = 0;
    // set stores a new handle and returns it through the comma expression, but never runs the
    // callback, so the carousel cannot move by itself in these tests. clear drops the handle,
    // which makes the size of live the number of timers still running.
    const port: TimerPort = { set: () => (live.add(++id), id), clear: (h) => void live.delete(h as number) };
    return { port, live };
  }

  it('the start controls lead to the provider page and to the login with both automatic sign-ins off', async () => {
    const go = vi.fn();
    const { port, live } = fakeTimers();
    const w = mount(TutorialScreen, { props: { tutorial: AUTH_TUTORIAL, changeLocation: go, timers: port }, attachTo: document.body });
    await flushPromises();
    expect(w.findAll('.tutorial-slide')).toHaveLength(4);
    await w.find('.tutorial-signUp').trigger('click');
    await w.find('.tutorial-signIn').trigger('click');
    // Comparing the whole call list also fixes the order and count: one navigation per click, and
    // no second argument for the provider page.
    expect(go.mock.calls).toEqual([['app.auth.provider'], ['app.auth.login', { tryAutoLoginFB: false, tryAutoLoginBasic: false }]]);
    expect(w.find('.tutorial-chooseBank').exists()).toBe(false);
    // the widget's clock runs while it shows, and ends with it
    expect(live.size).toBe(1);
    w.unmount();
    expect(live.size).toBe(0);
  });

  it('the bank control leads to the bank choice, and nothing shows while the page says not', async () => {
    const go = vi.fn();
    const w = mount(TutorialScreen, { props: { tutorial: AGGREGATION_TUTORIAL, changeLocation: go, timers: fakeTimers().port } });
    await w.find('.tutorial-chooseBank').trigger('click');
    expect(go.mock.calls).toEqual([['app.aggregation-select']]);
    expect(w.classes()).toContain('aggregation1');
    // The same mounted screen is switched off through its prop, so this checks that it reacts to a
    // change and not just to its starting value.
    await w.setProps({ showTutorial: false });
    expect(w.find('.tutorial').exists()).toBe(false);
  });
});
