/*
 * Checks the report code without a database: which days and months a period code covers, how cents
 * are shared out, and how sums become rows and totals. Sums go in as whole cents and come out as
 * decimals in the wire shape, where each row holds a label column and an amount column. The period
 * cases come from a fixture file, the others stand here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { spreadCents } from '../src/domain/money.js';
import {
  amountReport,
  isPeriodCode,
  merchantReport,
  monthLabel,
  monthOrYearPeriod,
  netIncomeReport,
  periodOf,
  splitMerchants,
} from '../src/domain/reports.js';

interface PeriodCase {
  today: string;
  period: number;
  fromDay: string;
  toDay: string;
}

/**
 * Read while the file loads and not in a hook, because it.each needs its cases when the tests are
 * declared.
 */
const periods: PeriodCase[] = JSON.parse(readFileSync(new URL('./fixtures/periods.json', import.meta.url), 'utf8')).cases;

describe('report periods', () => {
  it.each(periods.map((c) => [c.period, c.today, c.fromDay, c.toDay] as const))('code %i on %s covers %s to %s', (code, today, fromDay, toDay) => {
    const p = periodOf(code, today);
    expect([p.fromDay, p.toDay]).toEqual([fromDay, toDay]);
    // The months listed are exactly those the days cover, oldest first.
    expect(p.months[0]).toEqual({ Year: Number(fromDay.slice(0, 4)), MonthOfYear: Number(fromDay.slice(5, 7)) });
    expect(p.months.at(-1)).toEqual({ Year: Number(toDay.slice(0, 4)), MonthOfYear: Number(toDay.slice(5, 7)) });
    // Counts months with both ends included: from 2025-11 to 2026-02 this is 1 × 12 + 2 - 11 + 1 =
    // 4. Together with the first and last month it catches a gap or a repeat in between.
    const span = (Number(toDay.slice(0, 4)) - Number(fromDay.slice(0, 4))) * 12 + Number(toDay.slice(5, 7)) - Number(fromDay.slice(5, 7)) + 1;
    expect(p.months).toHaveLength(span);
  });

  it.each([
    [0, true], [1, true], [120, true], [-1, true], [-2, true],
    [121, false], [-3, false], [2.5, false],
  ])('knows %s as a period code: %s', (code, known) => {
    expect(isPeriodCode(code)).toBe(known);
  });

  it('covers a month, or the whole year of it', () => {
    // February of a leap year shows that the last day is worked out and not taken from a fixed
    // table.
    expect(monthOrYearPeriod({ Year: 2028, MonthOfYear: 2 }, true)).toMatchObject({ fromDay: '2028-02-01', toDay: '2028-02-29' });
    const year = monthOrYearPeriod({ Year: 2026, MonthOfYear: 7 }, false);
    expect([year.fromDay, year.toDay, year.months.length]).toEqual(['2026-01-01', '2026-12-31', 12]);
  });
});

describe('spreading cents', () => {
  it.each([
    [-3000, 2, [-1500, -1500]],
    [-5001, 2, [-2501, -2500]],
    [-5, 3, [-2, -2, -1]],
    [7, 3, [3, 2, 2]],
    [1, 4, [1, 0, 0, 0]],
    [-100, 0, []],
  ])('%i over %i parts gives %j', (total, parts, shares) => {
    // Left-over cents go one each to the first parts: -5 over 3 is -1 each with -2 left, which
    // gives -2, -2, -1.
    expect(spreadCents(total, parts)).toEqual(shares);
    // The shares must add up to the total to the cent. With no parts there is nowhere to put the
    // money, so the list is empty and its sum 0.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(parts === 0 ? 0 : total);
  });
});

describe('report rows', () => {
  it('leaves zero sums out, puts the largest spending first and totals the rows', () => {
    const r = amountReport([
      { label: 'Ocio', cents: -45_30, detailsType: 'ParentCategory', details: 70 },
      { label: 'Hogar', cents: -750_00, detailsType: 'ParentCategory', details: 13 },
      { label: 'Vacío', cents: 0, detailsType: 'ParentCategory', details: 96 },
      { label: 'Reembolsos', cents: 5_00, detailsType: 'ParentCategory', details: 48 },
    ]);
    // Rows run from the most negative sum upwards, so a refund, being positive, ends up last.
    expect(r.Series.Rows.map((row) => row.Columns[0]!.Value)).toEqual(['Hogar', 'Ocio', 'Reembolsos']);
    // -750 - 45.30 + 5 = -790.30: the positive row lowers the spending and the zero row adds
    // nothing.
    expect(r.Total).toBe(-790.3);
    expect(r.Series.Rows[0]!.Columns[1]).toEqual({
      Name: 'Amount',
      DataType: 'System.Decimal',
      Value: -750,
      ValueDetails: { DetailsType: 'ParentCategory', Details: 13 },
    });
  });

  it('names the 25 largest merchants and puts the rest in one last row', () => {
    // Sums run from -100 to -2700 cents, so merchant 27 spent most. The extra merchant with a zero
    // sum must not take one of the 25 places.
    const sums = Array.from({ length: 27 }, (_, i) => ({ key: `comercio ${i + 1}`, total: -(i + 1) * 100 }));
    const { listed, othersTotal } = splitMerchants([...sums, { key: 'nada', total: 0 }]);
    expect(listed).toHaveLength(25);
    expect(listed[0]!.key).toBe('comercio 27');
    expect(othersTotal).toBe(-300); // comercio 1 and 2
    // Sums are grouped by a lower-case key, and this map gives the text to show for it. The same
    // text goes into the details as JSON.
    const texts = new Map([['comercio 27', 'Comercio & Cía 27']]);
    const r = merchantReport(listed, othersTotal, texts);
    expect(r.Series.Rows).toHaveLength(26);
    expect(r.Series.Rows[0]!.Columns[0]!.Value).toBe('Comercio & Cía 27');
    expect(JSON.parse(r.Series.Rows[0]!.Columns[1]!.ValueDetails!.Details as string)).toEqual({ Name: 'Comercio & Cía 27' });
    expect(r.Series.Rows.at(-1)!.Columns.map((c) => c.Value)).toEqual(['Otros comercios', -3]);
    expect(r.Series.Rows.at(-1)!.Columns[1]!.ValueDetails!.DetailsType).toBe('OtherMerchant');
    // The reduce turns the signs and gives 37,800 cents, so the total expected is -378, including
    // the two merchants gathered in the last row.
    expect(r.Total).toBe(-sums.reduce((a, s) => a - s.total, 0) / 100);
  });

  it('lists every month of the net income, empty ones too, with or without savings', () => {
    const months = [{ Year: 2025, MonthOfYear: 12 }, { Year: 2026, MonthOfYear: 1 }, { Year: 2026, MonthOfYear: 2 }];
    const sums = [
      { month: '2025-12', type: 'Income' as const, total: 2000_00 },
      { month: '2025-12', type: 'Expenses' as const, total: -1500_50 },
      { month: '2025-12', type: 'Savings' as const, total: -200_00 },
      { month: '2026-02', type: 'Expenses' as const, total: -10_00 },
    ];
    const rows = (r: ReturnType<typeof netIncomeReport>) => r.Series.Rows.map((row) => row.Columns.map((c) => c.Value));
    // December is 2000 - 1500.50 - 200 = 299.50, or 499.50 when savings are left out. January has
    // no sums at all and still gets its row with 0, as the months list decides the rows.
    expect(rows(netIncomeReport(months, sums, true))).toEqual([['dic 2025', 299.5], ['ene 2026', 0], ['feb 2026', -10]]);
    expect(rows(netIncomeReport(months, sums, false))).toEqual([['dic 2025', 499.5], ['ene 2026', 0], ['feb 2026', -10]]);
    expect(netIncomeReport(months, sums, true).Total).toBe(289.5);
    expect(monthLabel({ Year: 2026, MonthOfYear: 9 })).toBe('sep 2026');
  });
});
