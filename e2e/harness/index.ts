// What journeys import: a browser pointed at this run's server, screenshots,
// and the server's command-line scripts on the same database.
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { settledPath, shot } from './browser';
import { openBrowserAt, type OpenedBrowser, type Viewport } from './browser';
import { runServerFile, runServerScript, type CommandResult } from './server';
import { signIn, type Credentials } from './signin';

export { addresses, loaderShownMs, settledPath, shot, smallViewport, viewport, watchLoader } from './browser';
export type { OpenedBrowser, Viewport } from './browser';
export { accessibilityViolations, figuresCut, type AccessibilityViolation } from './page-checks';
export type { CommandResult } from './server';
export { openMenuEntry, signIn, submitLogin, type Credentials } from './signin';

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A gateway call made with the page's session, as the app makes it; fails unless answered 200. */
export async function serverAnswer<T>(page: Page, path: string, data: unknown = {}): Promise<T> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  if (response.status() !== 200) throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A fresh Chromium with one 375x812 page (or `size`); `page.goto('/path')` goes to this run's server. */
export function openBrowser(size?: Viewport): Promise<OpenedBrowser> {
  return openBrowserAt(baseUrl(), size);
}

/**
 * Runs an npm script of server/ against this run's database and fails when it
 * fails, e.g. `await serverCommand(['demo:user', '--email', e, '--password', p])`.
 */
export async function serverCommand(args: string[]): Promise<CommandResult> {
  return succeeded(args, await runServerScript(inject('serverEnv'), args));
}

/** Sets the balance (in cents) of a person's account by its name, as a bank's synchronisation would. */
export async function setAccountBalance(email: string, accountName: string, cents: number): Promise<void> {
  const file = new URL('./scripts/account-balance.ts', import.meta.url).pathname;
  succeeded(['account-balance', email, accountName], await runServerFile(inject('serverEnv'), file, [email, accountName, String(cents)]));
}

function succeeded(args: string[], result: CommandResult): CommandResult {
  if (result.code !== 0) {
    throw new Error(`server command "${args.join(' ')}" failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}

/** A person with a connected demo bank and a realistic history. */
export function demoPerson({ email, password }: Credentials): Promise<CommandResult> {
  return serverCommand(['demo:user', '--email', email, '--password', password]);
}

/** A person with a password and the current terms accepted, who has connected no bank. */
export function personWithoutBank({ email, password }: Credentials): Promise<CommandResult> {
  return serverCommand(['demo:user', '--email', email, '--password', password, '--no-bank']);
}

/** A demo person made afresh and signed in on a new browser, once their dashboard shows. */
export async function openSignedIn(credentials: Credentials): Promise<OpenedBrowser> {
  await demoPerson(credentials);
  const opened = await openBrowser();
  try {
    await signIn(opened.page, credentials);
    await opened.page.waitForURL((url) => url.pathname === '/dashboard', { timeout: 30000 });
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/** A screenshot once the page change and its transition are over. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await settledPath(page);
  await shot(page, name);
}

/** A JSON call to this run's server with the page's cookies and the XSRF header; answers the status and the decoded body. */
export async function apiPost<T = unknown>(page: Page, path: string, data: unknown = {}): Promise<{ status: number; body: T }> {
  const response = await page.request.post(baseUrl() + path, { data, headers: { 'X-XSRF-Header': 'true' } });
  const text = await response.text();
  return { status: response.status(), body: (text ? JSON.parse(text) : undefined) as T };
}
