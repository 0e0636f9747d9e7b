// What the first page costs to download: gzip size of the JS and CSS that dist/index.html loads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './run';
import { ROOT } from './support';

const DIST = join(ROOT, 'dist');

/** The entry script, the modulepreloads and the stylesheets of the built page. */
function firstPageAssets(html: string): { js: string[]; css: string[] } {
  const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts = [...html.matchAll(/<script\b[^>]*type="module"[^>]*>/g)].map((m) => attribute(m[0], 'src'));
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0]);
  const linked = (rel: string) =>
    links.filter((l) => attribute(l, 'rel') === rel).map((l) => attribute(l, 'href'));
  const local = (paths: (string | undefined)[]) => paths.filter((p): p is string => !!p && p.startsWith('/'));
  return { js: local([...scripts, ...linked('modulepreload')]), css: local(linked('stylesheet')) };
}

const gzipKb = (paths: string[]) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length, 0) / 1024;

export default async function bundle(): Promise<Figure[]> {
  const { js, css } = firstPageAssets(readFileSync(join(DIST, 'index.html'), 'utf8'));
  if (js.length === 0) throw new Error('dist/index.html loads no script: run `vite build` first');
  return [
    { name: 'first_page_js_gzip', value: gzipKb(js), unit: 'KB' },
    { name: 'first_page_css_gzip', value: gzipKb(css), unit: 'KB' },
  ];
}
