/**
 * How often the home screen is drawn while nothing it shows changes much: over 10 s with a
 * connected, idle toy, and over 10 s in the run mode with the toy moving at 2 Hz. A render is
 * a commit in which the home screen's component ran again (React's devtools hook, which the
 * production React calls on every commit, sees it); a visible change is a batch of changes to
 * the home screen's elements, as a MutationObserver reports them.
 */
import type { Browser, Page } from '@playwright/test';

const windowMs = 10_000;
const settleMs = 2_000;
const toyName = 'V3-B-1A2F';
/** Goal: at most this many renders per visible change (and one when nothing changed). */
const rendersPerChangeGoal = 1;

/**
 * The figures of the home screen as it was before its state was split into slices (every
 * change of the device-control state drew it again, one per sensor frame): measured with this
 * benchmark on that code.
 */
export const rendersBefore = { idle: 100, running: 100 } as const;

export interface RenderWindow {
  readonly renders: number;
  readonly visibleChanges: number;
}

export interface HomeRenderFigures {
  readonly idle: RenderWindow;
  readonly running: RenderWindow;
  /** The suction switch tapped on and off: shows that the count sees the renders there are. */
  readonly toggled: RenderWindow;
}

/**
 * Counts the commits in which a component named HomeScreen ran. A component that ran gets a
 * new list of hook states; one that was skipped keeps the old list.
 */
const renderCounter = `(() => {
  const counts = (window.__benchHome = { renders: 0, visibleChanges: 0 });
  let lastHooks;
  const findHome = (root) => {
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop();
      if (typeof fiber.type === 'function' && /^HomeScreen/.test(fiber.type.name)) return fiber;
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return undefined;
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const home = findHome(root.current);
      if (home === undefined || home.memoizedState === lastHooks) return;
      lastHooks = home.memoizedState;
      counts.renders += 1;
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
  new MutationObserver((records) => {
    const inHome = records.some((record) => {
      const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      return node !== null && node.closest('[data-testid="home-screen"]') !== null;
    });
    if (inHome) counts.visibleChanges += 1;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

async function countFor(
  page: Page,
  ms: number,
  during?: () => Promise<void>,
): Promise<RenderWindow> {
  await page.evaluate(() => {
    const counts = (window as unknown as { __benchHome: RenderWindow }).__benchHome;
    Object.assign(counts, { renders: 0, visibleChanges: 0 });
  });
  await during?.();
  await page.waitForTimeout(ms);
  return page.evaluate(() => ({
    ...(window as unknown as { __benchHome: RenderWindow }).__benchHome,
  }));
}

/** Signs in on the demo build, connects the bound toy and counts both windows. */
export async function measureHomeRenders(
  browser: Browser,
  origin: string,
  account: { email: string; password: string },
): Promise<HomeRenderFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(renderCounter);
  await page.goto(origin);
  const form = page.getByTestId('sign-in-screen');
  await form.locator('input[type="email"]').fill(account.email);
  await form.locator('input[type="password"]').fill(account.password);
  await form.getByRole('button').first().click();
  const home = page.getByTestId('home-screen');
  await home.getByTestId('device-card').waitFor({ timeout: 60_000 });
  await home.getByTestId('connection-switch').click();
  await home.getByText('Connected', { exact: true }).first().waitFor();
  // The toy has no calibration yet: the dialog that asks for one is closed first.
  const dialog = page.getByTestId('calibration-dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(settleMs);
  const idle = await countFor(page, windowMs);

  await home.getByTestId('launch-button').click();
  await page.evaluate((name) => {
    const hooks = (window as unknown as { __zirevDemo: { moveAt(toy: string, hz: number): void } })
      .__zirevDemo;
    hooks.moveAt(name, 2);
  }, toyName);
  await page.waitForTimeout(settleMs);
  const running = await countFor(page, windowMs);

  const suction = home.getByTestId('suction-switch');
  const toggled = await countFor(page, settleMs, async () => {
    await suction.click();
    await page.waitForTimeout(settleMs);
    await suction.click();
  });
  await context.close();
  return { idle, running, toggled };
}

export function printHomeRenders(figures: HomeRenderFigures): void {
  const row = (now: RenderWindow, before: number) => {
    const allowed = Math.max(1, now.visibleChanges) * rendersPerChangeGoal;
    return {
      'renders now': now.renders,
      'renders before': before,
      'now / before': (now.renders / before).toFixed(2),
      'visible changes': now.visibleChanges,
      [`goal ≤ ${rendersPerChangeGoal} per change`]: now.renders <= allowed ? 'met' : 'missed',
    };
  };
  console.log(`\nHome screen renders over ${windowMs / 1000} s (demo build, simulated toy):\n`);
  console.table({
    'connected, idle toy': row(figures.idle, rendersBefore.idle),
    'run mode on, toy at 2 Hz': row(figures.running, rendersBefore.running),
  });
  const { renders, visibleChanges } = figures.toggled;
  console.log(
    `Check of the count: the suction switch tapped on and off gave ${renders} renders and ${visibleChanges} visible changes.`,
  );
}
