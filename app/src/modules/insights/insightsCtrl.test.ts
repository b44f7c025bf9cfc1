/*
 * Runs the insights screen's controller and its service helpers against a fake server that holds a
 * small tree of pages. The pure helpers come first; the screen tests then open the controller
 * through `opened`, step between pages, sub-pages and widgets, and compare its state with the
 * requests that reached the server. Each test gets a new server, so a route replaced in one does
 * not reach the next. Scrolling and late answers are driven by fake timers and a deferred reply.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../main/events';
import { errorHandlerInterceptor, http } from '../main/services/coreAPI';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { deferred, fakeServer, flush, type FakeServer, type Reply, type Request } from '../authentication/services/fakeServer';
import { createInsightsCtrl, insightsResolve } from './insightsCtrl';
import { CommunityFilter, getFromProfile, insightsService, stepIndex, widgetData, type InsightsPageFields } from './services/insightsService';

const BY_NAME = '/api/Insights/GetCommunityPageByName';
const filters = (names: string[], checked: string[] = []) => names.map((n) => ({ FilterName: n, IsChecked: checked.includes(n), IsVisible: true }));
/**
 * Holds a single category average unless others are passed; the stepping test relies on that to
 * check that one average leaves nothing to step to.
 */
const report = (type: string, averages = [{ CategoryName: 'Hogar', UserAverage: 10, CommunityAverage: 20 }]) => ({
  CategoryType: type, ComparisonResult: 'Compared', DifferencePercentage: 50, Filter: { Period: 12 },
  UserStatistics: { PageAverage: 10, AmountDistribution: [] }, CommunityStatistics: { PageAverage: 20, AmountDistribution: [] }, CategoryAverages: averages,
});
/**
 * Sub-pages are built by the same function with this page's name as their parent, and they get no
 * sub-pages of their own. All three filters start unticked and visible.
 */
const page = (name: string, parent = '', subs: string[] = [], widgets = ['Expenses']): InsightsPageFields => ({
  PageName: name, PageDisplayName: name, ParentPage: parent, SubPages: subs.map((s) => page(s, name)),
  CommunityPageFilters: filters(['Family', 'Income', 'Kids']),
  ComparisonWidgets: widgets.map((w) => ({ WidgetType: w as 'Expenses', Title: w, Report: report(w) as never })),
});
/**
 * The order matters to the stepping tests: one step left of Overview wraps to Transport, one step
 * right reaches Home. Overview has no sub-pages, Home has two and Transport one.
 */
const PAGES = [page('Overview', '', [], ['Expenses', 'Income', 'Savings']), page('Home', '', ['Mortgage', 'Rent']), page('Transport', '', ['Fuel'])];
const profile = { PersonId: 1, NumberInFamily: 3, NumberOfKids: 0, Gender: 1, ApartmentType: 2, BirthYear: '/Date(315532800000)/', PostalCode: '28001' };

let server: FakeServer;
const sentPages = () => server.to(BY_NAME).map((r) => (r.body as { pageName: string }).pageName);
/**
 * Searches the top pages and one level of sub-pages, which is as deep as the tree goes. An unknown
 * name gives undefined despite the `!`.
 */
const find = (name: string) => [...PAGES, ...PAGES.flatMap((p) => p.SubPages)].find((p) => p.PageName === name)!;

// Added once for the whole run, because `http` is shared by the tests and none of them takes the
// interceptor off again.
beforeAll(() => http.addErrorInterceptor(errorHandlerInterceptor));
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = fakeServer({
    '/api/Insights/GetCommunityPages': { body: PAGES },
    '/api/User/GetUserProfile': { body: profile },
    '/api/User/HasSavedProfile': { body: false },
    '/api/Insights/GetIncomeIdForUser': { body: 0 },
    '/api/Insights/GetUserAgeRange': { body: { Value: '45-54 años', RangeGroupId: 4 } },
    // The reply depends on the request, so one route serves each page of the tree by the name in
    // the body.
    [BY_NAME]: (r: Request) => ({ body: find((r.body as { pageName: string }).pageName) }),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  events.reset();
});

/**
 * Follows the order the screen needs: the opening data is resolved first, then handed to `open`.
 * The flush lets work still pending settle before a test looks at the state.
 */
async function opened() {
  const ctrl = createInsightsCtrl();
  await ctrl.open(await insightsResolve());
  await flush();
  return ctrl;
}

describe('pure pieces', () => {
  // A page with one widget answers with it even when another type is asked for. With two widgets
  // an unmatched type gives false, as does a page with none.
  it.each([
    [[], 'Expenses', false],
    [['Income'], 'Expenses', 'Income'],
    [['Expenses', 'Income'], 'Income', 'Income'],
    [['Expenses', 'Income'], 'Savings', false],
  ])('widget data of %j for %s', (widgets, type, expected) => {
    const answer = widgetData(page('X', '', [], widgets), type);
    // The guard passes false through unchanged, so the rows can expect false itself.
    expect(answer && answer.CategoryType).toBe(expected);
  });

  // Stepping -1 from 0 in a list of 3 lands on 2, and +1 from 2 lands on 0.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
  ])('from %s a step of %s in %s wraps to %s', (from, step, length, to) => {
    expect(stepIndex(from, step, length)).toBe(to);
  });

  it('builds the filter from the page, the profile and the period, traits by the page', () => {
    // The page is Rent with Home as its parent, which the filter must split into `SubPage` and
    // `Page`. One trait is ticked and visible and the other neither, so the value and its
    // `Enabled` flag are both seen to follow the page.
    const home = { ...page('Rent', 'Home'), CommunityPageFilters: [{ FilterName: 'TypeOfHouse', IsChecked: true, IsVisible: true }, { FilterName: 'Family', IsChecked: false, IsVisible: false }] };
    const filter = new CommunityFilter(home, { PersonId: 1, NumberInFamily: 2, NumberOfKids: 0, Gender: 2 }, 6);
    // Zero children in the profile becomes null in the filter, while a family of 2 is kept. Cars
    // is not among this page's filters, so it stays disabled.
    expect(filter).toMatchObject({
      Period: 6, Page: 'Home', SubPage: 'Rent', TypeOfHouse: true, TypeOfHouseEnabled: true, Family: false, FamilyEnabled: false,
      NumberInFamilyValue: 2, NumberOfKidsValue: null, GenderValue: 2, IncomeIdValue: null, AgeIdValue: null, CarsEnabled: false,
    });
    // The round trip through JSON compares the filter in the form a request body would carry.
    // Changing one trait must keep the period.
    expect(JSON.parse(JSON.stringify(filter.updateFilter({ Kids: true })))).toMatchObject({ Kids: true, Period: 6 });
  });

  // An object with `key` is a text to translate; a bare value is shown as it is. The apartment
  // type 9 gives null, whereas a missing gender still gives a text.
  it.each([
    ['Family', { NumberInFamily: 3 }, 3],
    ['Age', { ageRange: '35-44 años' }, '35-44 años'],
    ['TypeOfHouse', { ApartmentType: 4 }, { key: 'Settings.HouseOwn' }],
    ['TypeOfHouse', { ApartmentType: 9 }, null],
    ['Gender', { Gender: 1 }, { key: 'Button.Woman' }],
    ['Gender', {}, { key: 'Button.Man' }],
    ['PostalCode', { PostalCode: '28001' }, '28001'],
  ])('shows %s of %j as %j', (name, fields, shown) => {
    expect(getFromProfile(name, { PersonId: 1, ...fields })).toEqual(shown);
  });

  it('unwraps the whole replies of the income id and the saved flag', async () => {
    // The server's 0 stands for no income id and must come out as null, while 3 comes through
    // unchanged.
    expect(await insightsService.getIncomeId()).toBeNull();
    expect(await insightsService.isImprovedProfile()).toBe(false);
    server.routes['/api/Insights/GetIncomeIdForUser'] = { body: 3 };
    server.routes['/api/User/HasSavedProfile'] = { body: true };
    expect(await insightsService.getIncomeId()).toBe(3);
    expect(await insightsService.isImprovedProfile()).toBe(true);
  });
});

describe('the screen', () => {
  it('opens on the overview with expenses, the profile defaults and the age range, enrichData sent', async () => {
    const ctrl = await opened();
    expect(server.to(BY_NAME)[0]!.body).toMatchObject({ pageName: 'Overview', enrichData: true, communityFilter: { Period: 12, NumberInFamilyValue: 3 } });
    expect(ctrl.state.report && ctrl.state.report.CategoryType).toBe('Expenses');
    // The profile reply has neither cars nor rooms, so 0 and 1 here are defaults filled in on
    // opening. The age range and the saved flag come from their own requests.
    expect(ctrl.state.userProfile).toMatchObject({ ageRange: '45-54 años', saved: false, NumberOfCars: 0, ApartmentRooms: 1 });
    await ctrl.updateWidget('Income');
    expect(ctrl.state.currentWidget).toBe('Income');
  });

  // One failed request is enough to reject the whole opening. The loader must still be stopped, or
  // it would stay over a screen that never opens.
  it('ends the loader and fails when an opening request fails', async () => {
    server.routes['/api/User/HasSavedProfile'] = { status: 500, body: { Message: 'x' } };
    const stop = vi.spyOn(masterPageAPI, 'stopLoading');
    await expect(insightsResolve()).rejects.toMatchObject({ status: 500 });
    expect(stop).toHaveBeenCalled();
  });

  it('wraps left from the overview to the last page, with the income and age ids in a new filter keeping the period', async () => {
    const ctrl = await opened();
    await ctrl.updateFilter({ Period: 3 });
    // From Overview at index 0 the step -1 wraps to Transport, whose first sub-page, Fuel, is
    // selected at once.
    await ctrl.updateCategory(-1);
    expect(ctrl.state.page?.PageName).toBe('Transport');
    expect(ctrl.state.selectedCategory?.PageName).toBe('Fuel');
    // The period of 3 was set on the previous filter and must survive the new one. The age id is
    // the `RangeGroupId` of the age reply, and the income id is null because its reply was 0.
    expect(ctrl.filter.value).toMatchObject({ Period: 3, SubPage: 'Fuel', Page: 'Transport', IncomeIdValue: null, AgeIdValue: 4 });
    await ctrl.updateCategory(1);
    expect(ctrl.state.page?.PageName).toBe('Overview');
  });

  it('applies the panel ticks to the filter, keeps the sub-page, and starts the boxes afresh on a new page', async () => {
    const ctrl = await opened();
    await ctrl.updateCategory(1);
    // The argument is an index, not a step: 1 picks Rent, the second sub-page of Home.
    await ctrl.updateSubPage(1);
    expect(ctrl.state.selectedCategory?.PageName).toBe('Rent');
    ctrl.state.ticks.Family = true;
    await ctrl.showProp();
    const last = server.to(BY_NAME).at(-1)!.body as { pageName: string; communityFilter: Record<string, unknown> };
    expect(last.pageName).toBe('Rent');
    expect(last.communityFilter).toMatchObject({ Family: true, NumberInFamilyValue: 3 });
    // This tick is never applied with `showProp`, yet it must outlast a change of sub-page. Only
    // moving on to Transport clears the boxes.
    ctrl.state.ticks.Kids = true;
    await ctrl.updateSubPage(0);
    expect(ctrl.state.ticks).toMatchObject({ Family: true, Kids: true });
    await ctrl.updateCategory(1);
    expect(ctrl.state.ticks).toMatchObject({ Family: false, Kids: false });
  });

  it('scrolls down to the comparison area and stops there, where the content stops moving, or at the screen end', async () => {
    vi.useFakeTimers();
    const ctrl = createInsightsCtrl();
    const content = (limit: number) => {
      let top = 0;
      // The setter caps the position as a real element does at the end of its content, so a scroll
      // past the limit leaves `scrollTop` unchanged.
      return { get scrollTop() { return top; }, set scrollTop(v: number) { top = Math.min(v, limit); } } as unknown as HTMLElement;
    };
    const area = { offsetTop: 100, offsetHeight: 50 } as HTMLElement;
    const long = content(1000);
    ctrl.showGraph(long, area);
    // Thirty ticks of 15 ms would reach 300 at 10 px each, but the scroll must end at the area's
    // bottom edge, 100 + 50 = 150.
    vi.advanceTimersByTime(15 * 30);
    expect(long.scrollTop).toBe(150);
    const short = content(42);
    ctrl.showGraph(short, area);
    vi.advanceTimersByTime(15 * 30);
    expect(short.scrollTop).toBe(42);
    // A position that no longer moves has to end the timer as well; otherwise it would run on
    // without ever reaching 150.
    expect(vi.getTimerCount()).toBe(0);
    const ended = content(1000);
    ctrl.showGraph(ended, area);
    // Three ticks bring the position to 30. After `dispose` the remaining time must not move it.
    vi.advanceTimersByTime(15 * 3);
    ctrl.dispose();
    vi.advanceTimersByTime(15 * 30);
    expect(ended.scrollTop).toBe(30);
    vi.useRealTimers();
  });

  it('drops a slower earlier answer of the same kind', async () => {
    const ctrl = await opened();
    await ctrl.updateCategory(1);
    const slow = deferred();
    // Only the reply for Mortgage is held back; other pages are answered straight away, so the
    // second request overtakes the first.
    server.routes[BY_NAME] = (r: Request) => ((r.body as { pageName: string }).pageName === 'Mortgage' ? (slow.route as (request: Request) => Promise<Reply>)(r) : { body: find((r.body as { pageName: string }).pageName) });
    const first = ctrl.updateSubPage(0);
    await flush();
    await ctrl.updateSubPage(1);
    // The older answer arrives last and must be ignored, leaving Rent selected.
    slow.resolve({ body: find('Mortgage') });
    await first;
    expect(ctrl.state.selectedCategory?.PageName).toBe('Rent');
  });

  it('steps through category averages with wrap, and not at all with one', async () => {
    const ctrl = await opened();
    ctrl.state.report = report('Expenses', [
      { CategoryName: 'a', UserAverage: 1, CommunityAverage: 1 },
      { CategoryName: 'b', UserAverage: 1, CommunityAverage: 1 },
    ]) as never;
    ctrl.state.subReport = (ctrl.state.report as { CategoryAverages: never[] }).CategoryAverages[0]!;
    // Starting on the first of two averages, a step of -1 wraps round to the second.
    ctrl.updateSubCategory(-1);
    expect((ctrl.state.subReport as { CategoryName: string }).CategoryName).toBe('b');
    ctrl.state.report = report('Expenses') as never;
    const before = ctrl.state.subReport;
    ctrl.updateSubCategory(1);
    // Compares identity, not content: with one average the same object must stay in place.
    expect(ctrl.state.subReport).toBe(before);
    ctrl.dispose();
  });

  it('leaves what is shown when a later request fails', async () => {
    const ctrl = await opened();
    server.routes[BY_NAME] = { status: 500, body: { Message: 'x' } };
    // The failure does not reject this call. The page shown changes only with an answer, whereas
    // the filter already names the page that was asked for.
    await ctrl.updateCategory(1);
    expect(ctrl.state.page?.PageName).toBe('Overview');
    expect(ctrl.filter.value.Page).toBe('Home');
  });
});
