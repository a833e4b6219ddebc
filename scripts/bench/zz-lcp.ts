/*
 * Serves the build directory named by the first argument and loads it six times in headless
 * Chromium, printing each load's paint and largest-contentful-paint entries.
 */
import { chromium } from '@playwright/test';
import { preview } from 'vite';
import { findChromium } from '../find-chromium.mjs';
/**
 * With strictPort a taken port is an error; otherwise the server could move to another while goto
 * still asks for 45993.
 */
const site = await preview({ root: '/work/wt/i33', logLevel: 'warn', build: { outDir: process.argv[2]! }, preview: { host: '127.0.0.1', port: 45993, strictPort: true } });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
for (let i = 0; i < 6; i++) {
  // A new context starts with an empty cache, so no load profits from the one before.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as any).__lcp = [];
    // Entries become strings inside the page, since a DOM element cannot pass through evaluate.
    new PerformanceObserver((list) => { for (const e of list.getEntries() as any[]) (window as any).__lcp.push(`${e.entryType} ${e.name} ${Math.round(e.startTime)} ${e.size ?? ''} ${e.element?.outerHTML?.slice(0, 60) ?? ''} ${e.element?.isConnected ?? ''} ${e.url?.slice(-20) ?? ''}`); }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => { for (const e of list.getEntries()) (window as any).__lcp.push(`${e.entryType} ${e.name} ${Math.round(e.startTime)}`); }).observe({ type: 'paint', buffered: true });
  });
  await page.goto('http://127.0.0.1:45993/');
  // Entries arriving after this wait are not printed.
  await page.waitForTimeout(1500);
  console.log((await page.evaluate(() => (window as any).__lcp)).join('\n'), '\n--');
  await context.close();
}
await browser.close(); await site.close();
