// The inbox in Chromium at 375x812, for a demo person signed in as on a phone: what appending
// the tenth batch of 100 cards to the 900 already shown costs, as the app's own user-timing
// entry "inbox-append" (from the batch's arrival to the list drawn with it). The batches after
// the first are answered by the browser from a generated inbox, so the app itself is measured.
import type { Route } from 'playwright-core';
import { viewport } from '../../e2e/harness/browser';
import { makeDemoPerson, signInOnPage } from '../lib/demoPerson';
import { timingFigure, type Benchmark } from '../lib/types';

const TOTAL = 1_000;
const BATCH = 100;
const PATH = '/api/User/GetUserWebInbox';
const DAY = 86_400_000;

const TEMPLATES = [
  { Template: 'ValdoriaPaycheck', Models: [{ TransactionId: 1, TransactionAmount: 1850, BankName: 'Banco Demo' }] },
  { Template: 'Transactions', Models: [{ CategoryID: 57, BankName: 'Banco Demo', TransactionId: 2, TransactionAmount: -3 }] },
  { Template: 'OverBudget', Models: [{ CategoryId: 12, CategoryName: 'Restaurantes', Spent: 210, Budget: 180 }] },
  { Template: 'ValdoriaDeposit', Models: [{ TransactionId: 3, TransactionAmount: 45, BankName: 'Banco Demo' }] },
];

/** Batch n of the generated inbox: newest first, about three notifications a day. */
function batch(n: number, now: number) {
  return Array.from({ length: BATCH }, (_, i) => {
    const index = n * BATCH + i;
    const created = `/Date(${now - Math.floor(index / 3) * DAY - (index % 3) * 3_600_000})/`;
    return {
      Id: 90_000_000 - index,
      NotificationType: 'ValdoriaTransaction',
      Content: JSON.stringify(TEMPLATES[index % TEMPLATES.length]),
      CreatedDate: created,
      ModifiedDate: created,
      Viewed: index > 20,
      TotalCount: TOTAL,
    };
  });
}

const benchmark: Benchmark = {
  name: 'inbox-chromium',
  title: 'Inbox in Chromium (375x812): 100 cards appended to 900',
  async run(ctx) {
    const server = await ctx.server();
    const browser = await ctx.browser();
    const person = await makeDemoPerson(server.env, 'bench.inbox@example.com', 3);
    const samples: number[] = [];
    const runs = Math.min(ctx.runs, 5);
    const now = Date.now();

    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ baseURL: server.baseUrl, viewport, locale: 'es-ES' });
      const page = await context.newPage();
      let asked = 0;
      await page.route(`**${PATH}`, async (route: Route) => {
        const { batchNumber } = JSON.parse(route.request().postData() ?? '{}') as { batchNumber: number };
        asked = Math.max(asked, batchNumber);
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(batch(batchNumber, now)) });
      });
      await signInOnPage(page, person);
      await page.goto('/notifications');
      await page.locator('.trvNotification').first().waitFor();
      const cards = page.locator('.trvNotification');
      for (let guard = 0; guard < 400 && (await cards.count()) < TOTAL; guard++) {
        await page.locator('#page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.waitForTimeout(20);
      }
      const measures = await page.evaluate(() => performance.getEntriesByName('inbox-append').map((e) => e.duration));
      if ((await cards.count()) !== TOTAL || measures.length !== TOTAL / BATCH - 1) {
        throw new Error(`the inbox showed ${await cards.count()} cards after ${measures.length} appends (asked up to batch ${asked})`);
      }
      samples.push(measures[measures.length - 1]);
      await context.close();
    }
    return [timingFigure('append 100 cards to 900', samples)];
  },
};

export default benchmark;
