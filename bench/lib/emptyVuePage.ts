// The yardstick of the app's start: an empty Vue + Vue Router page (fixtures/empty-vue), built with
// Vite like the app (and compressed by the app's own build step), served by Fastify the way the server
// serves the app: the same files, pre-compressed, with the page for every address.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'empty-vue');

export interface EmptyVuePage {
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startEmptyVuePage(): Promise<EmptyVuePage> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'coinsprig-empty-vue-'));
  const app = Fastify();
  try {
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompress()],
      build: { outDir, emptyOutDir: true, target: 'es2020' },
    });
    await app.register(fastifyStatic, { root: outDir, preCompressed: true, wildcard: false });
    app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
