/**
 * `npm run bench:lighthouse`: Lighthouse (mobile, simulated throttling, the lock file's
 * version) on the production web build, signed out and signed in with a toy, beside an empty
 * Ionic React page built with the same Vite configuration. Every page is served by Vite's
 * preview, the static server the browser tests use, with its headers and compression. Three
 * runs each, in turns, on the machine's Chromium; the medians side by side, the app's as ratios
 * over the empty page's, beside the goals.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { preview, type PreviewServer } from 'vite';
import { signUpThroughApi } from '../../e2e/support/accounts';
import { buildApp } from '../../e2e/support/app-build';
import { startServer } from '../../server/src/index';
import { findChromium } from '../find-chromium.mjs';
import { anchorPages, buildAnchorPage } from './app-anchor-pages';
import { bindToy, signInOnce } from './app-pages';
import { formatTable } from './format-table';
import {
  lighthouseRow,
  onlyKeptColourPairs,
  summarise,
  type RunFigures,
} from './lighthouse-figures';

const runs = 3;
const root = fileURLToPath(new URL('../..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'zirev-bench-lighthouse');
const appDir = join(work, 'app');
/** Every run's full report, to read what an audit found. */
const reportsDir = join(work, 'reports');

/** A free loopback port, for a server whose address another server must know first. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
}

/** A Chromium of its own (its own profile) that Lighthouse drives through its debugging port. */
async function launchBrowser(name: string): Promise<{ context: BrowserContext; port: number }> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error('Lighthouse needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.');
  }
  const profile = join(work, `profile-${name}`);
  rmSync(profile, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--remote-debugging-port=0', '--disable-gpu'],
  });
  const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  return { context, port };
}

/**
 * One cold Lighthouse load. A signed-in run keeps the site's storage (where the sign-in lives)
 * but not the HTTP cache nor the service worker and its cache, so that it fetches what a
 * returning user's first load without them fetches, as the signed-out runs do.
 */
async function audit(
  browser: { context: BrowserContext; port: number },
  url: string,
  keepSignIn: boolean,
  reportName: string,
): Promise<RunFigures> {
  if (keepSignIn) {
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await page.close();
  }
  const flags: Flags = {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepSignIn,
  };
  const result = await lighthouse(url, flags);
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${url}.`);
  writeFileSync(join(reportsDir, `${reportName}.json`), JSON.stringify(result.lhr));
  return figuresOf(result.lhr);
}

function figuresOf(lhr: Result): RunFigures {
  if (lhr.runtimeError !== undefined) {
    throw new Error(`Lighthouse failed on ${lhr.requestedUrl}: ${lhr.runtimeError.message}`);
  }
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? NaN) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)
    ?.items as { resourceType?: string; transferSize?: number }[] | undefined;
  const scripts = (requests ?? []).filter((request) => request.resourceType === 'Script');
  const accessibilityFindings = (lhr.categories['accessibility']?.auditRefs ?? [])
    .map((ref) => ({ id: ref.id, audit: lhr.audits[ref.id] }))
    .filter(({ audit }) => audit?.score !== null && audit?.score !== undefined && audit.score < 1)
    .map(({ id, audit }) => ({
      id,
      explanations: (
        ((audit?.details as { items?: { node?: { explanation?: string } }[] } | undefined)?.items ??
          []) as { node?: { explanation?: string } }[]
      ).map((item) => item.node?.explanation ?? ''),
    }));
  return {
    performance: score('performance'),
    lcpMs: numeric('largest-contentful-paint'),
    speedIndexMs: numeric('speed-index'),
    jsBytes: scripts.reduce((total, request) => total + (request.transferSize ?? 0), 0),
    jsFiles: scripts.length,
    accessibility: score('accessibility'),
    onlyKeptPairs: onlyKeptColourPairs(accessibilityFindings) ? 1 : 0,
    bestPractices: score('best-practices'),
  };
}

async function runLighthouseBenchmark(): Promise<void> {
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });
  const emptyIonic = anchorPages.find((page) => page.name === 'empty Ionic page');
  if (emptyIonic === undefined) throw new Error('The app benchmark has no empty Ionic page.');
  const appPort = await freePort();
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const dataDir = join(work, 'server-data');
  rmSync(dataDir, { recursive: true, force: true });
  const server = await startServer({ dataDir, mailer: 'outbox', corsOrigins: [appOrigin] });
  const sites: PreviewServer[] = [];
  const browsers: BrowserContext[] = [];
  try {
    console.log('Building the production app and an empty Ionic page…');
    await buildApp(
      {
        VITE_API_BASE_URL: server.url,
        VITE_APP_ID: server.appId,
        VITE_RSA_PUBLIC_KEY_PEM: server.publicKeyPem,
        VITE_DEMO: '',
      },
      appDir,
    );
    const emptyDir = await buildAnchorPage(emptyIonic);
    const emptyPort = await freePort();
    sites.push(await serve(appDir, appPort), await serve(emptyDir, emptyPort));

    const account = { email: 'bench@zirev.test', password: 'bench pass 1', name: 'Bench' };
    await signUpThroughApi(server, account);
    await bindToy(server, account.email, account.password);
    const signedOut = await launchBrowser('signed-out');
    const signedIn = await launchBrowser('signed-in');
    browsers.push(signedOut.context, signedIn.context);
    await signInOnce(signedIn.context, appOrigin, account.email, account.password);

    const pages = [
      { name: 'signed-out', browser: signedOut, url: `${appOrigin}/`, keep: false },
      { name: 'signed-in', browser: signedIn, url: `${appOrigin}/`, keep: true },
      {
        name: 'empty-ionic-page',
        browser: signedOut,
        url: `http://127.0.0.1:${emptyPort}/`,
        keep: false,
      },
    ];
    const results = pages.map((): RunFigures[] => []);
    for (let run = 1; run <= runs; run++) {
      console.log(`Lighthouse run ${run} of ${runs}…`);
      // In turns, so that all three see the same machine.
      for (const [index, page] of pages.entries()) {
        results[index]!.push(await audit(page.browser, page.url, page.keep, `${page.name}-${run}`));
      }
    }
    // The signed-in figures count only if the runs left the user signed in.
    await signInCheck(signedIn.context, appOrigin);

    const [out, signedInRuns, empty] = results.map(summarise) as [
      ReturnType<typeof summarise>,
      ReturnType<typeof summarise>,
      ReturnType<typeof summarise>,
    ];
    console.log(
      `\nLighthouse ${lighthouseVersion()}, mobile, simulated throttling, median of ${runs} (range):\n`,
    );
    console.log(
      formatTable(
        [
          '',
          'app, signed out',
          'app, signed in',
          'empty Ionic page',
          'signed out ÷ empty',
          'signed in ÷ empty',
          'goal',
        ],
        lighthouseRow.map((row) => row(out, signedInRuns, empty)),
      ),
    );
    console.log(`\nThe runs' reports (Lighthouse JSON): ${reportsDir}`);
  } finally {
    for (const browser of browsers) await browser.close();
    for (const site of sites) await site.close();
    await server.close();
  }
}

async function signInCheck(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(origin);
  await page
    .getByTestId('device-card')
    .waitFor({ timeout: 60_000 })
    .catch(() => {
      throw new Error('After the signed-in runs the app no longer showed the home screen.');
    });
  await page.close();
}

function lighthouseVersion(): string {
  const manifest = join(root, 'node_modules', 'lighthouse', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

await runLighthouseBenchmark();
