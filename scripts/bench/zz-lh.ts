/*
 * Serves an already built site with Vite's preview server and measures it with Lighthouse's
 * performance category, several times over in one persistent Chromium profile. Each run prints the
 * observed paint and load times, then the score, the headline metrics and the LCP phases. The
 * first argument is the build folder, the second the number of runs, 3 when absent.
 */
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import { findChromium } from '../find-chromium.mjs';
const site = await preview({ root: '/work/wt/i33', logLevel: 'warn', build: { outDir: process.argv[2]! }, preview: { host: '127.0.0.1', port: 45993, strictPort: true } });
const context = await chromium.launchPersistentContext('/tmp/i33/prof', { executablePath: findChromium(), headless: true, args: ['--remote-debugging-port=0', '--disable-gpu'] });
/**
 * With debugging port 0 Chromium picks a free port and writes it on the first line of this profile
 * file.
 */
const port = Number(readFileSync('/tmp/i33/prof/DevToolsActivePort', 'utf8').split('\n')[0]);
for (let i = 0; i < Number(process.argv[3] ?? 3); i++) {
  const r = await lighthouse('http://127.0.0.1:45993/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const l = r!.lhr;
  const phases = (l.audits['largest-contentful-paint-element']!.details as any).items[1].items.map((p: any) => `${p.phase} ${Math.round(p.timing)}`).join(', ');
  const m = (l.audits['metrics']!.details as any).items[0]; console.log('observed FCP', m.observedFirstContentfulPaint, 'LCP', m.observedLargestContentfulPaint, 'load', m.observedLoad, 'DCL', m.observedDomContentLoaded);
  // The score runs from 0 to 1, so 0.93 prints as 93.
  console.log(Math.round(l.categories.performance!.score! * 100), 'LCP', Math.round(l.audits['largest-contentful-paint']!.numericValue!), 'FCP', Math.round(l.audits['first-contentful-paint']!.numericValue!), 'SI', Math.round(l.audits['speed-index']!.numericValue!), 'TBT', Math.round(l.audits['total-blocking-time']!.numericValue!), '|', phases);
}
await context.close(); await site.close();
