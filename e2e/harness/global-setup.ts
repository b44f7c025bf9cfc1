import type { TestProject } from 'vitest/node';
import { buildApp, startServer } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the real server of this run answers, such as "http://127.0.0.1:41234". */
    baseUrl: string;
    /** The environment of that server (DATA_DIR and the rest), for server commands. */
    serverEnv: Record<string, string>;
  }
}

export default async function setup(project: TestProject) {
  await buildApp();
  const server = await startServer({ name: 'server' });
  project.provide('baseUrl', server.baseUrl);
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(server.env)) if (value !== undefined) env[key] = value;
  project.provide('serverEnv', env);
  return async () => {
    await server.stop();
  };
}
