// Lighthouse's mobile scores of the first page, served by the reference backend from the build.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/browser.mjs';
import type { Figure } from './run';
import { startBackend } from './support';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

export default async function lighthouseScores(): Promise<Figure[]> {
  const backend = await startBackend();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
  });
  try {
    // Lighthouse's default: a mid-range phone on a slow 4G network, simulated.
    const run = await lighthouse(`${backend.url}/`, {
      port: chrome.port,
      onlyCategories: CATEGORIES,
      logLevel: 'error',
    });
    if (!run) throw new Error('Lighthouse gave no result');
    const { categories, audits } = run.lhr;
    return [
      ...CATEGORIES.map((id) => ({
        name: `lighthouse_${id.replace('-', '_')}`,
        value: categories[id].score ?? 0,
        unit: 'score',
      })),
      { name: 'lighthouse_lcp', value: audits['largest-contentful-paint'].numericValue ?? 0, unit: 'ms' },
      { name: 'lighthouse_tbt', value: audits['total-blocking-time'].numericValue ?? 0, unit: 'ms' },
    ];
  } finally {
    chrome.kill();
    await backend.stop();
  }
}
