// What the first page costs to download: the page, the JS and the CSS that dist/index.html loads, as the
// backend sends them (the build's brotli and gzip copies); and what the service worker precaches.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** The size of the files' compressed copies written by the build, in KB. */
const sentKb = (paths: string[], encoding: 'br' | 'gz') =>
  paths.reduce((sum, path) => sum + statSync(join(DIST, `${path}.${encoding}`)).size, 0) / 1024;

/** The files the built service worker precaches, by their paths in dist/. */
function precached(): string[] {
  const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]);
}

export default async function bundle(): Promise<Figure[]> {
  const { js, css } = firstPageAssets(readFileSync(join(DIST, 'index.html'), 'utf8'));
  if (js.length === 0) throw new Error('dist/index.html loads no script: run `vite build` first');
  const page = ['/index.html', ...js, ...css];
  const precache = precached();
  return [
    { name: 'first_page_js_brotli', value: sentKb(js, 'br'), unit: 'KB' },
    { name: 'first_page_js_gzip', value: sentKb(js, 'gz'), unit: 'KB' },
    { name: 'first_page_css_brotli', value: sentKb(css, 'br'), unit: 'KB' },
    { name: 'first_page_css_gzip', value: sentKb(css, 'gz'), unit: 'KB' },
    { name: 'first_page_brotli', value: sentKb(page, 'br'), unit: 'KB' },
    { name: 'first_page_gzip', value: sentKb(page, 'gz'), unit: 'KB' },
    { name: 'precache_entries', value: precache.length, unit: 'files' },
    {
      name: 'precache_kb',
      value: precache.reduce((sum, path) => sum + statSync(join(DIST, path)).size, 0) / 1024,
      unit: 'KB',
    },
  ];
}
