/**
 * `npm run bench:app`: what the production web build costs a phone at start. It builds the app
 * (not the demo build) against a reference server on loopback, and, the same way, an empty
 * Ionic React page; then, in headless Chromium with the CPU slowed four times and the cache
 * off, it measures seven cold loads of each: the JavaScript and CSS fetched before the first
 * screen shows (gzip), and the time from navigation to the home screen's device card for a
 * signed-in user with a toy, beside the time to the empty page's text.
 *
 * The splash screen waits one second on purpose before it signs the user in again, so the
 * home screen's time is shown with and without that wait.
 *
 * First, on the demo build, it counts the home screen's renders (home-renders.ts);
 * `npm run bench:app -- --renders` measures only those.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { encryptPassword, signUpThroughApi } from '../../e2e/support/accounts';
import { startServer, type RunningServer } from '../../server/src/index';
import { findChromium } from '../find-chromium.mjs';
import { measureHomeRenders, printHomeRenders } from './home-renders';

const runs = 7;
const cpuSlowdown = 4;
const splashWaitMs = 1000;
const jsBudgetKb = 200;
const homeBudgetRatio = 1.3;

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'zirev-bench-app');
const appDir = join(work, 'app');
const demoDir = join(work, 'demo');
const emptySource = join(work, 'empty-source');
const emptyDir = join(work, 'empty');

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

/**
 * The production app, or the demo build with its simulated toys. The demo build keeps its
 * names (no minifying), so that the render count can find the home screen's component.
 */
async function buildApp(server: RunningServer, demo = false): Promise<void> {
  const settings = {
    VITE_API_BASE_URL: server.url,
    VITE_APP_ID: server.appId,
    VITE_RSA_PUBLIC_KEY_PEM: server.publicKeyPem,
    VITE_DEMO: demo ? '1' : '',
  };
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      logLevel: 'error',
      build: demo
        ? { outDir: demoDir, emptyOutDir: true, minify: false }
        : { outDir: appDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The empty page: Ionic React with the app's theme and one line of text, nothing else. */
async function buildEmptyPage(): Promise<void> {
  rmSync(emptySource, { recursive: true, force: true });
  mkdirSync(emptySource, { recursive: true });
  writeFileSync(
    join(emptySource, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />' +
      '<title>Empty</title></head><body><div id="root"></div>' +
      '<script type="module" src="./main.tsx"></script></body></html>',
  );
  const theme = relative(emptySource, join(root, 'src', 'theme')).replaceAll('\\', '/');
  writeFileSync(
    join(emptySource, 'main.tsx'),
    [
      "import { IonApp, IonContent, setupIonicReact } from '@ionic/react';",
      "import { createRoot } from 'react-dom/client';",
      `import '${theme}';`,
      "setupIonicReact({ mode: 'md' });",
      "createRoot(document.getElementById('root')!).render(",
      '  <IonApp><IonContent><p data-testid="empty-page">Empty</p></IonContent></IonApp>,',
      ');',
    ].join('\n'),
  );
  await build({
    root: emptySource,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: emptyDir, emptyOutDir: true },
  });
}

/**
 * Records when the first element matching each selector shows, on the page's own clock. The
 * script is text: a compiled function would carry the helpers of this file's compiler along.
 */
async function watchFor(page: Page, markers: Record<string, string>): Promise<void> {
  await page.addInitScript(`(() => {
    const selectors = ${JSON.stringify(markers)};
    const seen = (window.__benchSeen = {});
    const check = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (seen[name] !== undefined) continue;
        const box = document.querySelector(selector)?.getBoundingClientRect();
        if (box !== undefined && box.width > 0 && box.height > 0) seen[name] = performance.now();
      }
      if (Object.keys(seen).length < Object.keys(selectors).length) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
}

interface Load {
  readonly times: Record<string, number>;
  /** Script and style files fetched before the first screen showed, by path. */
  readonly beforeFirstScreen: string[];
}

async function coldLoad(
  context: BrowserContext,
  url: string,
  markers: Record<string, string>,
  firstScreen: string,
  last: string,
): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await watchFor(page, markers);
  await page.goto(url);
  await page.waitForFunction(
    (name) => (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen[name],
    last,
    { timeout: 60_000 },
  );
  const result = await page.evaluate((first) => {
    const times = (window as unknown as { __benchSeen: Record<string, number> }).__benchSeen;
    const shownAt = times[first] ?? Infinity;
    const files = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.startTime < shownAt && /\.(js|css)$/.test(new URL(entry.name).pathname),
      )
      .map((entry) => new URL(entry.name).pathname);
    return { times: { ...times }, beforeFirstScreen: files };
  }, firstScreen);
  await cdp.detach();
  await page.close();
  return result;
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

async function signInOnce(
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

/** `rendersOnly`: skip the cold loads and measure only the home screen's renders. */
export async function runAppBenchmark(rendersOnly = false): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error(
      'The app benchmark needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.',
    );
  }
  mkdirSync(work, { recursive: true });
  const dataDir = join(work, 'server-data');
  rmSync(dataDir, { recursive: true, force: true });
  const appSite = await serveFolder(appDir);
  const emptySite = await serveFolder(emptyDir);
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

    console.log('Building the demo app…');
    await buildApp(server, true);
    printHomeRenders(await measureHomeRenders(browser, demoSite.origin, account));
    if (rendersOnly) return;

    console.log('Building the production app and the empty Ionic React page…');
    await buildApp(server);
    await buildEmptyPage();
    const appContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signInOnce(appContext, appSite.origin, account.email, account.password);
    const emptyContext = await browser.newContext({ viewport: { width: 390, height: 844 } });

    const appLoads: Load[] = [];
    const emptyLoads: Load[] = [];
    for (let run = 0; run < runs; run++) {
      // Taken in turns, so that both see the same machine.
      emptyLoads.push(
        await coldLoad(
          emptyContext,
          emptySite.origin,
          { page: '[data-testid="empty-page"]' },
          'page',
          'page',
        ),
      );
      appLoads.push(
        await coldLoad(
          appContext,
          appSite.origin,
          {
            splash: '[data-testid="splash-screen"] img',
            home: '[data-testid="home-screen"] [data-testid="device-card"]',
          },
          'splash',
          'home',
        ),
      );
    }

    const emptyMs = median(emptyLoads.map((load) => load.times['page']!));
    const splashMs = median(appLoads.map((load) => load.times['splash']!));
    const homeMs = median(appLoads.map((load) => load.times['home']!));
    const appFirst = shippedBytes(appDir, appLoads[0]!.beforeFirstScreen);
    const emptyFirst = shippedBytes(emptyDir, emptyLoads[0]!.beforeFirstScreen);
    const appTotals = totals(appDir);
    const emptyTotals = totals(emptyDir);

    console.log(
      `\nCold loads in headless Chromium, CPU ${cpuSlowdown}× slower, median of ${runs}:\n`,
    );
    console.table({
      'JS before the first screen (gzip KB)': {
        app: kb(appFirst.js),
        'empty page': kb(emptyFirst.js),
        ratio: (appFirst.js / emptyFirst.js).toFixed(2),
      },
      'CSS before the first screen (gzip KB)': {
        app: kb(appFirst.css),
        'empty page': kb(emptyFirst.css),
        ratio: (appFirst.css / emptyFirst.css).toFixed(2),
      },
      'JS and CSS in the build (gzip KB)': {
        app: kb(appTotals.codeGzip),
        'empty page': kb(emptyTotals.codeGzip),
        ratio: (appTotals.codeGzip / emptyTotals.codeGzip).toFixed(2),
      },
      'all assets (KB, files)': {
        app: `${kb(appTotals.all)} (${appTotals.count})`,
        'empty page': `${kb(emptyTotals.all)} (${emptyTotals.count})`,
        ratio: (appTotals.all / emptyTotals.all).toFixed(2),
      },
      'first screen shown (ms)': {
        app: splashMs.toFixed(0),
        'empty page': emptyMs.toFixed(0),
        ratio: (splashMs / emptyMs).toFixed(2),
      },
      'home screen with its device card (ms)': {
        app: homeMs.toFixed(0),
        'empty page': emptyMs.toFixed(0),
        ratio: (homeMs / emptyMs).toFixed(2),
      },
      'home screen less the splash wait (ms)': {
        app: (homeMs - splashWaitMs).toFixed(0),
        'empty page': emptyMs.toFixed(0),
        ratio: ((homeMs - splashWaitMs) / emptyMs).toFixed(2),
      },
    });
    const jsOk = appFirst.js / 1024 <= jsBudgetKb;
    const homeOk = (homeMs - splashWaitMs) / emptyMs <= homeBudgetRatio;
    console.log(
      `Goals: JS before the first screen ≤ ${jsBudgetKb} KB gzip: ${jsOk ? 'met' : 'missed'}; ` +
        `home screen (less the splash wait) ≤ ${homeBudgetRatio}× the empty page: ${homeOk ? 'met' : 'missed'}.`,
    );
  } finally {
    await browser?.close();
    await server.close();
    appSite.server.close();
    emptySite.server.close();
    demoSite.server.close();
  }
}

/** Binds the demo fleet's first toy to the account, so that the home screen shows its card. */
async function bindToy(server: RunningServer, email: string, password: string): Promise<void> {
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

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runAppBenchmark(process.argv.includes('--renders'));
}
