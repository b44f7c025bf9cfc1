// What a phone downloads before the first screen. First the entry script and style named in index.html
// plus the modules it preloads, gzipped. Then every request Chromium makes until the start page's first
// screen shows (lazy chunks, texts and data included), in a cold load from the real server: gzipped at
// the highest level, as it went over the wire (headers included; Chromium asks plain HTTP for gzip at
// most), and as the server sends it to a client that takes brotli (as every browser does over HTTPS).
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { coldLoad, type RecordedRequest } from '../lib/pageLoad';
import type { Benchmark, Figure } from '../lib/types';

interface StartAssets {
  scripts: string[];
  styles: string[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
}

/** Asset addresses that index.html loads at start, in the order they appear. */
export function startAssets(html: string): StartAssets {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (src) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (!href) continue;
    if (rel.includes('modulepreload')) scripts.push(href);
    else if (rel.includes('stylesheet')) styles.push(href);
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

function localFile(dist: string, address: string): string | undefined {
  if (/^[a-z]+:\/\//i.test(address) || address.startsWith('//')) return undefined;
  const clean = address.split(/[?#]/)[0].replace(/^\.?\//, '');
  return path.join(dist, clean);
}

/** Raw and gzip bytes of the app's files at these addresses. */
export async function sizes(dist: string, addresses: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const address of addresses) {
    const file = localFile(dist, address);
    if (!file) continue;
    const content = await readFile(file);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The size of the body the server sends for the same request from a client that takes `encoding`. */
function servedBytes(asked: RecordedRequest, encoding: string): Promise<number> {
  const headers = Object.fromEntries(Object.entries(asked.headers).filter(([name]) => !name.startsWith(':')));
  return new Promise((resolve, reject) => {
    request(asked.url, { method: asked.method, headers: { ...headers, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    })
      .on('error', reject)
      .end(asked.postData ?? undefined);
  });
}

const files = (n: number) => (n === 1 ? '1 file' : `${n} files`);

const benchmark: Benchmark = {
  name: 'app-weight',
  title: 'JavaScript and CSS loaded at start (app/dist)',
  async run(ctx) {
    const dist = await ctx.dist();
    const html = await readFile(path.join(dist, 'index.html'), 'utf8');
    const assets = startAssets(html);
    const js = await sizes(dist, assets.scripts);
    const css = await sizes(dist, assets.styles);
    const figures: Figure[] = [
      { label: 'JS gzip', value: js.gzip, unit: 'B', note: `${files(assets.scripts.length)}, ${js.raw} B raw` },
      { label: 'CSS gzip', value: css.gzip, unit: 'B', note: `${files(assets.styles.length)}, ${css.raw} B raw` },
      { label: 'JS + CSS gzip', value: js.gzip + css.gzip, unit: 'B' },
    ];
    const server = await ctx.server();
    const load = await coldLoad(await ctx.browser(), server.baseUrl + '/', { recordRequests: true });
    if (load.times.shellPainted === null) {
      figures.push({ label: 'first screen', value: Number.NaN, unit: 'B', note: 'not shown within the wait' });
      return figures;
    }
    const requests = load.requests;
    const kinds = new Map<string, number>();
    for (const r of requests) kinds.set(r.type, (kinds.get(r.type) ?? 0) + 1);
    const sum = (f: (r: RecordedRequest) => number) => requests.reduce((total, r) => total + f(r), 0);
    const encodings = [...new Set(requests.map((r) => r.encoding || 'none'))].join(', ');
    const brotli = await Promise.all(requests.map((r) => servedBytes(r, 'br')));
    figures.push(
      {
        label: 'first screen gzip',
        value: sum((r) => gzipSync(r.body, { level: 9 }).length),
        unit: 'B',
        note: `${requests.length} requests (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ')}), ${sum((r) => r.body.length)} B raw`,
      },
      { label: 'first screen over the wire', value: sum((r) => r.wireBytes), unit: 'B', note: `as Chromium got it, headers included; encodings: ${encodings}` },
      { label: 'first screen as brotli', value: brotli.reduce((a, b) => a + b, 0), unit: 'B', note: 'bodies as served for "Accept-Encoding: br"' },
    );
    const entry = requests.find((r) => assets.scripts[0] !== undefined && new URL(r.url).pathname === assets.scripts[0]);
    if (entry) {
      figures.push({
        label: 'entry script over the wire',
        value: entry.wireBytes,
        unit: 'B',
        note: `${entry.encoding || 'not compressed'}, ${entry.body.length} B inflated`,
      });
    }
    return figures;
  },
};

export default benchmark;
