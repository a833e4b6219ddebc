import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { testResultsDir } from './e2e-environment';

/** One rule's findings on one screen: the screen, the rule, its impact and the nodes it names. */
export interface AxeFinding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/**
 * Colour pairs the app keeps as they are although they miss the contrast ratio, each with the
 * nodes it paints; the README lists them with their ratios. Only these nodes are left out of
 * the contrast rule, and only of that rule.
 */
export const keptColourPairs: readonly { readonly pair: string; readonly selector: string }[] = [
  {
    pair: 'unselected tab label #4F4E53 on black',
    selector: '.main-tabs-entry:not(.selected) > span',
  },
  {
    pair: 'selected gear label white on #BE66A5, size 10',
    selector: '.gear-item.selected .gear-label',
  },
];

/** The blocking impacts: a finding of these fails the test. */
export const blockingImpacts = new Set(['critical', 'serious']);

/** Where every run writes its findings, one JSON line each, for the table of findings per rule. */
export const findingsLog = join(testResultsDir, 'axe-findings.jsonl');

/**
 * Runs axe-core on the page as it is now (every screen, dialog and sheet shown), or on the part
 * `within` selects, and returns its findings, each also written to the run's findings log.
 */
export async function axeFindings(
  page: Page,
  screen: string,
  within?: string,
): Promise<AxeFinding[]> {
  // Overlays and page changes animate, and axe reads colours as drawn: wait until every
  // animation that ends has ended (spinners turn for ever).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  // The contrast rule runs on its own, so that the kept pairs leave only that rule.
  const scoped = () =>
    within === undefined ? new AxeBuilder({ page }) : new AxeBuilder({ page }).include(within);
  let contrast = scoped().withRules(['color-contrast']);
  for (const { selector } of keptColourPairs) contrast = contrast.exclude(selector);
  const others = scoped().disableRules(['color-contrast']);
  const violations = [
    ...(await others.analyze()).violations,
    ...(await contrast.analyze()).violations,
  ];
  const findings = violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
  await mkdir(testResultsDir, { recursive: true });
  for (const finding of findings) {
    await appendFile(findingsLog, `${JSON.stringify(finding)}\n`);
  }
  return findings;
}
