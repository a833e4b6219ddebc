/** The figures of Lighthouse runs, their medians and the rows of the benchmark's table. */
import { median } from './statistics';

/** What one Lighthouse run found. */
export interface RunFigures {
  readonly performance: number;
  readonly lcpMs: number;
  readonly speedIndexMs: number;
  /** Script bytes over the wire (compressed, headers included) during the load. */
  readonly jsBytes: number;
  readonly jsFiles: number;
  readonly accessibility: number;
  /** 1 when every accessibility finding is one of the colour pairs kept as designed, else 0. */
  readonly onlyKeptPairs: number;
  readonly bestPractices: number;
}

/**
 * The two colour pairs the app's design keeps although they fail the contrast rule at their
 * size (`keptColourPairs` in e2e/support/axe-findings.ts), as Lighthouse names them.
 */
const keptColourPairs = [
  { foreground: '#4f4e53', background: '#000000' },
  { foreground: '#ffffff', background: '#be66a5' },
];

interface AuditFinding {
  readonly id: string;
  readonly explanations: readonly string[];
}

/** Whether the failed accessibility audits are only the contrast of the kept colour pairs. */
export function onlyKeptColourPairs(findings: readonly AuditFinding[]): boolean {
  return findings.every(
    (finding) =>
      finding.id === 'color-contrast' &&
      finding.explanations.length > 0 &&
      finding.explanations.every((explanation) =>
        keptColourPairs.some(
          ({ foreground, background }) =>
            explanation.includes(`foreground color: ${foreground}`) &&
            explanation.includes(`background color: ${background}`),
        ),
      ),
  );
}

export type Summary = {
  readonly [key in keyof RunFigures]: { median: number; min: number; max: number };
};

export function summarise(runs: readonly RunFigures[]): Summary {
  if (runs.length === 0) throw new Error('No Lighthouse run to sum up.');
  const keys = Object.keys(runs[0]!) as (keyof RunFigures)[];
  return Object.fromEntries(
    keys.map((key) => {
      const values = runs.map((run) => run[key]);
      return [key, { median: median(values), min: Math.min(...values), max: Math.max(...values) }];
    }),
  ) as Summary;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ratio = (ours: number, anchor: number) => `${(ours / anchor).toFixed(2)}×`;
const scoreWithRange = (figure: Summary[keyof Summary]) =>
  figure.min === figure.max ? `${figure.median}` : `${figure.median} (${figure.min}–${figure.max})`;

type Row = (out: Summary, signedIn: Summary, empty: Summary) => string[];

/** The table's rows: the three pages' medians, the app's ratios to the empty page, the goal. */
export const lighthouseRow: readonly Row[] = [
  (out, signedIn, empty) => [
    'performance score',
    scoreWithRange(out.performance),
    scoreWithRange(signedIn.performance),
    scoreWithRange(empty.performance),
    ratio(out.performance.median, empty.performance.median),
    ratio(signedIn.performance.median, empty.performance.median),
    `≥ 98 signed out, ≥ 95 signed in, every run: ${verdict(
      out.performance.min >= 98 && signedIn.performance.min >= 95,
    )}`,
  ],
  ...(
    [
      ['largest contentful paint', 'lcpMs'],
      ['speed index', 'speedIndexMs'],
    ] as const
  ).map(([label, key]): Row => (out, signedIn, empty) => [
    label,
    seconds(out[key].median),
    seconds(signedIn[key].median),
    seconds(empty[key].median),
    ratio(out[key].median, empty[key].median),
    ratio(signedIn[key].median, empty[key].median),
    `≤ 1.15× signed out: ${verdict(out[key].median <= 1.15 * empty[key].median)}`,
  ]),
  (out, signedIn, empty) => {
    const js = (figures: Summary) =>
      `${(figures.jsBytes.median / 1024).toFixed(0)} KiB, ${figures.jsFiles.median} files`;
    return [
      'JS transferred during the load',
      js(out),
      js(signedIn),
      js(empty),
      ratio(out.jsBytes.median, empty.jsBytes.median),
      ratio(signedIn.jsBytes.median, empty.jsBytes.median),
      `≤ 1.3× signed out: ${verdict(out.jsBytes.median <= 1.3 * empty.jsBytes.median)}`,
    ];
  },
  (out, signedIn, empty) => {
    const pair = (figures: Summary) =>
      `${figures.accessibility.median} / ${figures.bestPractices.median}` +
      (figures.accessibility.min < 100 && figures.onlyKeptPairs.min === 1
        ? ' (kept pairs only)'
        : '');
    const perfect = (figures: Summary) =>
      figures.onlyKeptPairs.min === 1 && figures.bestPractices.min === 100;
    return [
      'accessibility / best practices',
      pair(out),
      pair(signedIn),
      pair(empty),
      '',
      '',
      `100 / 100, the kept colour pairs aside: ${verdict(perfect(out) && perfect(signedIn))}`,
    ];
  },
];
