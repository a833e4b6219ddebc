/**
 * `npm run bench:app`: what the production web build costs a phone at start, beside two
 * anchors built the same way: a plain React page and an empty Ionic React page (each one line
 * of text). It builds the app (not the demo build) against a reference server on loopback;
 * then, in headless Chromium with the CPU slowed four times and the cache off, it loads each
 * page cold fifteen times, in turns, and takes the medians: the JavaScript and CSS fetched before
 * the first screen shows (gzip), the time from navigation to the first screen and, for a
 * signed-in user with a toy, to the home screen's device card, and the main thread's script
 * time up to each.
 *
 * The splash screen stays one second on purpose, so the home screen's time is also shown
 * less that second. Ratios are the app's figure over the empty Ionic page's.
 *
 * First, on the demo build, it counts the home screen's renders (home-renders.ts);
 * `npm run bench:app -- --renders` measures only those. `npm run bench:app -- --profile`
 * instead profiles the main thread from the splash screen to the home screen on the demo
 * build (app-profile.ts).
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { build } from 'vite';
import { encryptPassword, signUpThroughApi } from '../../e2e/support/accounts';
import { buildApp } from '../../e2e/support/app-build';
import { startServer, type RunningServer } from '../../server/src/index';
import { findChromium } from '../find-chromium.mjs';
import { profileHomeStart } from './app-profile';
import { measureHomeRenders, printHomeRenders } from './home-renders';

const runs = 15;
const cpuSlowdown = 4;
const splashWaitMs = 1000;
/** The goals, against the empty Ionic page. */
const goals = {
  firstScreenJsKb: 140,
  firstScreenRatio: 1.15,
  homeLessSplashRatio: 1.5,
};

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'zirev-bench-app');
const appDir = join(work, 'app');
const demoDir = join(work, 'demo');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.zip': 'application/zip',
};

/** A static server for one build folder, on a free loopback port; unknown paths get the page. */
async function serveFolder(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(folder, path);
    if (!file.startsWith(folder) || !isFile(file)) file = join(folder, 'index.html');
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => join(entry.parentPath, entry.name));
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** An anchor page: the app's Vite configuration, one line of text and nothing else. */
export interface AnchorPage {
  readonly name: string;
  readonly dir: string;
  /** The page's main module, given the path of the app's theme from the page's source. */
  readonly main: (theme: string) => string[];
}

export const anchorPages: AnchorPage[] = [
  {
    name: 'plain React page',
    dir: join(work, 'plain-react'),
    main: () => [
      "import { createRoot } from 'react-dom/client';",
      "createRoot(document.getElementById('root')!).render(",
      '  <p data-testid="empty-page">Empty</p>,',
      ');',
    ],
  },
  {
    name: 'empty Ionic page',
    dir: join(work, 'empty-ionic'),
    main: (theme) => [
      "import { IonApp, IonContent, setupIonicReact } from '@ionic/react';",
      "import { createRoot } from 'react-dom/client';",
      `import '${theme}';`,
      "setupIonicReact({ mode: 'md' });",
      "createRoot(document.getElementById('root')!).render(",
      '  <IonApp><IonContent><p data-testid="empty-page">Empty</p></IonContent></IonApp>,',
      ');',
    ],
  },
];

export async function buildAnchorPage(page: AnchorPage): Promise<string> {
  const source = `${page.dir}-source`;
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />' +
      '<title>Empty</title></head><body><div id="root"></div>' +
      '<script type="module" src="./main.tsx"></script></body></html>',
  );
  const theme = relative(source, join(root, 'src', 'theme')).replaceAll('\\', '/');
  writeFileSync(join(source, 'main.tsx'), page.main(theme).join('\n'));
  await build({
    root: source,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: page.dir, emptyOutDir: true },
  });
  return page.dir;
}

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

interface Load {
  /** When each marker showed, in milliseconds from navigation. */
  readonly times: Record<string, number>;
  /** The main thread's script time up to each marker, in milliseconds. */
  readonly scriptMs: Record<string, number>;
  /** Script and style files fetched before the first screen showed, by path. */
  readonly beforeFirstScreen: string[];
}

async function coldLoad(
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function shippedBytes(folder: string, paths: readonly string[]): { js: number; css: number } {
  const unique = [...new Set(paths)];
  const sum = (extension: string) =>
    unique
      .filter((path) => path.endsWith(extension))
      .reduce((total, path) => total + gzipBytes(join(folder, path)), 0);
  return { js: sum('.js'), css: sum('.css') };
}

function totals(folder: string) {
  const files = filesOf(folder);
  const sum = (pick: (file: string) => boolean, size: (file: string) => number) =>
    files.filter(pick).reduce((total, file) => total + size(file), 0);
  const isCode = (file: string) => /\.(js|css)$/.test(file);
  return {
    codeGzip: sum(isCode, gzipBytes),
    code: sum(isCode, (file) => statSync(file).size),
    all: sum(
      () => true,
      (file) => statSync(file).size,
    ),
    count: files.length,
  };
}

export async function signInOnce(
  context: BrowserContext,
  origin: string,
  email: string,
  password: string,
) {
  const page = await context.newPage();
  await page.goto(origin);
  const form = page.getByTestId('sign-in-screen');
  await form.locator('input[type="email"]').fill(email);
  await form.locator('input[type="password"]').fill(password);
  await form.getByRole('button').first().click();
  await page.getByTestId('device-card').waitFor({ timeout: 60_000 });
  await page.close();
}

const firstScreenMarker = { page: '[data-testid="empty-page"]' };
const appMarkers = {
  splash: '[data-testid="splash-screen"] img',
  home: '[data-testid="home-screen"] [data-testid="device-card"]',
};

/**
 * `only`: measure only the home screen's renders, or only profile the start on the demo build,
 * instead of the cold loads.
 */
export async function runAppBenchmark(only?: 'renders' | 'profile'): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error(
      'The app benchmark needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.',
    );
  }
  mkdirSync(work, { recursive: true });
  const dataDir = join(work, 'server-data');
  rmSync(dataDir, { recursive: true, force: true });
  const anchors = anchorPages;
  const appSite = await serveFolder(appDir);
  const anchorSites = await Promise.all(anchors.map((anchor) => serveFolder(anchor.dir)));
  const demoSite = await serveFolder(demoDir);
  const server = await startServer({
    dataDir,
    mailer: 'outbox',
    corsOrigins: [appSite.origin, demoSite.origin],
  });
  let browser: Browser | undefined;
  try {
    const account = { email: 'bench@zirev.test', password: 'bench pass 1', name: 'Bench' };
    await signUpThroughApi(server, account);
    await bindToy(server, account.email, account.password);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    const settings = (demo: boolean) => ({
      VITE_API_BASE_URL: server.url,
      VITE_APP_ID: server.appId,
      VITE_RSA_PUBLIC_KEY_PEM: server.publicKeyPem,
      VITE_DEMO: demo ? '1' : '',
    });

    console.log('Building the demo app…');
    // The demo build keeps its names, so that the render count finds the home screen's component.
    await buildApp(settings(true), demoDir, { minify: false });
    if (only === 'profile') {
      // The demo build names every function; the production build is the one that ships.
      for (const [label, site, dir] of [
        ['demo build', demoSite, demoDir],
        ['production build', appSite, appDir],
      ] as const) {
        if (dir === appDir) await buildApp(settings(false), appDir);
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await signInOnce(context, site.origin, account.email, account.password);
        await profileHomeStart(context, site.origin, dir, label);
        await context.close();
      }
      return;
    }
    printHomeRenders(await measureHomeRenders(browser, demoSite.origin, account));
    if (only === 'renders') return;

    console.log('Building the production app, a plain React page and an empty Ionic page…');
    await buildApp(settings(false), appDir);
    for (const anchor of anchors) await buildAnchorPage(anchor);
    const viewport = { width: 390, height: 844 };
    const appContext = await browser.newContext({ viewport });
    await signInOnce(appContext, appSite.origin, account.email, account.password);
    const anchorContext = await browser.newContext({ viewport });

    const appLoads: Load[] = [];
    const anchorLoads: Load[][] = anchors.map(() => []);
    for (let run = 0; run < runs; run++) {
      // Taken in turns, so that all see the same machine.
      for (const [index, site] of anchorSites.entries()) {
        anchorLoads[index]!.push(
          await coldLoad(anchorContext, site.origin, firstScreenMarker, 'page'),
        );
      }
      appLoads.push(await coldLoad(appContext, appSite.origin, appMarkers, 'splash'));
    }

    const pages = [
      ...anchors.map((anchor, index) => ({
        name: anchor.name,
        ...figures(anchor.dir, anchorLoads[index]!, 'page', 'page'),
      })),
      { name: 'app', ...figures(appDir, appLoads, 'splash', 'home') },
    ];
    printTable(pages);
  } finally {
    await browser?.close();
    await server.close();
    for (const site of [appSite, demoSite, ...anchorSites]) site.server.close();
  }
}

interface PageFigures {
  readonly name: string;
  readonly firstScreenJs: number;
  readonly firstScreenCss: number;
  readonly buildCode: number;
  readonly firstScreenMs: number;
  readonly homeMs: number;
  readonly firstScreenScriptMs: number;
  readonly homeScriptMs: number;
}

/** The medians of one page's loads; a page without a home screen has its first screen as it. */
function figures(
  folder: string,
  loads: readonly Load[],
  firstScreen: string,
  home: string,
): Omit<PageFigures, 'name'> {
  const medianOf = (pick: (load: Load) => number | undefined) =>
    median(loads.map((load) => pick(load) ?? NaN));
  const shipped = shippedBytes(folder, loads[0]!.beforeFirstScreen);
  return {
    firstScreenJs: shipped.js,
    firstScreenCss: shipped.css,
    buildCode: totals(folder).codeGzip,
    firstScreenMs: medianOf((load) => load.times[firstScreen]),
    homeMs: medianOf((load) => load.times[home]),
    firstScreenScriptMs: medianOf((load) => load.scriptMs[firstScreen]),
    homeScriptMs: medianOf((load) => load.scriptMs[home]),
  };
}

function printTable(pages: readonly PageFigures[]): void {
  const [plain, ionic, app] = pages as [PageFigures, PageFigures, PageFigures];
  const homeLessSplash = app.homeMs - splashWaitMs;
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  const row = (
    format: (value: number) => string,
    pick: (page: PageFigures) => number,
    appValue = pick(app),
    goal = '',
  ) => ({
    [plain.name]: format(pick(plain)),
    [ionic.name]: format(pick(ionic)),
    app: format(appValue),
    'app ÷ Ionic': (appValue / pick(ionic)).toFixed(2),
    goal,
  });
  const ms = (value: number) => value.toFixed(0);
  console.log(
    `\nCold loads in headless Chromium, CPU ${cpuSlowdown}× slower, median of ${runs}:\n`,
  );
  console.table({
    'JS before the first screen (gzip KB)': row(
      kb,
      (page) => page.firstScreenJs,
      app.firstScreenJs,
      `≤ ${goals.firstScreenJsKb} KB: ${verdict(app.firstScreenJs / 1024 <= goals.firstScreenJsKb)}`,
    ),
    'CSS before the first screen (gzip KB)': row(kb, (page) => page.firstScreenCss),
    'JS and CSS in the build (gzip KB)': row(kb, (page) => page.buildCode),
    'first screen shown (ms)': row(
      ms,
      (page) => page.firstScreenMs,
      app.firstScreenMs,
      `≤ ${goals.firstScreenRatio}×: ${verdict(app.firstScreenMs / ionic.firstScreenMs <= goals.firstScreenRatio)}`,
    ),
    'home screen with its device card (ms)': row(ms, (page) => page.homeMs),
    'home screen less the splash second (ms)': row(
      ms,
      (page) => page.homeMs,
      homeLessSplash,
      `≤ ${goals.homeLessSplashRatio}×: ${verdict(homeLessSplash / ionic.homeMs <= goals.homeLessSplashRatio)}`,
    ),
    'script before the first screen (ms)': row(ms, (page) => page.firstScreenScriptMs),
    'script up to the home screen (ms)': row(ms, (page) => page.homeScriptMs),
  });
  console.log(
    'The anchors have no home screen: their rows of the home screen are their first screen.',
  );
}

/** Binds the demo fleet's first toy to the account, so that the home screen shows its card. */
export async function bindToy(
  server: RunningServer,
  email: string,
  password: string,
): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        appId: server.appId,
        ...(token ? { token } : {}),
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code: number; data: { token?: string } };
    if (reply.code !== 0) throw new Error(`${path} answered ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const { token } = await post('/api/user/login', {
    username: email,
    password: encryptPassword(server, password),
  });
  await post(
    '/api/userDevice/addUserDevice',
    { btId: 'V3-B-1A2F', btName: 'V3-B-1A2F', alias: 'Bench toy' },
    token,
  );
}

// ---------------------------------------------------------------------------------------------
// The live motion view: what the home screen's motion card costs while the automatic gear runs.
// ---------------------------------------------------------------------------------------------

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

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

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
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error(
      'The motion view benchmark needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.',
    );
  }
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

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const only = (flag: string) => process.argv.includes(flag);
  const part = only('--renders') ? 'renders' : only('--profile') ? 'profile' : undefined;
  if (!only('--motion-view')) await runAppBenchmark(part);
  if (part === undefined) await runMotionViewBenchmark();
}
