/**
 * The start-up benchmark: what the production web build costs a phone at start, beside two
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
 * First, on the demo build, it counts the home screen's renders (home-renders.ts), or instead
 * profiles the main thread from the splash screen to the home screen (app-profile.ts).
 */
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { signUpThroughApi } from '../../e2e/support/accounts';
import { buildApp } from '../../e2e/support/app-build';
import { startServer } from '../../server/src/index';
import { anchorPages, buildAnchorPage } from './app-anchor-pages';
import { coldLoad, type Load } from './app-cold-load';
import {
  appDir,
  bindToy,
  chromiumPath,
  cpuSlowdown,
  demoDir,
  filesOf,
  gzipBytes,
  kb,
  serveFolder,
  signInOnce,
  work,
} from './app-pages';
import { profileHomeStart } from './app-profile';
import { measureHomeRenders, printHomeRenders } from './home-renders';
import { median } from './statistics';

const runs = 15;
const splashWaitMs = 1000;
/** The goals, against the empty Ionic page. */
const goals = {
  firstScreenJsKb: 140,
  firstScreenRatio: 1.15,
  homeLessSplashRatio: 1.5,
};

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

const firstScreenMarker = { page: '[data-testid="empty-page"]' };
const appMarkers = {
  splash: '[data-testid="splash-screen"] img',
  home: '[data-testid="home-screen"] [data-testid="device-card"]',
};

/**
 * `only`: measure only the home screen's renders, or only profile the start on the demo build,
 * instead of the cold loads.
 */
export async function runStartBenchmark(only?: 'renders' | 'profile'): Promise<void> {
  const executablePath = chromiumPath('app');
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
