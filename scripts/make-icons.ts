// Draws the app's PNG icons from the mark of public/logo.svg, in Debian's Chromium:
// `npx tsx scripts/make-icons.ts`, then commit public/icons/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/browser.mjs';

const ROOT = join(import.meta.dirname, '..');
const logo = readFileSync(join(ROOT, 'public', 'logo.svg'), 'utf8');
const mark = /<path\b[^>]*\bd="([^"]+)"/.exec(logo)?.[1];
const blue = /<path\b[^>]*\bfill="([^"]+)"/.exec(logo)?.[1];
if (!mark || !blue) throw new Error('public/logo.svg has no mark path');

// The mark is a rounded square of 36 units at (2, 6) with a T cut out of it.
const square = { x: 2, y: 6, size: 36 };
// The T cut out of the mark, as an absolute path of its own.
const letter = 'M12 16v4h6v14h4V20h6v-4z';

const icons = [
  {
    // The mark with a white T, on a transparent background.
    file: 'icon',
    svg: (viewBox: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect x="10" y="14" width="20" height="22" fill="#fff"/><path fill="${blue}" fill-rule="evenodd" d="${mark}"/></svg>`,
    viewBox: `${square.x} ${square.y} ${square.size} ${square.size}`,
    sizes: [192, 512],
  },
  {
    // Blue to every edge, the T well inside the central circle that launchers keep.
    file: 'icon-maskable',
    svg: (viewBox: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect x="-100" y="-100" width="300" height="300" fill="${blue}"/><path fill="#fff" d="${letter}"/></svg>`,
    viewBox: `${square.x} ${square.y} ${square.size} ${square.size}`,
    sizes: [512],
  },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const icon of icons) {
  for (const size of icon.sizes) {
    await page.setViewportSize({ width: size, height: size });
    const src = `data:image/svg+xml,${encodeURIComponent(icon.svg(icon.viewBox))}`;
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="${src}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({
      path: join(ROOT, 'public', 'icons', `${icon.file}-${size}.png`),
      omitBackground: true,
    });
  }
}
await browser.close();
