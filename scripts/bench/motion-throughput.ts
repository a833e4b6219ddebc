/**
 * How fast each rhythm mode of the analyzer takes sensor frames, at rest and moving, through
 * `processHexString` on a simulated clock.
 */
import { seededRandom } from '../../src/core/common/random';
import { MotionAnalyzer } from '../../src/core/motion/motion-analyzer';
import { MotionGateState } from '../../src/core/motion/motion-gate';
import { RhythmMode } from '../../src/core/motion/rhythm-mode';
import { frameIntervalMs } from '../../src/core/motion/rhythm-streams.test-support';
import {
  backAndForth,
  poseFront,
  restingPose,
  type MotionSource,
} from '../../src/platform/simulated/motion-source';
import { formatTable } from './format-table';
import { epochMs, frameText, noStoredCalibration, percent } from './motion-frames';
import { median } from './statistics';

/** Frames of `durationMs` of a source, encoded once so that only the analyzer is timed. */
function encodedFrames(source: MotionSource, durationMs: number): string[] {
  const frames: string[] = [];
  for (let t = 0; t < durationMs; t += frameIntervalMs) {
    frames.push(frameText(source.sample(epochMs + t), frames.length));
  }
  return frames;
}

/** Frames a second through `processHexString` in `mode` (median of five rounds), and the share active. */
function throughput(mode: RhythmMode, frames: string[], rounds = 5, framesPerRound = 100_000) {
  let now = epochMs;
  const realNow = Date.now;
  Date.now = () => now;
  try {
    const analyzer = new MotionAnalyzer(noStoredCalibration);
    analyzer.applyStoredRhythmMode(mode);
    analyzer.onFrequencyUpdated = () => undefined;
    analyzer.onMagnitude = () => undefined;
    analyzer.onStrengthLevelChanged = () => undefined;
    analyzer.onValidPeak = () => undefined;
    // One pass untimed: the gate leaves its warm-up and the code is compiled.
    for (const frame of frames) {
      analyzer.processHexString(frame);
      now += frameIntervalMs;
    }
    const rates: number[] = [];
    let activeFrames = 0;
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      for (let i = 0; i < framesPerRound; i++) {
        analyzer.processHexString(frames[i % frames.length]!);
        now += frameIntervalMs;
        if (analyzer.gate.state === MotionGateState.active) activeFrames += 1;
      }
      rates.push(framesPerRound / ((performance.now() - started) / 1000));
    }
    return { rate: median(rates), active: activeFrames / (rounds * framesPerRound) };
  } finally {
    Date.now = realNow;
  }
}

/** The table of frames a second, standard beside precise. */
export function printThroughput(): void {
  const random = seededRandom(2026);
  const scenarios = [
    { name: 'toy at rest', frames: encodedFrames(restingPose(poseFront, 0.01, random), 60_000) },
    {
      name: 'moving at 2 Hz',
      // A whole number of periods, so that cycling through the frames keeps the rhythm.
      frames: encodedFrames(
        backAndForth({
          frequencyHz: 2,
          amplitudeG: 0.5,
          noiseG: 0.01,
          random,
          startedAtMs: epochMs,
        }),
        60_000,
      ),
    },
  ];
  const rows = scenarios.map((scenario) => {
    const [standard, precise] = RhythmMode.values.map((mode) => throughput(mode, scenario.frames));
    const ratio = standard!.rate / precise!.rate;
    return [
      `processHexString, ${scenario.name}`,
      Math.round(standard!.rate).toLocaleString('en-US'),
      Math.round(precise!.rate).toLocaleString('en-US'),
      `${ratio.toFixed(2)}×`,
      percent(precise!.active),
      'precise within 2× of standard',
    ];
  });
  console.log('Sensor frames through the analyzer (10 frames a second of simulated time)');
  console.log(
    formatTable(
      [
        'scenario',
        'standard frames/s',
        'precise frames/s',
        'standard/precise',
        'gate active',
        'goal',
      ],
      rows,
    ),
  );
}
