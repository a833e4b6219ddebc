import { seededRandom } from '../../common/random';
import { GovernedRunDriver, SimulatedToyLink } from './governed-run-driver';
import { limitViolations } from './limit-checker';
import { playOperations, randomOperations, type LimitOperation } from './limit-sequences';

/** What a batch of random sequences found. */
export interface SequenceReport {
  sequences: number;
  operations: number;
  frames: number;
  /** The first sequence that went beyond the limits or left an output on, if any. */
  firstFailure: { seed: number; problems: string[]; operations: LimitOperation[] } | null;
  failures: number;
  /** The first problem of each failing sequence. */
  problems: string[];
}

/**
 * Plays `count` random sequences of `length` operations from `firstSeed` on one connected
 * simulated toy, each on a fresh queue (and governor, unless `governed` is false), and checks
 * what reached the toy against the limits in force. Each sequence ends as the owner would end
 * it: the run stopped, the link back, the lubricant dialog closed; then every output is off.
 */
export async function playRandomSequences(
  name: string,
  options: { firstSeed: number; count: number; length: number; governed: boolean },
  advance: (ms: number) => Promise<void>,
  beforeEach: () => void = () => {},
): Promise<SequenceReport> {
  const link = await SimulatedToyLink.connect(name, advance);
  const report: SequenceReport = {
    sequences: 0,
    operations: 0,
    frames: 0,
    firstFailure: null,
    failures: 0,
    problems: [],
  };
  for (let seed = options.firstSeed; seed < options.firstSeed + options.count; seed++) {
    beforeEach();
    const driver = new GovernedRunDriver(link, options.governed);
    const operations = randomOperations(seededRandom(seed), options.length);
    await playOperations(driver, operations, advance);
    if (driver.isLaunched) driver.toggleLaunch();
    await driver.reconnect(advance);
    driver.stopLubricant();
    // A dose started just before runs to its end, within its bound, behind a full queue.
    await advance(15_000);
    driver.detach();
    const problems = limitViolations(
      driver.profile,
      driver.events,
      driver.framesReceived,
      Date.now(),
    );
    if (!link.toy.isIdle) problems.push(`outputs left on: ${JSON.stringify(link.toy.outputs)}`);
    report.sequences += 1;
    report.operations += operations.length;
    report.frames += driver.framesReceived.length;
    if (problems.length > 0) {
      report.failures += 1;
      report.problems.push(problems[0]!);
      report.firstFailure ??= { seed, problems, operations };
      // An ungoverned toy may be left on: the next sequence starts from all off again.
      if (!link.toy.isIdle) await switchAllOff(link, advance);
    }
  }
  return report;
}

async function switchAllOff(link: SimulatedToyLink, advance: (ms: number) => Promise<void>) {
  const driver = new GovernedRunDriver(link, false);
  await advance(2_000);
  driver.detach();
}

/**
 * How many random sequences each version's property test plays: a third of 100,000 each, so
 * the three versions together play over 100,000. `ZIREV_LIMIT_SEQUENCES` sets another count
 * for a quick local run.
 */
export const sequencesPerVersion = Number(process.env.ZIREV_LIMIT_SEQUENCES ?? 33_334);

/** How many sequences the bypass check plays without the governor. */
export const ungovernedSequences = 300;

/** Operations per random sequence. */
export const operationsPerSequence = 12;
