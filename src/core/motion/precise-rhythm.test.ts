/*
 * Exercises MotionAnalyzer's two rhythm modes against generated accelerometer streams, and checks
 * how a mode is chosen and switched. Most stream tests go through one helper that builds an
 * analyzer, feeds it five seconds of rest and then a rhythm, and returns the levels and peak
 * frequencies reported after the rest. Streams that change partway are assembled inside their own
 * tests. The system clock is faked and must be set to a frame's arrival time before that frame is
 * processed, since the recorded times and filters read Date.now(). Randomness comes from a seeded
 * generator, so a run can be repeated exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../common/random';
import { AccelCalibration } from './accel-calibration';
import { MotionAnalyzer } from './motion-analyzer';
import { MotionGateState } from './motion-gate';
import {
  T0,
  feedMagnitudes,
  memoryCalibrationStore,
  peaksEvery,
  recordCallbacks,
} from './motion-analyzer.test-support';
import { MotionStrengthLevel } from './motion-strength-level';
import { median } from './numeric';
import { RhythmMode, chooseRhythmMode, rhythmModeFromText } from './rhythm-mode';
import {
  cleanLink,
  deliveries,
  rhythmicMotion,
  type Delivery,
  type LinkFaults,
  type RhythmOptions,
} from './rhythm-streams.test-support';

beforeEach(() => {
  // Puts Date.now() under the tests' control and starts each of them at T0, so no test inherits
  // the clock position another one left behind.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

const { none, low, medium, high } = MotionStrengthLevel;
const restMs = 5000;
/**
 * The first frame is due at T0 + 100, so five seconds of rest put the start of motion at T0 +
 * 5100.
 */
const motionStartMs = T0 + 100 + restMs;

interface Stream {
  /**
   * The random source is left out because play supplies it from its seed, and shares it between
   * the motion and the link faults.
   */
  readonly rhythm: Omit<RhythmOptions, 'random'>;
  readonly faults?: LinkFaults;
  /**
   * Length of the rhythm after the rest; 20 seconds when omitted, which makes a stream of 25
   * seconds.
   */
  readonly motionMs?: number;
  /** Leaves frames out of the delivered stream. */
  readonly hole?: (delivery: Delivery) => boolean;
}

/**
 * Streams `restMs` at rest and then the rhythm into an analyzer in `mode`, calibrated as the
 * quality rules would allow (a noise floor of 3.3 σ, refused above 0.04 g).
 */
function play(mode: RhythmMode, stream: Stream, seed = 7) {
  const analyzer = new MotionAnalyzer(memoryCalibrationStore());
  const floor = stream.rhythm.noiseG * 3.3;
  // With 0.01 g of noise the floor is 0.033 g and the calibration is applied; with 0.03 g it is
  // 0.099 g and the analyzer stays uncalibrated. The noisy cases therefore also cover a device
  // without calibration.
  if (floor <= 0.04)
    analyzer.applyCalibration(AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1), floor);
  analyzer.applyStoredRhythmMode(mode);
  // One generator per call: playing the same stream and seed in both modes gives both the same
  // readings, so a difference in outcome comes from the mode.
  const random = seededRandom(seed);
  const motion = rhythmicMotion({ ...stream.rhythm, random }, motionStartMs);
  const levels: MotionStrengthLevel[] = [];
  const peakHz: number[] = [];
  analyzer.onStrengthLevelChanged = (level) => {
    // Whatever is reported during the rest is left out, so the lists describe the motion alone.
    // This works because the clock stands at the arrival time of the frame being processed.
    if (Date.now() >= motionStartMs) levels.push(level);
  };
  analyzer.onValidPeak = () => {
    // The frequency is read inside the callback, so this records the value the analyzer holds at
    // the moment it announces the peak.
    if (Date.now() >= motionStartMs) peakHz.push(analyzer.frequencyHz);
  };
  const delivered = deliveries(
    T0 + 100,
    restMs + (stream.motionMs ?? 20_000),
    motion.readingAt,
    stream.faults ?? cleanLink,
    random,
  );
  for (const delivery of delivered) {
    // A skipped frame does not move the clock either; the analyzer just sees a larger step in time
    // at the next frame that gets through.
    if (stream.hole?.(delivery)) continue;
    // This must come before processReading, as the callbacks compare Date.now() with the start of
    // motion. Setting the time fires no pending timers, so the analyzer is driven by the readings
    // alone.
    vi.setSystemTime(delivery.atMs);
    analyzer.processReading(delivery.reading);
  }
  return { analyzer, levels, peakHz };
}

/**
 * A fraction of the true frequency, not a difference in hertz: 2.1 Hz read for 2 Hz gives 0.05.
 */
const relativeError = (hz: number, trueHz: number) => Math.abs(hz - trueHz) / trueHz;
/**
 * Keeps order and repeats. A level lost and found again, such as medium, none, medium, becomes
 * medium, medium, and so still fails a comparison with a single medium.
 */
const withoutNone = (levels: MotionStrengthLevel[]) => levels.filter((l) => l !== none);

describe('both rhythm modes on generated streams', () => {
  const lopsided = { harmonic: 0.3, jitter: 0.05 };
  // Each row holds the name, the level the standard mode ends on, the level the precise mode must
  // hold, and the stream. The first three fill the test title.
  it.each<[string, MotionStrengthLevel, MotionStrengthLevel, Stream]>([
    ['0.5 Hz', low, low, { rhythm: { frequencyHz: 0.5, noiseG: 0.01 } }],
    ['0.8 Hz, noisy', low, low, { rhythm: { frequencyHz: 0.8, noiseG: 0.03 } }],
    ['1 Hz lopsided, noisy', low, low, { rhythm: { frequencyHz: 1, noiseG: 0.03, ...lopsided } }],
    ['1.2 Hz lopsided', low, low, { rhythm: { frequencyHz: 1.2, noiseG: 0.01, ...lopsided } }],
    ['2 Hz', medium, medium, { rhythm: { frequencyHz: 2, noiseG: 0.01 } }],
    [
      '2 Hz lopsided, 5% dropped, 2% repeated',
      medium,
      medium,
      {
        rhythm: { frequencyHz: 2, noiseG: 0.01, ...lopsided },
        faults: { dropShare: 0.05, repeatShare: 0.02 },
      },
    ],
    [
      '2.2 Hz, 10% late by up to 60 ms',
      medium,
      medium,
      { rhythm: { frequencyHz: 2.2, noiseG: 0.01 }, faults: { lateShare: 0.1, lateByMs: 60 } },
    ],
    [
      '2.4 Hz with a 300 ms hole every 4 s',
      medium,
      medium,
      {
        rhythm: { frequencyHz: 2.4, noiseG: 0.01 },
        // Drops the last 300 ms of every 4 seconds of motion. During the rest the difference is
        // negative, and % keeps the sign in JavaScript, so -300 % 4000 is -300 and no frame of the
        // rest is lost.
        hole: (d) => (d.sampledAtMs - motionStartMs) % 4000 >= 3700,
      },
    ],
    ['3.3 Hz lopsided', high, high, { rhythm: { frequencyHz: 3.3, noiseG: 0.01, ...lopsided } }],
  ])(
    '%s: the standard mode ends %s, the precise one holds %s',
    (_case, standard, precise, stream) => {
      // The standard mode is held only to its final level; it may have wandered on the way there.
      expect(play(RhythmMode.standard, stream).analyzer.currentLevel).toBe(standard);

      const { analyzer, levels, peakHz } = play(RhythmMode.precise, stream);
      expect(analyzer.currentLevel).toBe(precise);
      // Exactly one report of a level in the whole motion: neither a second level nor a return to
      // the same one after a drop is allowed.
      expect(withoutNone(levels)).toEqual([precise]);
      // Guards the check below: Math.max of an empty list is -Infinity, which would pass as a
      // small error if no peaks had been found.
      expect(peakHz.length).toBeGreaterThan(5);
      // The first three peaks are not held to the limit. After them each reading must stay within
      // 6%, which for 2 Hz means between 1.88 and 2.12 Hz.
      const errors = peakHz.slice(3).map((hz) => relativeError(hz, stream.rhythm.frequencyHz));
      expect(Math.max(...errors)).toBeLessThan(0.06);
    },
  );

  // The true periods are about 667 ms and 333 ms, while the standard mode reads 700 ms and 300 ms,
  // which gives about 1.43 Hz and 3.33 Hz. toContain compares exactly, so the expected values are
  // written as the same division.
  it.each([
    [1.5, 1000 / 700],
    [3, 1000 / 300],
  ])('at %s Hz the precise mode reads within 1%, where the standard reads %s', (hz, standardHz) => {
    const stream = { rhythm: { frequencyHz: hz, noiseG: 0.01 } };
    expect(play(RhythmMode.standard, stream).peakHz).toContain(standardHz);

    const errors = play(RhythmMode.precise, stream).peakHz.map((f) => relativeError(f, hz));
    expect(errors.length).toBeGreaterThan(10);
    expect(median(errors)).toBeLessThan(0.005);
    // Stricter than the median but without the first three peaks: at 3 Hz every later reading must
    // lie between 2.97 and 3.03 Hz.
    expect(Math.max(...errors.slice(3))).toBeLessThan(0.01);
  });

  it('keeps one level over a minute of 3 Hz ± 5%, where the standard one flips', () => {
    const stream = { rhythm: { frequencyHz: 3, noiseG: 0.01, jitter: 0.05 }, motionMs: 60_000 };
    const standard = play(RhythmMode.standard, stream).levels;
    // Counts distinct levels, so 2 shows that the standard mode reported two different levels for
    // one rhythm.
    expect(new Set(withoutNone(standard)).size).toBe(2);

    const precise = play(RhythmMode.precise, stream).levels;
    // Two reports leave room for one correction at the start, since 3 Hz lies right on a bound
    // between levels. Which level wins is not checked here.
    expect(precise.length).toBeLessThanOrEqual(2);
    expect(precise.at(-1)).not.toBe(none);
  });

  it('reports no level for a minute at rest with 0.03 g of noise and no calibration', () => {
    // Three different noise sequences, so the result does not hang on one lucky draw.
    for (const seed of [1, 2, 3]) {
      const { analyzer, levels, peakHz } = play(
        RhythmMode.precise,
        { rhythm: { frequencyHz: 1, noiseG: 0.03, amplitudeG: 0 }, motionMs: 60_000 },
        seed,
      );
      // Checks the setup: 0.03 g of noise gives a floor of 0.099 g, which play does not apply. An
      // amplitude of 0 leaves nothing but noise in the motion part.
      expect(analyzer.calibration).toBeUndefined();
      expect(withoutNone(levels)).toEqual([]);
      expect(peakHz).toEqual([]);
    }
  });

  it.each([
    ['a plain stroke (0.3 g)', 'gives its level', 0.3, [low]],
    ['a swing just above the least stroke (0.24 g)', 'gives none', 0.24, []],
  ])('%s at 1 Hz for two seconds %s', (_case, _outcome, amplitudeG, expected) => {
    // Two seconds at 1 Hz are only two full cycles, so these rows pin down which amplitude is
    // enough for a quick first level.
    const stream = { rhythm: { frequencyHz: 1, noiseG: 0.01, amplitudeG }, motionMs: 2000 };
    expect(withoutNone(play(RhythmMode.precise, stream).levels)).toEqual(expected);
  });

  it.each([
    ['a plain stroke (0.3 g)', 5000, 'gives its level', 0.3, [low]],
    ['a swing just above the least stroke (0.24 g)', 5000, 'gives none', 0.24, []],
    ['a swing just above the least stroke (0.24 g)', 12_000, 'gives its level', 0.24, [low]],
  ])(
    '%s at 1 Hz for %s ms out of a sway that held the gate open %s',
    (_case, swingMs, _outcome, amplitudeG, expected) => {
      // Built by hand because play knows only one rhythm per stream. No calibration is applied
      // here.
      const analyzer = new MotionAnalyzer(memoryCalibrationStore());
      analyzer.applyStoredRhythmMode(RhythmMode.precise);
      const random = seededRandom(5);
      // The sway lasts eight seconds before the swing replaces it, long enough for the gate to be
      // open well before the swing begins.
      const swingFromMs = motionStartMs + 8000;
      const sway = rhythmicMotion(
        { frequencyHz: 0.7, amplitudeG: 0.1, noiseG: 0.01, random },
        motionStartMs,
      );
      const swing = rhythmicMotion(
        { frequencyHz: 1, amplitudeG, noiseG: 0.01, random },
        swingFromMs,
      );
      const readingAt = (t: number) => (t < swingFromMs ? sway : swing).readingAt(t);
      const levels: MotionStrengthLevel[] = [];
      analyzer.onStrengthLevelChanged = (level) => levels.push(level);
      const untilMs = swingFromMs + swingMs;
      for (const d of deliveries(T0 + 100, untilMs - T0 - 100, readingAt, cleanLink, random)) {
        vi.setSystemTime(d.atMs);
        analyzer.processReading(d.reading);
        // From two seconds into the sway the gate has to be open at every frame. Otherwise the
        // swing would arrive through a newly opened gate, and the case would no longer differ from
        // a start out of rest.
        if (d.atMs >= motionStartMs + 2000)
          expect(analyzer.gate.state).toBe(MotionGateState.active);
      }
      expect(withoutNone(levels)).toEqual(expected);
    },
  );

  it('gives its level up once a stroke has gone back to a sway that holds the gate open', () => {
    const analyzer = new MotionAnalyzer(memoryCalibrationStore());
    analyzer.applyStoredRhythmMode(RhythmMode.precise);
    const random = seededRandom(9);
    const swayFromMs = motionStartMs + 8000;
    const stroke = rhythmicMotion({ frequencyHz: 1, noiseG: 0.01, random }, motionStartMs);
    const sway = rhythmicMotion(
      { frequencyHz: 0.7, amplitudeG: 0.08, noiseG: 0.01, random },
      swayFromMs,
    );
    const readingAt = (t: number) => (t < swayFromMs ? stroke : sway).readingAt(t);
    const changes: { atMs: number; level: MotionStrengthLevel }[] = [];
    analyzer.onStrengthLevelChanged = (level) => changes.push({ atMs: Date.now(), level });
    for (const d of deliveries(T0 + 100, swayFromMs + 20_000 - T0, readingAt, cleanLink, random)) {
      vi.setSystemTime(d.atMs);
      analyzer.processReading(d.reading);
    }
    // With the gate still open at the end, the loss of the level cannot be put down to the gate
    // closing.
    expect(analyzer.gate.state).toBe(MotionGateState.active);
    // Compared without filtering out none, so the level must come once, go once and not return
    // during the 20 seconds of sway. It also ensures that the second entry read below exists.
    expect(changes.map((c) => c.level)).toEqual([low, none]);
    expect(changes[1]!.atMs - swayFromMs).toBeLessThan(5000);
    expect(analyzer.frequencyHz).toBe(0);
  });

  it('counts a swing just above the least stroke once it has held, at its frequency', () => {
    for (const seed of [1, 2, 3]) {
      // The same 0.24 g that gives no level in two seconds, now held for the default 20 seconds.
      const stream = { rhythm: { frequencyHz: 1, noiseG: 0.01, amplitudeG: 0.24 } };
      const { analyzer, levels, peakHz } = play(RhythmMode.precise, stream, seed);
      expect(withoutNone(levels)).toEqual([low]);
      expect(analyzer.currentLevel).toBe(low);
      expect(relativeError(peakHz.at(-1)!, 1)).toBeLessThan(0.01);
    }
  });

  it('drops to none over a hole longer than a second and takes the rhythm up again after it', () => {
    const holeFromMs = motionStartMs + 8000;
    const { levels, peakHz } = play(RhythmMode.precise, {
      rhythm: { frequencyHz: 2, noiseG: 0.01 },
      // Selected by sampling time, with the end excluded: 1.5 seconds of frames go missing,
      // against the 300 ms holes that the level must survive.
      hole: (d) => d.sampledAtMs >= holeFromMs && d.sampledAtMs < holeFromMs + 1500,
    });
    // The none is reported only when a frame after the hole is processed, because nothing runs in
    // the analyzer while frames are missing.
    expect(levels).toEqual([medium, none, medium]);
    expect(relativeError(peakHz.at(-1)!, 2)).toBeLessThan(0.01);
  });

  it('follows a change of tempo within a few seconds', () => {
    const analyzer = new MotionAnalyzer(memoryCalibrationStore());
    analyzer.applyStoredRhythmMode(RhythmMode.precise);
    const random = seededRandom(3);
    const slow = rhythmicMotion({ frequencyHz: 1, noiseG: 0.01, random }, motionStartMs);
    const fast = rhythmicMotion({ frequencyHz: 2.2, noiseG: 0.01, random }, motionStartMs + 15_000);
    // Switches from 1 Hz to 2.2 Hz after 15 seconds of motion, leaving ten seconds for the new
    // tempo.
    const readingAt = (t: number) => (t < motionStartMs + 15_000 ? slow : fast).readingAt(t);
    const changes: { atMs: number; level: MotionStrengthLevel }[] = [];
    analyzer.onStrengthLevelChanged = (level) => changes.push({ atMs: Date.now(), level });
    for (const d of deliveries(T0 + 100, restMs + 25_000, readingAt, cleanLink, random)) {
      vi.setSystemTime(d.atMs);
      analyzer.processReading(d.reading);
    }
    const toMedium = changes.find((c) => c.level === medium);
    // A passing none between the two tempos is allowed, but no other level and no repeat of
    // either.
    expect(withoutNone(changes.map((c) => c.level))).toEqual([low, medium]);
    // Three seconds are between six and seven cycles at 2.2 Hz.
    expect(toMedium!.atMs - (motionStartMs + 15_000)).toBeLessThan(3000);
    expect(relativeError(analyzer.frequencyHz, 2.2)).toBeLessThan(0.01);
  });
});

describe('the precise level', () => {
  // Bounds without gaps (what a range map without keys gives): 0.5 | 1.5 | 3.
  it.each([
    [none, 1.52, medium, 'the first level is the plain one'],
    [low, 1.5, medium, 'entered on its bound, as the screen says'],
    [low, 1.49, low, 'not before its bound'],
    [medium, 3.0, high, 'on the upper bound'],
    [none, 3.0, high, 'on the upper bound from none'],
    [medium, 1.48, medium, 'within the margin below a bound'],
    [medium, 1.43, low, 'past the margin below'],
    [high, 2.9, high, 'within the margin below the upper bound'],
    [high, 2.87, medium, 'past the margin below the upper bound'],
    [high, 0, none, 'no frequency'],
  ])('from %s at %s Hz is %s (%s)', (current, hz, expected, _why) => {
    const analyzer = new MotionAnalyzer(memoryCalibrationStore());
    analyzer.applySensorStrengthRanges({});
    // The mapping depends on the level already held, so it is set directly instead of being
    // reached through a stream.
    analyzer.currentLevel = current;
    // A higher level is entered on its bound, but left only some way below it. From medium, 1.48
    // Hz still holds and 1.43 Hz falls to low; from high, 2.9 Hz holds and 2.87 Hz falls. The
    // margin is thus wider at 3 Hz than at 1.5 Hz.
    expect(analyzer._mapToSteadyLevel(hz)).toBe(expected);
  });

  // The default bounds have gaps: low 0.3-1.3, medium 1.6-2.7, high from 3.0.
  it.each([
    [low, 1.45, low, 'in the gap below medium'],
    [low, 1.6, medium, 'medium entered on its bound'],
    [medium, 1.45, medium, 'in the gap, kept'],
    [medium, 1.26, medium, 'within the margin below the gap'],
    [medium, 1.24, low, 'past the margin below the gap'],
    [medium, 2.99, medium, 'just under "high from 3.0 Hz"'],
    [medium, 3.0, high, 'high entered on "high from 3.0 Hz"'],
    [high, 2.8, high, 'in the gap below high, kept'],
    [high, 2.55, medium, 'past the margin below the gap'],
  ])('with gaps, from %s at %s Hz is %s (%s)', (current, hz, expected, _why) => {
    const analyzer = new MotionAnalyzer(memoryCalibrationStore());
    analyzer.currentLevel = current;
    // With gaps, the margin downwards is counted from the top of the level below, not from the
    // bottom of the one held: medium starts at 1.6 Hz but is kept at 1.26 Hz, just under low's end
    // at 1.3 Hz, and lost at 1.24 Hz.
    expect(analyzer._mapToSteadyLevel(hz)).toBe(expected);
  });

  it('shows high for a steady 3.00 Hz and keeps it for a minute of 3 Hz ± 5%', () => {
    for (const [jitter, seed] of [
      [0, 7],
      [0.05, 8],
    ] as const) {
      const stream = { rhythm: { frequencyHz: 3, noiseG: 0.01, jitter }, motionMs: 60_000 };
      const { analyzer, levels } = play(RhythmMode.precise, stream, seed);
      expect(analyzer.currentLevel).toBe(high);
      // Counts changes between neighbouring reports, none included. Medium followed by high is one
      // change and passes; going back and forth would be more.
      expect(levels.filter((l, i) => i > 0 && l !== levels[i - 1]).length).toBeLessThanOrEqual(1);
    }
  });
});

describe('choosing the rhythm mode', () => {
  it.each([
    [undefined, undefined, RhythmMode.standard],
    [undefined, RhythmMode.precise, RhythmMode.precise],
    [RhythmMode.standard, RhythmMode.precise, RhythmMode.standard],
    [RhythmMode.precise, undefined, RhythmMode.precise],
  ])('board %s and setting %s give %s', (board, setting, mode) => {
    // The board's word comes first, then the setting, then the standard mode. The third row shows
    // that a board asking for standard also overrides a precise setting.
    expect(chooseRhythmMode(board, setting)).toBe(mode);
  });

  it.each([
    ['standard', RhythmMode.standard],
    ['precise', RhythmMode.precise],
    ['Precise', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the word %s as %s', (text, mode) => {
    // Matching is exact, including case. An unknown word gives undefined and not standard, which
    // lets chooseRhythmMode go on to the next source.
    expect(rhythmModeFromText(text)).toBe(mode);
  });

  const board = (rhythmMode?: string) => ({ rhythmMode });

  it("takes each toy's stored setting, with the standard mode where there is none", () => {
    const analyzer = new MotionAnalyzer(
      memoryCalibrationStore({}, {}, { toy1: RhythmMode.precise }),
    );
    analyzer.reloadBaselineForDevice('toy1');
    expect(analyzer.rhythmMode).toBe(RhythmMode.precise);
    // This toy has no stored entry, so the mode of the toy before it must not carry over.
    analyzer.reloadBaselineForDevice('toy2');
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    analyzer.reloadBaselineForDevice('toy1');
    // Having no device at all also returns to the standard mode, even straight after a toy set to
    // precise.
    analyzer.reloadBaselineForDevice(null);
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
  });

  it("lets the board's mode win over the setting, for that toy only", () => {
    const analyzer = new MotionAnalyzer(
      memoryCalibrationStore({}, {}, { toy1: RhythmMode.precise }),
    );
    analyzer.reloadBaselineForDevice('toy1');
    analyzer.applyBluetoothBoardDetail(board('standard'), {});
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    // A new setting does not take effect while the board's word stands.
    analyzer.applyStoredRhythmMode(RhythmMode.precise);
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    // Connecting again or calibrating reloads the same toy: the board's word still holds.
    analyzer.reloadBaselineForDevice('toy1');
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
    // A word that names no mode withdraws the board's earlier one, and the setting, precise, comes
    // through again.
    analyzer.applyBluetoothBoardDetail(board('turbo'), {});
    expect(analyzer.rhythmMode).toBe(RhythmMode.precise);

    analyzer.applyBluetoothBoardDetail(board('precise'), {});
    analyzer.reloadBaselineForDevice('toy2');
    // Loading another toy forgets the board's mode. Had it been kept, toy2 would run in the
    // precise mode.
    expect(analyzer.boardRhythmMode).toBeUndefined();
    expect(analyzer.rhythmMode).toBe(RhythmMode.standard);
  });

  it('starts over when the mode changes, and only then', () => {
    const analyzer = new MotionAnalyzer(memoryCalibrationStore());
    feedMagnitudes(analyzer, 4000, peaksEvery(500));
    expect(analyzer.currentLevel).toBe(medium);
    // Attached only after the feed, so the list holds nothing but what the mode changes themselves
    // cause.
    const events = recordCallbacks(analyzer);

    analyzer.applyStoredRhythmMode(RhythmMode.standard);
    expect(events).toEqual([]);
    analyzer.applyStoredRhythmMode(RhythmMode.precise);
    // The reset is announced to listeners, frequency first and then level, so a display does not
    // keep showing the old medium.
    expect(events).toEqual(['4100 frequency 0', '4100 level none']);
    expect(analyzer.history).toEqual([]);
  });

  it('gives in the standard mode, after a spell in the precise one, what it always gave', () => {
    const streams = [
      peaksEvery(500),
      peaksEvery(700, 1000, 9000),
      (t: number) => 1 + ((t / 100) % 3) * 0.1,
    ];
    for (const magnitudeAt of streams) {
      vi.setSystemTime(T0);
      const fresh = new MotionAnalyzer(memoryCalibrationStore());
      const freshEvents = recordCallbacks(fresh, { magnitudes: true });
      feedMagnitudes(fresh, 12_000, magnitudeAt);

      vi.setSystemTime(T0);
      const switched = new MotionAnalyzer(memoryCalibrationStore());
      switched.applyStoredRhythmMode(RhythmMode.precise);
      // Fills the analyzer with a different rhythm, so that anything surviving the switch back
      // would disturb the run that follows.
      feedMagnitudes(switched, 3000, peaksEvery(400));
      // Back to T0 so that both runs carry the same times and their event lists can be compared
      // entry by entry.
      vi.setSystemTime(T0);
      switched.applyStoredRhythmMode(RhythmMode.standard);
      // Recording starts after the switch, which keeps the reset's own events out of the
      // comparison.
      const switchedEvents = recordCallbacks(switched, { magnitudes: true });
      feedMagnitudes(switched, 12_000, magnitudeAt);

      expect(switchedEvents).toEqual(freshEvents);
    }
  });
});
