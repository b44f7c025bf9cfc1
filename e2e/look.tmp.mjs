/*
 * Signs in to a server already running on a fixed local port, then saves screenshots and prints
 * the API requests behind each page, for a person to look at. The transactions page is visited on
 * every run; the arguments `panel` and `budget` add their own steps, and `panel` clicks on that
 * page, so it comes before `budget` navigates away.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:18481';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
const requests = [];
page.on('request', (r) => { if (r.url().includes('/api/')) requests.push(r.url().replace(base, '') + ' ' + (r.postData() ?? '').slice(0, 200)); });
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text()); });
await page.goto(base + '/auth/login');
await page.locator('#login-email').fill('ana@example.com');
await page.locator('#login-password').fill('Secreta123!');
await page.locator('button[type="submit"]').click();
await page.waitForURL('**/dashboard', { timeout: 20000 });
await page.waitForTimeout(1500);
// Emptied in place because the listener keeps pushing to this same array; the next print then
// leaves out the dashboard's requests.
requests.length = 0;
await page.goto(base + '/transactions').catch(() => {});
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/i8shots/timeline.png' });
console.log(requests.join('\n'));
const steps = process.argv.slice(2);
if (steps.includes('panel')) {
  await page.locator('.transaction-category').first().click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/i8shots/panel.png' });
}
if (steps.includes('budget')) {
  requests.length = 0;
  await page.goto(base + '/budget');
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/i8shots/budget.png' });
  console.log(requests.join('\n'));
}
await browser.close();
