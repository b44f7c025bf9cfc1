import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { precompress } from './build/precompress';

/**
 * The pages the start address goes through on a first run: the session routing, the brand
 * splash and the start page. They are lazy chunks, so without a hint each is only asked for
 * when the one before it has run; announced in the page, they come with the main bundle.
 */
export const START_PAGES = [
  'src/modules/authentication/views/dmz.vue',
  'src/modules/authentication/views/splash.vue',
  'src/modules/authentication/views/auth.vue',
];

function preloadStartPages(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        const found = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const page = START_PAGES.find((p) => chunk.facadeModuleId!.replaceAll('\\', '/').endsWith(p));
          if (page) {
            found.add(page);
            visit(chunk.fileName);
          }
        }
        const missing = START_PAGES.filter((p) => !found.has(p));
        if (missing.length) throw new Error(`start pages not found in the bundle: ${missing.join(', ')}`);
        // what the page already names (the entry and its own imports) needs no second hint
        const fresh = (file: string) => !html.includes(`${base}${file}`);
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].filter(fresh).map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].filter(fresh).map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadStartPages(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, target: 'es2020' },
  server: { port: 5173, proxy: { '/api': 'http://localhost:8080', '/Api': 'http://localhost:8080', '/User': 'http://localhost:8080' } },
});
