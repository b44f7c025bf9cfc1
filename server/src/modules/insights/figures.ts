/**
 * Each person's figures for the community: monthly averages of every figure the pages compare, over
 * each period, and the traits that group them. A refresh reads everyone at once; a request reads the
 * asker alone, live, with the same functions.
 */
import * as categoriesRepo from '../../db/repositories/categories.js';
import * as community from '../../db/repositories/community.js';
import type { Db } from '../../db/repositories/db.js';
import type { CategoryTypeName } from '../../db/tables/domain.js';
import { type MonthObject } from '../../domain/calendar.js';
import {
  figuresOfCategory,
  incomeId,
  PAGES,
  pageFigure,
  parentFigure,
  personAverage,
  typeFigure,
  categoryFigure,
  OVERVIEW,
  OVERVIEW_TYPES,
  type PersonMonths,
  type ProfileTraits,
  type TraitName,
  traitValues,
  windowOf,
} from '../../domain/insights.js';

export interface FigureSpec {
  figure: string;
  /** The sense its money counts in. */
  sense: CategoryTypeName;
}

/** The figures each page compares, with the sense of each. */
export async function pageFigures(db: Db): Promise<Map<string, FigureSpec[]>> {
  const categories = await categoriesRepo.listAll(db);
  const typeOf = new Map(categories.map((c) => [c.id, c.type]));
  const out = new Map<string, FigureSpec[]>();
  const overview: FigureSpec[] = OVERVIEW_TYPES.map((t) => ({ figure: typeFigure(t), sense: t }));
  for (const parent of categories) {
    if (parent.parent_id === null && (OVERVIEW_TYPES as readonly string[]).includes(parent.type)) {
      overview.push({ figure: parentFigure(parent.id), sense: parent.type });
    }
  }
  out.set(OVERVIEW, overview);
  for (const page of PAGES) {
    if (page.name === OVERVIEW) continue;
    const figures: FigureSpec[] = [{ figure: pageFigure(page.name), sense: 'Expenses' }];
    for (const sub of page.subPages) {
      figures.push({ figure: pageFigure(sub.name), sense: 'Expenses' });
      for (const id of sub.categoryIds) figures.push({ figure: categoryFigure(id), sense: typeOf.get(id) ?? 'Expenses' });
    }
    out.set(page.name, figures);
  }
  return out;
}

export interface PersonFigures {
  personId: number;
  months: PersonMonths;
  traits: Partial<Record<TraitName, string>>;
  /** The 12-month income mean, in cents. */
  incomeMean: number;
}

/** Every person's (or one person's) money by figure and month, first month and traits. */
export async function loadPersonFigures(db: Db, month: MonthObject, thisYear: number, personId?: number): Promise<PersonFigures[]> {
  const [sums, firsts, profiles, categories] = await Promise.all([
    community.monthlySumsOfPersons(db, windowOf(month), personId),
    community.firstMonths(db, personId),
    community.profiles(db, personId),
    categoriesRepo.listAll(db),
  ]);
  const figuresOf = new Map(categories.map((c) => [c.id, figuresOfCategory(c.id, c.parent_id, c.type)]));
  const people = new Map<number, PersonMonths>();
  for (const s of sums) {
    let p = people.get(s.personId);
    if (!p) people.set(s.personId, (p = { money: new Map(), firstMonth: firsts.get(s.personId) }));
    for (const figure of figuresOf.get(s.categoryId) ?? []) {
      const months = p.money.get(figure) ?? new Map<string, number>();
      months.set(s.month, (months.get(s.month) ?? 0) + s.amount);
      p.money.set(figure, months);
    }
  }
  // Someone whose history began before the window has no sums in it but still has a first month.
  if (personId !== undefined && !people.has(personId)) people.set(personId, { money: new Map(), firstMonth: firsts.get(personId) });
  const out: PersonFigures[] = [];
  for (const [id, months] of people) {
    if (!months.firstMonth) continue;
    const incomeMean = personAverage(months, typeFigure('Income'), 'Income', 12, month);
    out.push({ personId: id, months, traits: traitValues(profiles.get(id) as ProfileTraits | undefined, incomeId(incomeMean), thisYear), incomeMean });
  }
  return out;
}
