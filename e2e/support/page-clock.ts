import type { Page } from '@playwright/test';

/**
 * Stops the page's clock, which from then on moves only as the test says (`runFor`). The page's
 * time runs on while the pause is asked for, so the pause aims a little ahead of the page's
 * clock; on a loaded machine the page can get there first, and the pause is asked again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100 * attempt);
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Lets the page's clock run, half a second at a time, until `check` holds. */
export async function runUntil(
  page: Page,
  check: () => Promise<void>,
  limitMs = 40_000,
): Promise<void> {
  for (let ran = 0; ; ran += 500) {
    try {
      await check();
      return;
    } catch (error) {
      if (ran >= limitMs) throw error;
      await page.clock.runFor(500);
    }
  }
}
