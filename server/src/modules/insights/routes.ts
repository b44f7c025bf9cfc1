/**
 * The community comparison: the pages, one page's comparison for the asker's group, the age and
 * income ranges of the asker, and whether they saved a profile. A comparison reads the asker's figures
 * live and their group's by one primary-key lookup, so its cost does not grow with the community.
 */
import * as categoriesRepo from '../../db/repositories/categories.js';
import * as community from '../../db/repositories/community.js';
import * as userProfiles from '../../db/repositories/userProfiles.js';
import { dayInZone, monthOfDay } from '../../domain/calendar.js';
import {
  ageRange,
  categoryFigure,
  differencePercentage,
  findPage,
  incomeId,
  LOWER_LIMIT_PERCENT,
  OVERVIEW,
  OVERVIEW_TYPES,
  PAGES,
  pageFigure,
  parentFigure,
  personAverage,
  relativeCost,
  type PageSpec,
  type SubPageSpec,
  type TraitName,
  typeFigure,
  groupKey,
  UPPER_LIMIT_PERCENT,
  WIDGET_TITLES,
  wholeEuros,
} from '../../domain/insights.js';
import { readInstant } from '../../http/msdate.js';
import { badRequest } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { any, bool, oneOf, record, str } from '../../http/schema.js';
import { loadPersonFigures, type PersonFigures } from './figures.js';

const TOO_FEW = 'CommunityTooFewUsers';

interface WirePage {
  PageName: string;
  PageDisplayName: string;
  ParentPage: string;
  SubPages: WirePage[];
  CommunityPageFilters: Array<{ FilterName: string; IsChecked: boolean; IsVisible: boolean }>;
  ComparisonWidgets: unknown[];
  RelativeCost?: unknown;
}

/**
 * Builds the page without its figures. The recursion is one level deep: a call with a sub page
 * gives an empty SubPages. Sub pages have no traits of their own, so they show the filters of
 * their parent page with the same ticks.
 */
function pageStub(page: PageSpec, sub: SubPageSpec | undefined, ticked: ReadonlySet<TraitName>): WirePage {
  return {
    PageName: sub ? sub.name : page.name,
    PageDisplayName: sub ? sub.displayName : page.displayName,
    ParentPage: sub ? page.name : '',
    SubPages: sub ? [] : page.subPages.map((s) => pageStub(page, s, ticked)),
    CommunityPageFilters: page.traits.map((t) => ({ FilterName: t, IsChecked: ticked.has(t), IsVisible: true })),
    ComparisonWidgets: [],
  };
}

/**
 * The period may come as a number or as text, and the handler turns it into a number before use.
 * Every trait is optional, and one left out counts as not ticked.
 */
const filterBody = record({
  Period: oneOf(1, 3, 6, 12, '1', '3', '6', '12').default(12),
  Family: bool().optional(),
  Income: bool().optional(),
  Kids: bool().optional(),
  Age: bool().optional(),
  PostalCode: bool().optional(),
  TypeOfHouse: bool().optional(),
  NumberOfRooms: bool().optional(),
  Car: bool().optional(),
  Cars: bool().optional(),
  Gender: bool().optional(),
});

type Filter = ReturnType<typeof filterBody.parse>;

/** The traits the page offers that the filter ticks (the others it may carry are not read). */
function tickedTraits(page: PageSpec, filter: Filter): Set<TraitName> {
  // The filter has two names for one trait: Car or Cars set to true ticks Car. The comparison with
  // true keeps a missing field from ticking anything.
  const isTicked = (t: TraitName) => (t === 'Car' ? filter.Car === true || filter.Cars === true : filter[t] === true);
  return new Set(page.traits.filter(isTicked));
}

interface Figure {
  figure: string;
  label: string;
  sense: 'Expenses' | 'Income' | 'Savings';
}

export const insightsRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/Insights/GetCommunityPages',
    handler: () => PAGES.map((p) => pageStub(p, undefined, new Set())),
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Insights/GetCommunityPageByName',
    body: { pageName: str({ min: 1, max: 64, trim: true }), communityFilter: filterBody.optional(), enrichData: any() },
    handler: async ({ db, personId, body, now, settings }) => {
      // The name may be that of a page or of a sub page. For a sub page both come back, since the
      // traits and the group belong to the page while the categories and the main figure belong to
      // the sub page.
      const found = findPage(body.pageName);
      if (!found) throw badRequest('pageName: unknown page');
      const { page, sub } = found;
      // Parsing an empty object gives a request without a filter the same defaults as one with an
      // empty filter: 12 months and no trait ticked.
      const filter = body.communityFilter ?? filterBody.parse({}, 'communityFilter');
      const period = Number(filter.Period);
      const ticked = tickedTraits(page, filter);
      const today = dayInZone(now(), settings.homeTimeZone);
      const month = monthOfDay(today);
      // The list is empty for someone without a first month, so "me" can be undefined. Everything
      // below must allow for that: such a person gets averages of 0 and no group.
      const [me] = await loadPersonFigures(db, month, Number(today.slice(0, 4)), personId);
      const categories = await categoriesRepo.listAll(db);
      const name = new Map(categories.map((c) => [c.id, c.name]));

      // The group: persons alike in every ticked trait, the asker among them; unknown traits find none.
      const key = me ? groupKey([...ticked], me.traits) : undefined;
      // Without a key no group can be found, so the snapshot is not read. A snapshot without a
      // month key likewise leads to no lookup, and the answer is then the too-few result.
      const snapshot = key === undefined ? undefined : await community.snapshot(db);
      // The lookup uses the page's name even when a sub page was asked for, because the refresh
      // stores the figures of all sub pages within the group of their page.
      const group = key === undefined || !snapshot?.monthKey ? undefined : await community.group(db, period, page.name, key);

      const average = (p: PersonFigures | undefined, f: Figure) => (p ? personAverage(p.months, f.figure, f.sense, period, month) : 0);
      // A group holds the sum of its members' averages, not the average itself. A sum of 1200000
      // cents over 40 persons gives 30000 cents. A figure missing from the sums counts as 0.
      const communityCents = (f: Figure) => (group ? (group.sums[f.figure] ?? 0) / group.persons : 0);

      // Makes one widget's report from a main figure and the figures that detail it. The asker's
      // own average is filled in either way; the community's side only when there is a group.
      const report = (type: 'Expenses' | 'Income' | 'Savings', main: Figure, details: Figure[]) => {
        const user = wholeEuros(average(me, main));
        const base = { CategoryType: type, Filter: { Period: period }, UserStatistics: { PageAverage: user, AmountDistribution: [] } };
        if (!group) return { ...base, ComparisonResult: TOO_FEW, DifferencePercentage: null, CommunityStatistics: null, CategoryAverages: [] };
        const communityAverage = wholeEuros(communityCents(main));
        // Details that round to 0 on both sides are dropped. The rest go from the highest
        // community average down, and equal ones by the asker's own average.
        const categoryAverages = details
          .map((d) => ({ CategoryName: d.label, UserAverage: wholeEuros(average(me, d)), CommunityAverage: wholeEuros(communityCents(d)) }))
          .filter((c) => c.UserAverage !== 0 || c.CommunityAverage !== 0)
          .sort((a, b) => b.CommunityAverage - a.CommunityAverage || b.UserAverage - a.UserAverage);
        // The percentage is worked out from the two rounded averages, so it agrees with the
        // whole-euro amounts sent beside it.
        return {
          ...base,
          ComparisonResult: 'Compared',
          DifferencePercentage: differencePercentage(user, communityAverage),
          CommunityStatistics: { PageAverage: communityAverage, AmountDistribution: [] },
          CategoryAverages: categoryAverages,
        };
      };

      const answer = pageStub(page, sub, ticked);
      if (page.name === OVERVIEW) {
        // The overview has one widget for each type, detailed by the top-level categories of that
        // type. Their figures must match those pageFigures lists for the overview, or the group
        // has no sums for them.
        answer.ComparisonWidgets = OVERVIEW_TYPES.map((type) => {
          const parents = categories.filter((c) => c.parent_id === null && c.type === type);
          const details = parents.map((p) => ({ figure: parentFigure(p.id), label: p.name, sense: type }));
          return { WidgetType: type, Title: WIDGET_TITLES[type], Report: report(type, { figure: typeFigure(type), label: type, sense: type }, details) };
        });
      } else {
        // A sub page details its own categories; a whole page details those of all its sub pages
        // together.
        const ids = sub ? sub.categoryIds : page.subPages.flatMap((s) => s.categoryIds);
        const details: Figure[] = ids.map((id) => ({ figure: categoryFigure(id), label: name.get(id) ?? String(id), sense: 'Expenses' }));
        const main: Figure = { figure: pageFigure(sub ? sub.name : page.name), label: sub?.displayName ?? page.displayName, sense: 'Expenses' };
        answer.ComparisonWidgets = [{ WidgetType: 'Expenses', Title: WIDGET_TITLES.Expenses, Report: report('Expenses', main, details) }];
        if (sub?.relativeCost) {
          // Cost and income stay in cents until the end, so the limits are taken from the
          // unrounded income. With an income of 300000 cents, a limit of 10 percent would pass
          // 30000 cents to wholeEuros.
          const cost = average(me, main);
          const income = average(me, { figure: typeFigure('Income'), label: 'Income', sense: 'Income' });
          answer.RelativeCost = {
            UserRelativeCost: relativeCost(cost, income),
            LowerPercentageLimit: LOWER_LIMIT_PERCENT,
            UpperPercentageLimit: UPPER_LIMIT_PERCENT,
            LowerUserAmountLimit: wholeEuros((income * LOWER_LIMIT_PERCENT) / 100),
            UpperUserAmountLimit: wholeEuros((income * UPPER_LIMIT_PERCENT) / 100),
          };
        }
      }
      return answer;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Insights/GetUserAgeRange',
    body: { birthYear: any() },
    // Accepts a year as a number or as four digits, or a date that readInstant can read. A missing
    // or empty value is not an error: it asks for the age range of someone whose birth year is
    // unknown.
    handler: ({ body, now, settings }) => {
      const thisYear = Number(dayInZone(now(), settings.homeTimeZone).slice(0, 4));
      const v = body.birthYear;
      if (v === null || v === undefined || v === '') return ageRange(null, thisYear);
      let year: number | undefined;
      // Only whole numbers between 1800 and 3000 are taken as years. Other numbers go on to
      // readInstant below.
      if (typeof v === 'number' && Number.isInteger(v) && v > 1800 && v < 3000) year = v;
      else if (typeof v === 'string' && /^\d{4}$/.test(v.trim())) year = Number(v.trim());
      else {
        // The year is read in the home time zone, because an instant late on 31 December in UTC
        // can already be in the next year there.
        const ms = readInstant(v);
        if (ms !== undefined) year = Number(dayInZone(ms, settings.homeTimeZone).slice(0, 4));
      }
      if (year === undefined) throw badRequest('birthYear: expected a date or a year');
      return ageRange(year, thisYear);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Insights/GetIncomeIdForUser',
    handler: async ({ db, personId, now, settings }) => {
      const today = dayInZone(now(), settings.homeTimeZone);
      const [me] = await loadPersonFigures(db, monthOfDay(today), Number(today.slice(0, 4)), personId);
      // Someone without a first month has no income mean to place, so the answer is 0.
      return me ? incomeId(me.incomeMean) : 0;
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/HasSavedProfile',
    handler: async ({ db, personId }) => {
      const row = await userProfiles.get(db, personId);
      if (!row) return false;
      // The person's id is filled in on every row, so it is left out; otherwise a row with nothing
      // else in it would count as a saved profile. A value of false or 0 does count as saved.
      const { person_id: _, ...fields } = row;
      return Object.values(fields).some((v) => v !== null && v !== '');
    },
  }),
];
