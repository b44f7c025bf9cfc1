// Checks that journeys run on what a page shows: its accessibility (axe-core, injected into the
// page) and whether any figure is cut. Kept free of vitest, like the rest of the harness.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface AccessibilityViolation {
  id: string;
  impact: string | null;
  help: string;
  /** the first few elements concerned, as selectors */
  targets: string[];
}

let axeSource: Promise<string> | undefined;

function loadAxe(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/**
 * Runs axe-core on the page as it stands and answers its violations of `impacts` (critical and
 * serious unless told). The source is evaluated through the browser's debugging channel, not
 * added as a script element, so the page's content security policy is neither met nor weakened.
 */
export async function accessibilityViolations(
  page: Page,
  impacts: readonly string[] = ['critical', 'serious'],
): Promise<AccessibilityViolation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(await loadAxe());
  // colours are judged as painted: a page still fading in reads as too pale, so let transitions
  // that end (never a looping spinner) finish first, for at most two seconds
  await page.evaluate(`
    Promise.race([
      Promise.all(document.getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, 2000)),
    ])
  `);
  // page code as text: the TypeScript loaders add helpers to compiled functions that a page lacks
  const found = (await page.evaluate(`
    window.axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      })),
    )
  `)) as AccessibilityViolation[];
  return found.filter((v) => v.impact !== null && impacts.includes(v.impact));
}

/**
 * The figures matching `selector` that do not show whole: text wider than its box, an ellipsis
 * (by style or in the text), or a box that reaches out of the card it sits in (`within`, the
 * closest ancestor matching it). Answers one line per cut figure; none when all show whole.
 */
export async function figuresCut(page: Page, selector: string, within: string): Promise<string[]> {
  return (await page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].flatMap((el) => {
      const text = el.textContent.trim();
      const problems = [];
      if (el.scrollWidth > el.clientWidth) problems.push('text ' + el.scrollWidth + ' px wide in ' + el.clientWidth + ' px');
      if (getComputedStyle(el).textOverflow === 'ellipsis') problems.push('may end in an ellipsis');
      if (text.includes('\\u2026')) problems.push('ellipsis in the text');
      const card = el.closest(${JSON.stringify(within)});
      if (card) {
        const box = el.getBoundingClientRect();
        const room = card.getBoundingClientRect();
        if (box.left < room.left - 0.5 || box.right > room.right + 0.5) problems.push('reaches out of its card');
      }
      return problems.length ? [el.className + ' "' + text + '": ' + problems.join(', ')] : [];
    })`,
  )) as string[];
}
