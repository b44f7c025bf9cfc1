/**
 * The floor the server's paths are measured against: Fastify with nothing but one POST route per
 * answer, each sending a fixed JSON text, on a free port of 127.0.0.1.
 *
 *   node --import tsx bare-server.ts <answers.json>
 *
 * answers.json maps each path to the text it answers. Prints the port once it listens; SIGTERM ends it.
 */
import { readFile } from 'node:fs/promises';
import Fastify from 'fastify';

const file = process.argv[2];
if (!file) {
  console.error('usage: bare-server.ts <answers.json>');
  process.exit(2);
}
const answers = JSON.parse(await readFile(file, 'utf8')) as Record<string, string>;
const app = Fastify();
for (const [path, text] of Object.entries(answers)) {
  app.post(path, async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : '');
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
