/*
 * Checks two steps of the Lighthouse benchmark on hand-made figures, with no browser run. The
 * first cases feed audit findings to the colour-pair filter; the last one condenses runs into
 * summaries and passes these to the row functions, so the expected cells depend on both the
 * medians and the formatting.
 */
import { describe, expect, it } from 'vitest';
import {
  lighthouseRow,
  onlyKeptColourPairs,
  summarise,
  type RunFigures,
} from './lighthouse-figures';

/**
 * The filter searches this text for the two colour phrases only, so their wording must match its
 * own; the 2.54 and the font size play no part.
 */
const contrast = (foreground: string, background: string) =>
  `Element has insufficient color contrast of 2.54 (foreground color: ${foreground}, background color: ${background}, font size: 9.0pt (12px), font weight: normal).`;

describe('the Lighthouse figures', () => {
  // An empty list passes because `every` holds on nothing, while a contrast finding with no
  // explanations fails on the explicit length check.
  it.each([
    ['no finding at all', [], true],
    [
      'the two kept colour pairs',
      [
        {
          id: 'color-contrast',
          explanations: [contrast('#4f4e53', '#000000'), contrast('#ffffff', '#be66a5')],
        },
      ],
      true,
    ],
    [
      'a kept pair beside another contrast failure',
      [
        {
          id: 'color-contrast',
          explanations: [contrast('#4f4e53', '#000000'), contrast('#777777', '#000000')],
        },
      ],
      false,
    ],
    [
      'a kept foreground on another background',
      [{ id: 'color-contrast', explanations: [contrast('#ffffff', '#000001')] }],
      false,
    ],
    [
      'another audit',
      [{ id: 'image-alt', explanations: ['Element does not have an alt attribute'] }],
      false,
    ],
    ['a contrast finding without nodes', [{ id: 'color-contrast', explanations: [] }], false],
  ])('counts %s as the kept pairs only: %s', (_name, findings, expected) => {
    expect(onlyKeptColourPairs(findings)).toBe(expected);
  });

  const run = (performance: number, lcpMs: number, jsBytes: number): RunFigures => ({
    performance,
    lcpMs,
    speedIndexMs: lcpMs,
    jsBytes,
    jsFiles: 3,
    accessibility: 100,
    onlyKeptPairs: 1,
    bestPractices: 100,
  });

  it('takes medians and ranges, and judges each goal on them and on the worst run', () => {
    const out = summarise([
      run(99, 1500, 150 * 1024),
      run(97, 1700, 160 * 1024),
      run(100, 1600, 155 * 1024),
    ]);
    expect(out.performance).toEqual({ median: 99, min: 97, max: 100 });
    // A single run has equal minimum and maximum, so its score prints as a bare 96 without a
    // range.
    const signedIn = summarise([run(96, 2000, 170 * 1024)]);
    const empty = summarise([run(100, 1400, 120 * 1024)]);
    // The gap skips the speed index row, which sits between paint and script bytes.
    const [score, lcp, , js] = lighthouseRow.map((row) => row(out, signedIn, empty));
    // One signed-out run below 98 misses the goal, whatever the median.
    expect(score).toEqual([
      'performance score',
      '99 (97–100)',
      '96',
      '100',
      '0.99×',
      '0.96×',
      '≥ 98 signed out, ≥ 95 signed in, every run: missed',
    ]);
    // The median 1600 ms over 1400 ms gives 1.14, just under the 1.15 limit (1610 ms).
    expect(lcp!.slice(1, 5)).toEqual(['1.60 s', '2.00 s', '1.40 s', '1.14×']);
    expect(lcp![6]).toBe('≤ 1.15× signed out: met');
    // 155 KiB over 120 KiB is about 1.29.
    expect(js![6]).toBe('≤ 1.3× signed out: met');
  });
});
