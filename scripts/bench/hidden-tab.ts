/**
 * `npm run bench:hidden-tab`: what a hidden tab does to the toy's write pacing. The production
 * web build runs in the machine's Chromium on its emulated Bluetooth radio, connected to an
 * emulated toy that runs a suction program; the time between the toy's writes is measured
 * while the tab is shown, then while another tab is in front.
 *
 * Browser tests cannot show this: Playwright keeps every page it drives focused and visible,
 * so here the browser is driven over the DevTools protocol directly. It builds the production
 * app for a reference server of its own, on ports apart from the browser tests'.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { preview } from 'vite';
import { newAccount, bindToy } from '../../e2e/support/device-screens';
import { buildApp } from '../../e2e/support/app-build';
import { startServer } from '../../server/src/index';
import { findChromium } from '../find-chromium.mjs';

/**
 * The median gap is divided by this for the last column of the table: a median of 1000 ms prints
 * as 5.00, one of 200 ms as 1.00.
 */
const writePauseMs = 200;
const measureMs = 12_000;
/**
 * `-- --long`: also measure for two minutes from five and a half minutes behind another tab
 * on, once Chromium's intensive throttling (from five minutes hidden on, one wake-up a minute
 * for chains of timers) applies.
 */
const longHidden = process.argv.includes('--long') ? { afterMs: 330_000, forMs: 120_000 } : null;
/**
 * The preview server runs with strictPort, so a taken port ends the run instead of moving the app
 * elsewhere. The server's CORS list, the page address and this number have to agree.
 */
const webAppPort = 4470;
const webApiPort = 8970;
const debuggingPort = 9470;
const webAppOrigin = `http://127.0.0.1:${webAppPort}`;
/**
 * Also the device id given to the browser's chooser, so the emulated peripheral and the selected
 * device have to share this one constant.
 */
const toyAddress = '0C:0A:0F:00:1A:2F';
const toyName = 'V3-B-1A2F';
/**
 * Puts a 16-bit Bluetooth id into the standard 128-bit base UUID, in lower case: 'FFF0' becomes
 * 0000fff0-0000-1000-8000-00805f9b34fb.
 */
const long = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;

/**
 * One shape for both kinds of incoming message: an answer carries the id of its command with a
 * result or an error, an event carries a method and params but no id.
 */
interface Message {
  id?: number;
  method?: string;
  params: Record<string, string>;
  result?: unknown;
  error?: { message: string };
}

/** A DevTools protocol connection with sessions, events and answers. */
class Devtools {
  private nextId = 0;
  /**
   * Commands still waiting for their answer, by id. An entry removes itself when its answer
   * arrives.
   */
  private readonly pending = new Map<number, (message: Message) => void>();
  private readonly listeners: ((message: Message) => void)[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else for (const listener of this.listeners) listener(message);
    };
  }
  /**
   * Waits for the socket to open before an instance exists. The constructor is private, so callers
   * can send at once without checking the socket's state.
   */
  static async open(url: string): Promise<Devtools> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.onopen = resolve;
      socket.onerror = reject;
    });
    return new Devtools(socket);
  }
  /**
   * Without a sessionId the command goes to the browser itself, since JSON.stringify leaves out an
   * undefined field; with one it goes to the attached tab. An error answer rejects with the
   * method's name in front.
   */
  send<T = Record<string, string>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }
  on(listener: (message: Message) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.socket.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zirev-hidden-tab-build-'));
  // Started before the build because the app is built with this server's URL, app id and public
  // key.
  const server = await startServer({
    port: webApiPort,
    dataDir: join(work, 'server-data'),
    mailer: 'outbox',
    corsOrigins: [webAppOrigin],
  });
  const appDir = join(work, 'app');
  await buildApp(
    {
      VITE_API_BASE_URL: server.url,
      VITE_APP_ID: server.appId,
      VITE_RSA_PUBLIC_KEY_PEM: server.publicKeyPem,
      VITE_DEMO: '',
    },
    appDir,
  );
  const app = await preview({
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port: webAppPort, strictPort: true },
  });
  const profile = mkdtempSync(join(tmpdir(), 'zirev-hidden-tab-'));
  const browser = spawn(
    findChromium() ?? 'chromium',
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
      `--remote-debugging-port=${debuggingPort}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let devtools: Devtools | undefined;
  try {
    const account = await newAccount(server, `hidden-tab-${Date.now()}@zirev.test`);
    await bindToy(server, account, toyName, 'Bedroom');
    devtools = await connect();
    // The radio, the toy and the listener that answers for it are in place before the page loads,
    // so the app finds a working device on its first connection attempt.
    const writes = await emulateToy(devtools);
    const page = await openApp(devtools);
    await page.signIn(account.email, account.password);
    await page.tap('[data-testid="connection-switch"]');
    await page.tap('[data-testid="calibration-dialog"] .calibration-cancel');
    await page.tap('[data-testid="launch-button"]');
    await page.tap('[data-testid="gear-gentle"]');
    await page.tap('[data-testid="suction-switch"]');
    // Keeps the first writes after the switch out of the measured window.
    await sleep(2_000);

    const shown = await gapsDuring(writes, measureMs);
    const other = await devtools.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: false,
    });
    // Brings the new tab to the front of the same window, which puts the app's tab behind it. The
    // visibility printed in the table is read from the page afterwards, not assumed.
    await devtools.send('Target.activateTarget', { targetId: other.targetId });
    await sleep(500);
    const visibility = await page.evaluate('document.visibilityState');
    const hidden = await gapsDuring(writes, measureMs);
    const rows = [row('tab shown', shown), row(`other tab in front (page ${visibility})`, hidden)];
    if (longHidden) {
      // The tab has already been hidden for the 12 s window, so that is taken off: 330 s - 12 s =
      // 318 s more, and the two minutes then run from about 5.5 to 7.5 minutes.
      await sleep(longHidden.afterMs - measureMs);
      rows.push(row('5.5 to 7.5 min hidden', await gapsDuring(writes, longHidden.forMs)));
    }
    console.log(`Gaps between the toy's writes in "suctionGentleOn" (12 s windows unless named):`);
    console.table(rows);
  } finally {
    // The browser itself, not only the launcher script that started it.
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    // Closing the browser can cut the connection before the answer comes, so a rejection is
    // ignored here. When the connection was never made, this step is skipped and the kill below
    // ends the process.
    await devtools?.send('Browser.close').catch(() => {});
    devtools?.close();
    browser.kill();
    await exited;
    await app.close();
    await server.close();
    // The browser's helper processes may still be writing to the profile as the browser exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    rmSync(work, { recursive: true, force: true });
  }
}

function row(label: string, gaps: number[]) {
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. Gaps
  // of 200, 210 and 1000 give a median of 210, a longest gap of 1000 and a ratio of 1.05.
  const sorted = [...gaps].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  return {
    case: label,
    writes: gaps.length + 1,
    'median gap ms': Math.round(median),
    'longest gap ms': Math.round(sorted.at(-1) ?? NaN),
    'goal ms': writePauseMs,
    'median / goal': (median / writePauseMs).toFixed(2),
  };
}

/**
 * Relies on the array growing while it sleeps: only entries added after the call count. Writes at
 * 1000, 1200 and 1410 give gaps of 200 and 210. The wait before the window's first write is left
 * out, and fewer than two writes give an empty list.
 */
async function gapsDuring(writes: number[], ms: number): Promise<number[]> {
  const from = writes.length;
  await sleep(ms);
  const span = writes.slice(from);
  return span.slice(1).map((at, index) => at - span[index]!);
}

async function connect(): Promise<Devtools> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const version = (await (
        await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)
      ).json()) as { webSocketDebuggerUrl: string };
      // The await keeps a failed socket inside this try, so it is retried like a refused fetch; a
      // bare return would hand the rejection to the caller.
      return await Devtools.open(version.webSocketDebuggerUrl);
    } catch {
      await sleep(100);
    }
  }
  throw new Error('Chromium did not open its DevTools port');
}

/** The toy on the emulated radio; gives the moments of the writes to FFF2. */
async function emulateToy(devtools: Devtools): Promise<number[]> {
  // Returned while still empty and filled by the listener below for as long as the connection
  // lasts. Callers must keep this same array, not a copy.
  const writes: number[] = [];
  await devtools.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await devtools.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: toyAddress,
    name: toyName,
    manufacturerData: [],
    knownServiceUuids: [long('FFF0')],
  });
  const { serviceId } = await devtools.send('BluetoothEmulation.addService', {
    address: toyAddress,
    serviceUuid: long('FFF0'),
  });
  const notify = await devtools.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: long('FFF1'),
    properties: { notify: true },
  });
  // 2902 is the standard descriptor through which a client turns notifications on for a
  // characteristic.
  await devtools.send('BluetoothEmulation.addDescriptor', {
    characteristicId: notify.characteristicId,
    descriptorUuid: long('2902'),
  });
  const write = await devtools.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: long('FFF2'),
    properties: { writeWithoutResponse: true },
  });
  // The emulated radio leaves each operation for this listener to answer; code 0 reports success.
  // Without the replies the app's connects, writes and subscriptions would stay pending.
  devtools.on((message) => {
    const { method, params } = message;
    if (method === 'BluetoothEmulation.gattOperationReceived') {
      void devtools.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: params.address,
        type: params.type,
        code: 0,
      });
    } else if (method === 'BluetoothEmulation.characteristicOperationReceived') {
      if (params.type === 'write' && params.characteristicId === write.characteristicId) {
        // A monotonic clock, read as the event reaches this process, so the timers of the
        // throttled page play no part in the timestamps.
        writes.push(performance.now());
      }
      void devtools.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: params.characteristicId,
        type: params.type,
        code: 0,
      });
    } else if (method === 'BluetoothEmulation.descriptorOperationReceived') {
      void devtools.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: params.descriptorId,
        type: params.type,
        code: 0,
      });
    }
  });
  return writes;
}

/** The app in the browser's first tab, with its chooser answered with the toy. */
async function openApp(devtools: Devtools) {
  const { targetInfos } = await devtools.send<{
    targetInfos: { targetId: string; type: string }[];
  }>('Target.getTargets');
  const tab = targetInfos.find((target) => target.type === 'page')!;
  // With flatten, the tab's messages share the one socket and are told apart by sessionId, which
  // is what send relies on.
  const { sessionId } = await devtools.send('Target.attachToTarget', {
    targetId: tab.targetId,
    flatten: true,
  });
  // Prompts already dealt with: a repeated event for the same id is ignored, so each prompt is
  // answered once.
  const answered = new Set<string>();
  devtools.on((message) => {
    const prompt = message.params.id;
    if (message.method !== 'DeviceAccess.deviceRequestPrompted' || prompt === undefined) return;
    if (answered.has(prompt)) return;
    answered.add(prompt);
    setTimeout(() => {
      void devtools.send(
        'DeviceAccess.selectPrompt',
        { id: prompt, deviceId: toyAddress },
        sessionId,
      );
    }, 300);
  });
  // Enabled before the page is opened, so that a chooser is reported as an event from the start.
  await devtools.send('DeviceAccess.enable', {}, sessionId);
  await devtools.send('Page.navigate', { url: `${webAppOrigin}/` }, sessionId);
  const evaluate = async (expression: string): Promise<unknown> =>
    (
      await devtools.send<{ result: { value: unknown } }>(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      )
    ).result.value;
  // Polls up to 200 times with 100 ms between, at least 20 s in all. The selectors contain double
  // quotes, so JSON.stringify escapes them for use inside the expression.
  const until = async (selector: string) => {
    for (let attempt = 0; attempt < 200; attempt++) {
      if (await evaluate(`!!document.querySelector(${JSON.stringify(selector)})`)) return;
      await sleep(100);
    }
    throw new Error(
      `The app never showed ${selector}: ${String(await evaluate("location.href + ' ' + document.body.innerText.slice(0, 300)"))}`,
    );
  };
  return {
    evaluate,
    async tap(selector: string) {
      await until(selector);
      await sleep(300);
      await evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
    },
    // Text is inserted into whichever element has the focus, so each field is focused first.
    // Resolves only once the home screen shows its connection switch, which is the next thing main
    // taps.
    async signIn(email: string, password: string) {
      for (const [type, value] of [
        ['email', email],
        ['password', password],
      ] as const) {
        const selector = `[data-testid="sign-in-screen"] input[type="${type}"]`;
        await until(selector);
        await sleep(300);
        await evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
        await devtools.send('Input.insertText', { text: value }, sessionId);
      }
      await evaluate(
        `document.querySelector('[data-testid="sign-in-screen"] .account-button').click()`,
      );
      await until('[data-testid="home-screen"] [data-testid="connection-switch"]');
    },
  };
}

/**
 * Has to stand above the call to main: a const cannot be read before its line has run, and main
 * reaches sleep while this module is still being evaluated.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

await main();
