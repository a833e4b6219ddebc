/**
 * `npm run bench:app -- --profile`: where the main thread's time goes between the splash
 * screen's first paint and the home screen's device card. The demo build (names kept), then
 * the production build, is loaded cold for a signed-in user with a toy, in headless Chromium with the CPU slowed four
 * times, while the V8 sampling profiler runs from the moment the splash shows to the moment
 * the card does; the source maps give each sampled function its module. It prints the mean
 * self time per load of the busiest modules and functions, what was idle, and the last load's
 * timeline: the requests, the chunks and the long tasks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { BrowserContext } from '@playwright/test';

const loads = 5;
const cpuSlowdown = 4;
const samplingIntervalUs = 200;
const topModules = 25;
const topFunctions = 40;

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: CallFrame;
  readonly children?: readonly number[];
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Self time in microseconds, by node id, over one profile. */
function selfTimes(profile: CpuProfile): Map<number, number> {
  const times = new Map<number, number>();
  let at = profile.startTime;
  const stamps = profile.timeDeltas.map((delta) => (at += delta));
  profile.samples.forEach((node, index) => {
    const next = stamps[index + 1] ?? profile.endTime;
    times.set(node, (times.get(node) ?? 0) + Math.max(0, next - stamps[index]!));
  });
  return times;
}

/** Names where a bundled function came from, through the build's source maps. */
class SourceOrigins {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(
    private readonly buildDir: string,
    private readonly origin: string,
  ) {}

  /** The module (a package, or a file of ours) and the function's name for a frame. */
  of(frame: CallFrame): { module: string; name: string; line: number } {
    const name = frame.functionName || '(anonymous)';
    const bundled = { name, line: frame.lineNumber + 1 };
    if (frame.url === '') return { ...bundled, module: name.startsWith('(') ? name : '(native)' };
    if (!frame.url.startsWith(this.origin)) return { ...bundled, module: frame.url };
    const map = frame.lineNumber < 0 ? null : this.mapFor(new URL(frame.url).pathname);
    if (map === null) return { ...bundled, module: new URL(frame.url).pathname };
    const position = originalPositionFor(map, {
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    const module =
      position.source === null ? new URL(frame.url).pathname : moduleName(position.source);
    return { name, module, line: position.line ?? frame.lineNumber + 1 };
  }

  private mapFor(path: string): TraceMap | null {
    if (!this.maps.has(path)) {
      try {
        const text = readFileSync(join(this.buildDir, `${path}.map`), 'utf8');
        this.maps.set(path, new TraceMap(text));
      } catch {
        this.maps.set(path, null);
      }
    }
    return this.maps.get(path)!;
  }
}

/** A package by its name; a file of ours by its path from the repository's root. */
function moduleName(source: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)(\/.*)?$/.exec(source);
  if (packaged !== null) {
    const [, name, rest = ''] = packaged;
    // Ionic's components are told apart: which of them run is the question.
    const component = /\/components\/([^/]+)\.js$/.exec(rest);
    return component === null ? name! : `${name}/${component[1]}`;
  }
  return source.replace(/^(\.\.\/)+/, '');
}

/** The windows profiled in each load, as the page names them to `console.profile`. */
const windows = {
  whole: "from the splash screen's first paint to the home screen's device card",
  afterSplash: 'from the splash screen going away to the device card',
} as const;
type WindowName = keyof typeof windows;

/**
 * Starts and ends the profiles from the page itself, on the frame that first shows each
 * marker (the splash screen's logo, the splash screen gone, the device card), so that no
 * round trip to this process blurs the windows' edges.
 */
const profileMarks = `(() => {
  window.__profileLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__profileLongTasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  const shown = (selector) => {
    const box = document.querySelector(selector)?.getBoundingClientRect();
    return box !== undefined && box.width > 0 && box.height > 0;
  };
  // When the screens beneath the splash screen are first in the page, drawn or not.
  const attached = {
    'main tabs in the page': '[data-testid="main-tab-screen"]',
    'home screen in the page': '[data-testid="home-screen"]',
    'device card in the page': '[data-testid="device-card"]',
  };
  let step = 0;
  const check = () => {
    for (const [name, selector] of Object.entries(attached)) {
      if (document.querySelector(selector) === null) continue;
      performance.mark(name);
      delete attached[name];
    }
    if (step === 0 && shown('[data-testid="splash-screen"] img')) {
      console.profile('whole');
      performance.mark('splash shown');
      step = 1;
    }
    if (step === 1 && !shown('[data-testid="splash-screen"]')) {
      console.profile('afterSplash');
      performance.mark('splash gone');
      step = 2;
    }
    if (step === 2 && shown('[data-testid="home-screen"] [data-testid="device-card"]')) {
      console.profileEnd('afterSplash');
      console.profileEnd('whole');
      performance.mark('device card shown');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** What happened when in one load, in milliseconds from navigation. */
interface Timeline {
  readonly marks: [string, number][];
  /** The API requests and script chunks: path, start, end. */
  readonly fetches: [string, number, number][];
  /** Tasks of 50 ms and more: start, duration. */
  readonly longTasks: [number, number][];
}

/** Profiles one cold load; resolves with the profile of each window and the load's timeline. */
async function profileOneLoad(
  context: BrowserContext,
  origin: string,
): Promise<{ profiles: Record<WindowName, CpuProfile>; timeline: Timeline }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: samplingIntervalUs });
  const profiles: Partial<Record<WindowName, CpuProfile>> = {};
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  cdp.on('Profiler.consoleProfileFinished', ({ title, profile }) => {
    profiles[title as WindowName] = profile as CpuProfile;
    if (Object.keys(profiles).length === Object.keys(windows).length) finish();
  });
  await page.addInitScript(profileMarks);
  await page.goto(origin);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    finished,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('The home screen did not show in a minute.')),
        60_000,
      );
    }),
  ]).finally(() => clearTimeout(timer));
  const timeline = await page.evaluate((): Timeline => ({
    marks: performance
      .getEntriesByType('mark')
      .map((entry) => [entry.name, entry.startTime] as [string, number]),
    fetches: performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\/api\/|\.js$/.test(entry.name))
      .map((entry) => [new URL(entry.name).pathname, entry.startTime, entry.responseEnd]),
    longTasks: (window as unknown as { __profileLongTasks: [number, number][] }).__profileLongTasks,
  }));
  await cdp.detach();
  await page.close();
  return { profiles: profiles as Record<WindowName, CpuProfile>, timeline };
}

/** The last load's timeline, past the first screen: what waited for what. */
function printTimeline(timeline: Timeline): void {
  const splashAt = timeline.marks.find(([name]) => name === 'splash shown')?.[1] ?? 0;
  const events: [number, string][] = [
    ...timeline.marks.map(([name, at]): [number, string] => [at, name]),
    ...timeline.fetches
      .filter(([, start]) => start >= splashAt - 50)
      .map(([path, start, end]): [number, string] => [
        start,
        `${path} (${(end - start).toFixed(0)} ms, answered at ${end.toFixed(0)})`,
      ]),
    ...timeline.longTasks
      .filter(([start]) => start >= splashAt - 50)
      .map(([start, ms]): [number, string] => [start, `long task of ${ms.toFixed(0)} ms`]),
  ];
  console.log('\nOne load, from navigation (ms):');
  for (const [at, what] of events.sort((a, b) => a[0] - b[0])) {
    console.log(`${at.toFixed(0).padStart(6)}  ${what}`);
  }
}

interface Tally {
  readonly byModule: Map<string, number>;
  readonly byFunction: Map<string, number>;
  windowUs: number;
}

function add(into: Map<string, number>, key: string, us: number): void {
  into.set(key, (into.get(key) ?? 0) + us);
}

function tallyProfile(tally: Tally, profile: CpuProfile, origins: SourceOrigins): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const where = (id: number) => {
    const { module, name, line } = origins.of(nodes.get(id)!.callFrame);
    return { module, name, place: `${name} (${module}:${line})` };
  };
  tally.windowUs += profile.endTime - profile.startTime;
  for (const [id, us] of selfTimes(profile)) {
    const { module, name, place } = where(id);
    add(tally.byModule, module, us);
    // The browser's own functions say little alone: who called them says what they did.
    const parent = parents.get(id);
    const caller = module === '(native)' && parent !== undefined ? where(parent) : undefined;
    add(tally.byFunction, caller === undefined ? place : `${name} ← ${caller.place}`, us);
  }
}

function printTop(title: string, times: Map<string, number>, count: number, runs: number): void {
  const ms = (us: number) => (us / runs / 1000).toFixed(1);
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`\n${title}:`);
  console.table(Object.fromEntries(rows.map(([key, us]) => [key, { 'self ms': ms(us) }])));
}

/**
 * Profiles `loads` cold loads of the demo build at `origin` (built into `buildDir`) in a
 * context whose user is signed in, and prints where the time went.
 */
export async function profileHomeStart(
  context: BrowserContext,
  origin: string,
  buildDir: string,
  label: string,
): Promise<void> {
  const origins = new SourceOrigins(buildDir, origin);
  const tallies = Object.fromEntries(
    Object.keys(windows).map((name) => [
      name,
      { byModule: new Map(), byFunction: new Map(), windowUs: 0 },
    ]),
  ) as Record<WindowName, Tally>;
  let last: Timeline | undefined;
  for (let load = 0; load < loads; load++) {
    const { profiles, timeline } = await profileOneLoad(context, origin);
    for (const name of Object.keys(windows) as WindowName[]) {
      tallyProfile(tallies[name], profiles[name], origins);
    }
    last = timeline;
  }
  if (last !== undefined) printTimeline(last);
  const perLoad = (us: number) => (us / loads / 1000).toFixed(0);
  for (const [name, title] of Object.entries(windows) as [WindowName, string][]) {
    const tally = tallies[name];
    const idle = tally.byModule.get('(idle)') ?? 0;
    console.log(
      `\nMain thread ${title} (${label}, CPU ${cpuSlowdown}× slower, mean of ${loads} cold ` +
        `loads): ${perLoad(tally.windowUs)} ms, of which ${perLoad(idle)} ms idle and ` +
        `${perLoad(tally.windowUs - idle)} ms busy ("(program)" is the browser's own work: ` +
        'parsing, compiling, style, layout and paint).',
    );
    printTop('Self time by module', tally.byModule, topModules, loads);
    printTop('Self time by function', tally.byFunction, topFunctions, loads);
  }
}
