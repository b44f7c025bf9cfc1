// What a phone downloads before the first screen: the entry script and style
// named in index.html plus the modules it preloads, gzipped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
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
    return figures;
  },
};

export default benchmark;
