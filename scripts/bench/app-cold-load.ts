/**
 * One cold load of a page, timed on the page's own clock: when each marker shows, the main
 * thread's script time up to it, and the script and style files fetched before the first.
 */
import type { BrowserContext } from '@playwright/test';
import { cpuSlowdown } from './app-pages';

/**
 * Reports the moment the first element matching each selector shows, on the page's own
 * clock, to `__benchSeen`, which takes the main thread's script time at once. The script is
 * text: a compiled function would carry the helpers of this file's compiler along.
 */
const watchScript = (markers: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(markers)};
  const seen = {};
  // Laid out, not faded out and on top: a screen drawn beneath the splash screen, or one
  // kept inert while the splash screen leaves, is not yet in sight.
  const inSight = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name]) continue;
      const element = document.querySelector(selector);
      if (element !== null && inSight(element)) {
        seen[name] = true;
        void window.__benchSeen(name, performance.now());
      }
    }
    if (Object.keys(seen).length < Object.keys(selectors).length) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface Load {
  /** When each marker showed, in milliseconds from navigation. */
  readonly times: Record<string, number>;
  /** The main thread's script time up to each marker, in milliseconds. */
  readonly scriptMs: Record<string, number>;
  /** Script and style files fetched before the first screen showed, by path. */
  readonly beforeFirstScreen: string[];
}

export async function coldLoad(
  context: BrowserContext,
  url: string,
  markers: Record<string, string>,
  firstScreen: string,
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Performance.enable');
  const times: Record<string, number> = {};
  const scriptMs: Record<string, number> = {};
  const pending: Promise<void>[] = [];
  let allSeen: () => void = () => {};
  const done = new Promise<void>((resolve) => (allSeen = resolve));
  await page.exposeFunction('__benchSeen', (name: string, at: number) => {
    times[name] = at;
    pending.push(
      cdp.send('Performance.getMetrics').then(({ metrics }) => {
        const seconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
        scriptMs[name] = seconds * 1000;
      }),
    );
    if (Object.keys(times).length === Object.keys(markers).length) allSeen();
  });
  await page.addInitScript(watchScript(markers));
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    done,
    new Promise((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new Error(`${url} did not show ${Object.keys(markers).join(', ')} in a minute.`)),
        60_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  await Promise.all(pending);
  const shownAt = times[firstScreen] ?? Infinity;
  const beforeFirstScreen = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.startTime < before && /\.(js|css)$/.test(new URL(entry.name).pathname),
        )
        .map((entry) => new URL(entry.name).pathname),
    shownAt,
  );
  await cdp.detach();
  await page.close();
  return { times, scriptMs, beforeFirstScreen };
}
