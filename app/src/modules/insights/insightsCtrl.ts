import { reactive, shallowRef } from 'vue';
import { masterPageAPI } from '../main/services/masterPageAPI';
import {
  CommunityFilter,
  insightsService,
  stepIndex,
  withProfileDefaults,
  type CategoryAverage,
  type ComparisonReport,
  type InsightsPageFields,
  type InsightsPageRecord,
  type InsightsProfile,
} from './services/insightsService';
import type { UserProfile } from '../authentication/services/userService';

export const OVERVIEW = 'Overview';
const SLIDE_MS = 1000;

/** What the area's resolver hands the screen, in this order. */
export type OpeningAnswers = [pages: InsightsPageRecord[], profile: UserProfile, saved: boolean];

/** Fetches the three opening answers under the full-screen loader; a failure ends the loader and the screen does not open. */
export async function insightsResolve(): Promise<OpeningAnswers> {
  masterPageAPI.startLoading(undefined, '');
  try {
    return await Promise.all([insightsService.getInsightsPages(), insightsService.getUserProfile(), insightsService.isImprovedProfile()]);
  } finally {
    masterPageAPI.stopLoading();
  }
}

const firstAverage = (report: ComparisonReport | false): CategoryAverage | false => (report && report.CategoryAverages?.[0]) || false;

export interface InsightsHooks {
  /** Scrolls the page content to its top (a new sub-page). */
  scrollTop?(): void;
}

export function createInsightsCtrl(hooks: InsightsHooks = {}) {
  const state = reactive({
    pages: [] as InsightsPageFields[],
    page: null as InsightsPageRecord | null,
    selectedCategory: null as InsightsPageRecord | null,
    report: false as ComparisonReport | false,
    currentWidget: 'Expenses' as string,
    subReport: false as CategoryAverage | false,
    userProfile: {} as InsightsProfile,
    showProfile: false,
    showCategories: false,
    slide: '' as '' | 'animated-left' | 'animated-right',
    graphSlide: '' as '' | 'animated-left' | 'animated-right',
    /** the panel's boxes, from the page's `IsChecked` at each new page */
    ticks: {} as Record<string, boolean>,
  });
  // The filter is sent as it stands, so it is kept out of the reactive proxy.
  const filter = shallowRef<CommunityFilter>(new CommunityFilter(undefined, { PersonId: 0 }));
  // Only the latest request of each kind is applied; a slower earlier answer is dropped.
  const latest = { page: 0, sub: 0 };
  const timers = new Set<ReturnType<typeof setTimeout | typeof setInterval>>();

  /** A new page starts the panel's boxes from its `IsChecked`; the same page again keeps the person's ticks. */
  function setPage(page: InsightsPageRecord): void {
    const isNew = state.page?.PageName !== page.PageName;
    state.page = page;
    if (isNew) state.ticks = Object.fromEntries((page.CommunityPageFilters ?? []).map((entry) => [entry.FilterName, entry.IsChecked]));
  }

  async function pageRequest(name: string): Promise<InsightsPageRecord | undefined> {
    const mine = ++latest.page;
    const answer = await insightsService.getStatistics(name, filter.value);
    return mine === latest.page ? answer : undefined;
  }

  async function subRequest(name: string): Promise<InsightsPageRecord | undefined> {
    const mine = ++latest.sub;
    const answer = await insightsService.getStatistics(name, filter.value);
    return mine === latest.sub ? answer : undefined;
  }

  function slide(key: 'slide' | 'graphSlide', step: number): void {
    state[key] = step > 0 ? 'animated-left' : 'animated-right';
    const timer = setTimeout(() => {
      timers.delete(timer);
      state[key] = '';
    }, SLIDE_MS);
    timers.add(timer);
  }

  /** Failures after opening leave what is shown; the gateway's error event is the report. */
  const quietly = (run: () => Promise<void>) => run().catch((error) => console.warn('insights request failed', error));

  async function loadSubPage(p: InsightsPageFields): Promise<void> {
    const shown = state.selectedCategory;
    let name = shown?.PageName;
    if (!shown || shown.ParentPage !== p.PageName) name = p.PageName === OVERVIEW ? OVERVIEW : (p.SubPages[0]?.PageName ?? p.PageName);
    const answer = await subRequest(name!);
    if (!answer) return;
    state.selectedCategory = answer;
    state.report = answer.getWidgetData(state.currentWidget);
    hooks.scrollTop?.();
    state.subReport = firstAverage(state.report);
  }

  const ctrl = {
    state,
    filter,

    async open([pages, profile, saved]: OpeningAnswers): Promise<void> {
      masterPageAPI.set('header', true).set('footer', true);
      state.pages = pages;
      state.userProfile = { ...withProfileDefaults(profile), saved, ageRange: '' };
      insightsService.getUserAge(state.userProfile.BirthYear).then(
        (range) => (state.userProfile.ageRange = range?.Value ?? ''),
        () => undefined,
      );
      filter.value = new CommunityFilter(pages[0], state.userProfile, 12);
      state.showProfile = false;
      state.showCategories = false;
      state.selectedCategory = null;
      await quietly(async () => {
        const answer = await pageRequest(pages[0]!.PageName);
        if (!answer) return;
        setPage(answer);
        state.report = answer.getWidgetData('Expenses');
        state.currentWidget = state.report ? state.report.CategoryType : 'Expenses';
        state.subReport = firstAverage(state.report);
      });
    },

    async updateCategory(step: number): Promise<void> {
      const current = Math.max(0, state.pages.findIndex((p) => p.PageName === state.page?.PageName));
      const next = state.pages[stepIndex(current, step, state.pages.length)];
      if (!next) return;
      slide('slide', step);
      filter.value = new CommunityFilter(next.SubPages?.[0] ?? next, state.userProfile, filter.value.Period);
      const forFilter = filter.value;
      await quietly(async () => {
        const income = await insightsService.getIncomeId().catch(() => null);
        const age = await insightsService.getUserAge(state.userProfile.BirthYear).catch(() => null);
        forFilter.IncomeIdValue = income;
        forFilter.AgeIdValue = age?.RangeGroupId ?? null;
        const answer = await pageRequest(next.PageName);
        if (!answer) return;
        setPage(answer);
        state.showCategories = false;
        await loadSubPage(answer);
      });
    },

    async updateSubPage(index: number): Promise<void> {
      const sub = state.page?.SubPages?.[index];
      state.showCategories = false;
      if (!sub) return;
      await quietly(async () => {
        const answer = await subRequest(sub.PageName);
        if (!answer) return;
        state.selectedCategory = answer;
        state.report = answer.getWidgetData('Expenses');
        state.subReport = firstAverage(state.report);
      });
    },

    async updateWidget(type: string): Promise<void> {
      await quietly(async () => {
        const answer = await pageRequest(state.pages[0]!.PageName);
        if (!answer) return;
        setPage(answer);
        state.report = answer.getWidgetData(type);
        state.currentWidget = state.report ? state.report.CategoryType : type;
        state.subReport = firstAverage(state.report);
      });
    },

    async updateFilter(changes: Record<string, unknown> = {}): Promise<void> {
      const period = changes.Period !== undefined ? Number(changes.Period) : filter.value.Period;
      const next = new CommunityFilter(state.page ?? undefined, state.userProfile, period);
      next.updateFilter({ ...filter.value }).updateFilter({ ...changes, Period: period });
      filter.value = next;
      if (state.page) await quietly(() => loadSubPage(state.page!));
    },

    updateSubCategory(step: number): void {
      const averages = state.report ? state.report.CategoryAverages : [];
      if (averages.length <= 1) return;
      const at = Math.max(0, averages.findIndex((a) => state.subReport && a.CategoryName === state.subReport.CategoryName));
      state.subReport = averages[stepIndex(at, step, averages.length)]!;
      slide('graphSlide', step);
    },

    showSubCategories(): void {
      state.showCategories = !state.showCategories;
    },

    navigateTo(name: string): void {
      masterPageAPI.changeLocation(name);
    },

    /** Writes the panel's boxes into the filter (each box's trait true or false). */
    getFilterFromForm(): void {
      for (const [name, checked] of Object.entries(state.ticks)) filter.value[name] = checked;
    },

    /** Apply in the panel: the ticks into the filter, the panel closed, the comparison asked again. */
    async showProp(): Promise<void> {
      ctrl.getFilterFromForm();
      state.showProfile = false;
      await ctrl.updateFilter();
    },

    /**
     * Moves the page content down 10 px every 15 ms until it passes the bottom of the comparison
     * area, or stops moving (its end), or the screen ends.
     */
    showGraph(content: HTMLElement | null, area: HTMLElement | null): void {
      if (!content || !area) return;
      const bottom = area.offsetTop + area.offsetHeight;
      const timer = setInterval(() => {
        const before = content.scrollTop;
        content.scrollTop = before + 10;
        if (content.scrollTop >= bottom || content.scrollTop === before) {
          clearInterval(timer);
          timers.delete(timer);
        }
      }, 15);
      timers.add(timer);
    },

    /** The screen's end: no timer of it runs on. */
    dispose(): void {
      for (const timer of timers) {
        clearTimeout(timer as ReturnType<typeof setTimeout>);
        clearInterval(timer as ReturnType<typeof setInterval>);
      }
      timers.clear();
      latest.page++;
      latest.sub++;
    },
  };
  return ctrl;
}

export type InsightsCtrl = ReturnType<typeof createInsightsCtrl>;
