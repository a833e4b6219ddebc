/**
 * The live motion view benchmark: what the home screen's motion card costs while the automatic
 * gear runs, on the demo build.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { signUpThroughApi } from '../../e2e/support/accounts';
import { buildApp } from '../../e2e/support/app-build';
import { startServer } from '../../server/src/index';
import {
  bindToy,
  chromiumPath,
  cpuSlowdown,
  demoDir,
  kb,
  serveFolder,
  signInOnce,
  work,
} from './app-pages';
import { percentile } from './statistics';

const motionViewRunMs = 30_000;
const motionViewRestMs = 10_000;
const motionViewGoals = { medianFrameMs: 2, p99FrameMs: 8, commitsPerSecond: 2 } as const;

/**
 * Counts React commits, and those in which the motion card itself rendered, through the hook
 * React offers its developer tools (present in production builds too); and times every
 * animation-frame callback, where the card's painter draws, adding them up per screen refresh.
 * A card that rendered has new hook state; one that React skipped keeps its old state.
 */
const motionViewProbe = `(() => {
  const probe = (window.__motionViewProbe = {
    measuring: false, commits: 0, cardCommits: 0, frameMs: new Map(), cardState: null,
  });
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const card = document.querySelector('[data-testid="motion-card"]');
      const key = card && Object.keys(card).find((name) => name.startsWith('__reactFiber$'));
      let state = null;
      if (key) {
        const host = card[key];
        const isCurrent = (fiber) => {
          let node = fiber;
          while (node.return) node = node.return;
          return node === root.current;
        };
        const component = [host.return, host.return && host.return.alternate]
          .filter(Boolean).find(isCurrent);
        state = component ? component.memoizedState : null;
      }
      if (!probe.measuring) { probe.cardState = state; return; }
      probe.commits += 1;
      if (state !== null && state !== probe.cardState) probe.cardCommits += 1;
      probe.cardState = state;
    },
  };
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => requestFrame((time) => {
    const start = performance.now();
    try { callback(time); } finally {
      if (probe.measuring) probe.frameMs.set(time, (probe.frameMs.get(time) || 0) + performance.now() - start);
    }
  });
})();`;

/**
 * A bare 100-point line on a canvas of the card's size: the least a sparkline can cost. The
 * page's clock is coarse, so each figure is the mean of a batch of 20 drawings.
 */
const bareLineAnchor = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 318 * devicePixelRatio; canvas.height = 64 * devicePixelRatio;
  document.body.append(canvas);
  const context = canvas.getContext('2d');
  const times = [];
  for (let batch = 0; batch < 100; batch++) {
    const start = performance.now();
    for (let run = 0; run < 20; run++) {
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.beginPath();
      for (let i = 0; i < 100; i++) context.lineTo(i * 3.2, 32 + 20 * Math.sin(i + run));
      context.stroke();
    }
    times.push((performance.now() - start) / 20);
  }
  canvas.remove();
  return times;
})()`;

interface MotionViewWindow {
  measuring: boolean;
  commits: number;
  cardCommits: number;
  frameMs: Map<number, number>;
}

const signedKb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${kb(bytes)}`;

/** Measures `ms` of the running page: commits, the card's commits and the per-refresh times. */
async function measureMotionView(page: Page, ms: number) {
  await page.evaluate(() => {
    const probe = (window as unknown as { __motionViewProbe: MotionViewWindow }).__motionViewProbe;
    Object.assign(probe, { measuring: true, commits: 0, cardCommits: 0, frameMs: new Map() });
  });
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const probe = (window as unknown as { __motionViewProbe: MotionViewWindow }).__motionViewProbe;
    probe.measuring = false;
    return {
      commits: probe.commits,
      cardCommits: probe.cardCommits,
      frameMs: [...probe.frameMs.values()],
    };
  });
}

/**
 * The page's heap after a collection. The app's console lines are kept by the attached
 * inspector, not by the app (a phone keeps none), so they are let go of first.
 */
async function heapUsedBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * `npm run bench:app` (after the start-up figures), or `tsx scripts/bench/app.ts --motion-view`
 * alone: the demo build in headless Chromium, CPU 4× slower, a signed-in user with the toy
 * connected, run mode and suction on in the automatic gear, the simulated toy moved at 2 Hz.
 * Over 30 s it gives the main-thread time of the card's drawing per screen refresh, the React
 * commits per second (all, and the card's own), and the heap before and after; the anchors are
 * a bare 100-point canvas line and the same page with the toy lying still.
 */
export async function runMotionViewBenchmark(): Promise<void> {
  const executablePath = chromiumPath('motion view');
  mkdirSync(work, { recursive: true });
  const dataDir = join(work, 'motion-view-server-data');
  rmSync(dataDir, { recursive: true, force: true });
  const site = await serveFolder(demoDir);
  const server = await startServer({ dataDir, mailer: 'outbox', corsOrigins: [site.origin] });
  let browser: Browser | undefined;
  try {
    console.log('\nBuilding the demo app for the motion view…');
    await buildApp(
      {
        VITE_API_BASE_URL: server.url,
        VITE_APP_ID: server.appId,
        VITE_RSA_PUBLIC_KEY_PEM: server.publicKeyPem,
        VITE_DEMO: '1',
      },
      demoDir,
    );
    const account = { email: 'bench-motion@zirev.test', password: 'bench pass 1', name: 'Bench' };
    await signUpThroughApi(server, account);
    await bindToy(server, account.email, account.password);

    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(motionViewProbe);
    await signInOnce(context, site.origin, account.email, account.password);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(site.origin);
    const home = page.getByTestId('home-screen');
    await home.getByTestId('connection-switch').click({ timeout: 60_000 });
    await page.getByTestId('calibration-dialog').getByRole('button', { name: 'Cancel' }).click();
    await home.getByTestId('launch-button').click();
    await home.getByTestId('suction-switch').click();
    const card = home.getByTestId('motion-card');
    await card.waitFor();

    const anchorLine = (await page.evaluate(bareLineAnchor)) as number[];
    const resting = await measureMotionView(page, motionViewRestMs);
    await page.evaluate((name) => window.__zirevDemo!.moveAt(name, 2), 'V3-B-1A2F');
    await card
      .locator('[data-testid="motion-level"][data-level="medium"]')
      .waitFor({ timeout: 30_000 });
    const heapBefore = await heapUsedBytes(cdp);
    const moving = await measureMotionView(page, motionViewRunMs);
    const heapAfter = await heapUsedBytes(cdp);
    const level = await card.getByTestId('motion-level').getAttribute('data-level');
    // Three more runs as long, untimed: the heap should settle, not keep growing.
    const heapSeries = [heapBefore, heapAfter];
    for (let run = 0; run < 3; run++) {
      await page.waitForTimeout(motionViewRunMs);
      heapSeries.push(await heapUsedBytes(cdp));
    }
    const heapLater = heapSeries.at(-1)!;
    const heapBeforeLast = heapSeries.at(-2)!;
    // The probe sees the card render when what it shows changes: here, the gear.
    const probeCheck = await (async () => {
      const measuring = measureMotionView(page, 2000);
      await home.getByTestId('gear-normal').click();
      return measuring;
    })();
    if (probeCheck.cardCommits === 0) {
      throw new Error(
        'The motion view benchmark saw no render of the card after a gear change: its commit ' +
          'probe no longer finds the card (the React internals it reads may have changed).',
      );
    }

    const seconds = motionViewRunMs / 1000;
    const restSeconds = motionViewRestMs / 1000;
    const median = percentile(moving.frameMs, 0.5);
    const p99 = percentile(moving.frameMs, 0.99);
    const anchorMedian = percentile(anchorLine, 0.5);
    const anchorP99 = percentile(anchorLine, 0.99);
    const commitsPerSecond = moving.commits / seconds;
    const cardCommitsPerSecond = moving.cardCommits / seconds;
    const ratio = (ours: number, anchor: number) => (anchor > 0 ? (ours / anchor).toFixed(1) : '–');
    console.log(
      `\nMotion view, demo build, CPU ${cpuSlowdown}× slower, toy at 2 Hz for ${seconds} s ` +
        `(level ${level}), ${moving.frameMs.length} screen refreshes drawn:\n`,
    );
    console.table({
      'drawing per refresh, median (ms)': {
        'motion view': median.toFixed(2),
        anchor: anchorMedian.toFixed(2),
        ratio: ratio(median, anchorMedian),
        goal: `≤ ${motionViewGoals.medianFrameMs}`,
      },
      'drawing per refresh, p99 (ms)': {
        'motion view': p99.toFixed(2),
        anchor: anchorP99.toFixed(2),
        ratio: ratio(p99, anchorP99),
        goal: `≤ ${motionViewGoals.p99FrameMs}`,
      },
      'React commits of the card per second': {
        'motion view': cardCommitsPerSecond.toFixed(2),
        anchor: (resting.cardCommits / restSeconds).toFixed(2),
        ratio: ratio(cardCommitsPerSecond, resting.cardCommits / restSeconds),
        goal: `≤ ${motionViewGoals.commitsPerSecond}`,
      },
      'React commits of the whole app per second': {
        'motion view': commitsPerSecond.toFixed(2),
        anchor: (resting.commits / restSeconds).toFixed(2),
        ratio: ratio(commitsPerSecond, resting.commits / restSeconds),
        goal: `≤ ${motionViewGoals.commitsPerSecond}`,
      },
      'heap after a GC (KB), timed run': {
        'motion view': `${kb(heapAfter)} (${signedKb(heapAfter - heapBefore)})`,
        anchor: `${kb(heapBefore)} at its start`,
        ratio: (heapAfter / heapBefore).toFixed(3),
        goal: 'no growth',
      },
      [`heap after a GC (KB), fourth ${seconds} s`]: {
        'motion view': `${kb(heapLater)} (${signedKb(heapLater - heapBeforeLast)})`,
        anchor: `${kb(heapBeforeLast)} at its start`,
        ratio: (heapLater / heapBeforeLast).toFixed(3),
        goal: 'no growth',
      },
    });
    console.log(`Heap after a GC every ${seconds} s (KB): ${heapSeries.map(kb).join(', ')}.`);
    console.log(
      'Anchors: the drawing beside a bare 100-point canvas line of the same size; the commits ' +
        `beside ${restSeconds} s of the same page with the toy lying still.`,
    );
    const met = (ok: boolean) => (ok ? 'met' : 'missed');
    console.log(
      `Goals: median ≤ ${motionViewGoals.medianFrameMs} ms: ${met(median <= motionViewGoals.medianFrameMs)}; ` +
        `p99 ≤ ${motionViewGoals.p99FrameMs} ms: ${met(p99 <= motionViewGoals.p99FrameMs)}; ` +
        `card commits ≤ ${motionViewGoals.commitsPerSecond}/s: ${met(cardCommitsPerSecond <= motionViewGoals.commitsPerSecond)}; ` +
        `app commits ≤ ${motionViewGoals.commitsPerSecond}/s: ${met(commitsPerSecond <= motionViewGoals.commitsPerSecond)}; ` +
        `heap settled (fourth ${seconds} s grows ≤ 1 %): ${met(heapLater <= heapBeforeLast * 1.01)}.`,
    );
  } finally {
    await browser?.close();
    await server.close();
    site.server.close();
  }
}
