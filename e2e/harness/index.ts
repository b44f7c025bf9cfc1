// What journeys import: a browser pointed at this run's server, screenshots,
// and the server's command-line scripts on the same database.
import { inject } from 'vitest';
import { openBrowserAt, type OpenedBrowser } from './browser';
import { runServerScript, type CommandResult } from './server';

export { addresses, settledPath, shot, viewport } from './browser';
export type { OpenedBrowser } from './browser';
export type { CommandResult } from './server';

export function baseUrl(): string {
  return inject('baseUrl');
}

/** A fresh Chromium with one 375x812 page; `page.goto('/path')` goes to this run's server. */
export function openBrowser(): Promise<OpenedBrowser> {
  return openBrowserAt(baseUrl());
}

/**
 * Runs an npm script of server/ against this run's database and fails when it
 * fails, e.g. `await serverCommand(['demo:user', '--email', e, '--password', p])`.
 */
export async function serverCommand(args: string[]): Promise<CommandResult> {
  const result = await runServerScript(inject('serverEnv'), args);
  if (result.code !== 0) {
    throw new Error(`server command "${args.join(' ')}" failed (exit ${result.code})\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}
