/*
 * Drives a simulated toy of each protocol version on a fake clock and checks that OutputGovernor
 * keeps strokes, stops and lubricant doses within the owner's limits. Each test connects through
 * driverOn, sets limits, gears or levels on the driver, lets time pass with advance, and then
 * judges the toy by its state and the frames it received. Date.now() is faked too, so frame times
 * and the moments noted by a test share one clock. Some programs are run straight through a
 * ProgramExecutor, so that frames beyond the ceiling or outside a run still meet the governor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OwnerLimits, SuctionCeiling } from '../limits/owner-limits';
import { AutomaticGear } from '../motion/automatic-control-policy';
import { MotionStrengthLevel } from '../motion/motion-strength-level';
import { BluetoothAction, BluetoothProgram, BluetoothSequenceSegment } from './bluetooth-program';
import { toyCommands } from './bluetooth-protocol';
import { drawsSuction, governorProfileOf } from './governor-profile';
import { ProgramExecutor } from './program-executor';
import { mostOfAnyWindow, type Span } from './stroke-windows';
import {
  GovernedRunDriver,
  SimulatedToyLink,
  toyOfEachVersion,
} from './testing/governed-run-driver';
import { limitViolations } from './testing/limit-checker';
import { outputSwitchOf, type ToyOutputName } from './toy-outputs';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  // Keeps the output quiet and records each line; the test of an uncut program reads these calls
  // to see whether the governor acted.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const advance = async (ms: number) => {
  // The async variant lets promise callbacks run between timers, which awaited writes need to make
  // progress.
  await vi.advanceTimersByTimeAsync(ms);
};

async function driverOn(name: string, governed = true) {
  const driver = new GovernedRunDriver(await SimulatedToyLink.connect(name, advance), governed);
  await advance(2_000);
  return driver;
}

/** When each output was on, from the frames the toy received. */
function onSpans(driver: GovernedRunDriver, output: ToyOutputName): Span[] {
  const spans: Span[] = [];
  let since: number | null = null;
  for (const frame of driver.framesReceived) {
    const change = outputSwitchOf(frame.frameText);
    // Skips frames that switch no output too, since undefined never equals an output name. A
    // repeated on frame keeps the first start: on at 1000, on at 1500 and off at 3000 give one
    // span of 2000 ms.
    if (change?.output !== output) continue;
    if (change.on && since === null) since = frame.timeMs;
    if (!change.on && since !== null) {
      spans.push({ from: since, to: frame.timeMs });
      since = null;
    }
  }
  // An output still on is closed at the present moment, so it counts with the time it has run so
  // far.
  if (since !== null) spans.push({ from: since, to: Date.now() });
  return spans;
}

/** The strokes the toy drew, replayed from its frames with the version's own rule. */
function strokesDrawn(driver: GovernedRunDriver): Span[] {
  const on = new Map<ToyOutputName, boolean>();
  const spans: Span[] = [];
  let since: number | null = null;
  for (const frame of driver.framesReceived) {
    const change = outputSwitchOf(frame.frameText);
    if (change !== null) on.set(change.output, change.on);
    // Judged after every frame, because drawing depends on several outputs together and an off
    // frame, such as a valve's, can start a stroke. An output not heard of yet counts as off here,
    // while the governor counts an unknown one as on.
    const drawing = drawsSuction(driver.profile.outputs, (o) => on.get(o) ?? false);
    if (drawing && since === null) since = frame.timeMs;
    if (!drawing && since !== null) {
      spans.push({ from: since, to: frame.timeMs });
      since = null;
    }
  }
  if (since !== null) spans.push({ from: since, to: Date.now() });
  return spans;
}

/**
 * The 0 keeps an empty list from giving -Infinity. No strokes at all would therefore pass any
 * upper bound, so the ceiling test also checks their number.
 */
const longest = (spans: Span[]) => Math.max(0, ...spans.map((s) => s.to - s.from));
const versions = Object.entries(toyOfEachVersion);

describe('OutputGovernor: the suction ceiling', () => {
  it.each(versions)(
    '%s: the Strong gear under a Normal ceiling draws no more than Normal does, with one slot to spare',
    async (_v, name) => {
      const driver = await driverOn(name);
      driver.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.normal }));
      driver.toggleWetness(false);
      driver.toggleLaunch();
      // The device state would run the allowed program; a partner's frames need not be.
      const strong = driver.link.protocol.getBluetoothProgram('suctionStrongOn')!;
      new ProgramExecutor(driver.link.device, driver.link.characteristic, driver.queues).execute(
        strong,
      );
      await advance(60_000);
      const normal = driver.profile.rhythms.normal;
      const strokes = strokesDrawn(driver);
      expect(strokes.length).toBeGreaterThan(5);
      // The 400 ms cover the slot that strokeBounds already grants and the time the governor's off
      // frame may wait for its turn.
      expect(longest(strokes)).toBeLessThanOrEqual(normal.strokeMs + 400);
      // Strokes longer than Gentle's show that the governor holds the toy to Normal and does not
      // cut it further down.
      expect(longest(strokes)).toBeGreaterThan(driver.profile.rhythms.gentle.strokeMs);
      expect(mostOfAnyWindow(strokes)).toBeLessThanOrEqual(normal.windowMs + 400);
      expect(
        limitViolations(driver.profile, driver.events, driver.framesReceived, Date.now()),
      ).toEqual([]);
    },
  );

  it.each(versions)(
    '%s: the same frames without the governor draw Strong strokes',
    async (_v, name) => {
      // The counterpart of the test above: with the same ceiling and program but no governor,
      // Strong strokes get through, so it is the governor that bounds them there.
      const driver = await driverOn(name, false);
      driver.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.normal }));
      driver.toggleLaunch();
      const strong = driver.link.protocol.getBluetoothProgram('suctionStrongOn')!;
      new ProgramExecutor(driver.link.device, driver.link.characteristic, driver.queues).execute(
        strong,
      );
      await advance(60_000);
      expect(longest(strokesDrawn(driver))).toBeGreaterThanOrEqual(
        driver.profile.rhythms.strong.strokeMs,
      );
      expect(
        limitViolations(driver.profile, driver.events, driver.framesReceived, Date.now()),
      ).not.toEqual([]);
    },
  );

  it('a program running as the ceiling allows is not cut: the governor writes nothing of its own', async () => {
    const driver = await driverOn(toyOfEachVersion.v2);
    driver.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.normal }));
    driver.toggleWetness(false);
    driver.setGear(AutomaticGear.strong);
    driver.toggleLaunch();
    await advance(60_000);
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    // queueOff logs a line with this prefix for each off frame the governor queues, so no such
    // line means that it never cut a stroke.
    expect(lines.filter((line) => line.startsWith('OutputGovernor:'))).toEqual([]);
    expect(driver.governor!.ceiling).toBe('normal');
    // The strong gear runs as normal, stroke for stroke.
    expect(longest(strokesDrawn(driver))).toBe(driver.profile.rhythms.normal.strokeMs);
  });

  it.each(versions)(
    '%s: a lower ceiling in the middle of a stroke switches pump 1 off within one pacing slot',
    async (_v, name) => {
      const driver = await driverOn(name);
      driver.toggleWetness(false);
      driver.setGear(AutomaticGear.strong);
      driver.toggleLaunch();
      // Until a stroke is well under way: longer than Gentle's, shorter than Strong's.
      const drawingLong = () => {
        const last = strokesDrawn(driver).at(-1);
        // strokesDrawn ends an unfinished stroke at Date.now(), so a last span ending exactly now
        // is one still going on.
        return last !== undefined && last.to === Date.now() && Date.now() - last.from > 1_000;
      };
      for (let waited = 0; waited < 10_000 && !drawingLong(); waited += 50) await advance(50);
      // The loop also ends after 10 s without a long stroke; this makes sure it ended because of
      // one.
      expect(drawingLong()).toBe(true);
      const changedAt = Date.now();
      // setLimits plans the cut anew. A stroke already past the lower bound is cut within this
      // very call, and the off frame goes ahead of everything waiting, so only the pacing slot in
      // progress can delay it.
      driver.setLimits(OwnerLimits.defaults.with({ suctionCeiling: SuctionCeiling.gentle }));
      await advance(400);
      const off = driver.framesReceived.find(
        (f) => f.timeMs >= changedAt && f.frameText === toyCommands.pump1Off,
      );
      expect(off!.timeMs - changedAt).toBeLessThanOrEqual(200);
    },
  );
});

describe('OutputGovernor: stops', () => {
  // Offsets after a minute of running, so that the stop meets the rhythm at different points, with
  // the pump or valve in different states.
  const moments = [0, 150, 900, 1_700, 2_600];
  it.each(versions.flatMap(([v, name]) => moments.map((ms) => [v, name, ms] as const)))(
    '%s (%s): a stop %i ms into suction has pump 1 off within 400 ms, every output within 600 ms, and writes nothing more',
    async (_v, name, intoMs) => {
      const driver = await driverOn(name);
      driver.toggleWetness(false);
      driver.setGear(AutomaticGear.normal);
      driver.toggleLaunch();
      await advance(60_000 + intoMs);
      const stopAt = Date.now();
      const before = driver.framesReceived.length;
      driver.toggleLaunch();
      await advance(5_000);
      const after = driver.framesReceived.slice(before);
      expect(driver.toy.isIdle).toBe(true);
      const pumpOff = after.find((f) => f.frameText === toyCommands.pump1Off);
      // No pump 1 frame is correct as well: when the pump is known to be off, the governor queues
      // nothing for it and drops the stop programs' frame.
      if (pumpOff !== undefined) expect(pumpOff.timeMs - stopAt).toBeLessThanOrEqual(400);
      expect(after.every((f) => outputSwitchOf(f.frameText)?.on === false)).toBe(true);
      // Including stopAt gives 0 when no frame followed the stop, instead of -Infinity.
      expect(Math.max(stopAt, ...after.map((f) => f.timeMs)) - stopAt).toBeLessThanOrEqual(600);
      // Only what was on goes off, each once: the stop programs after it find everything off.
      const outputs = after.map((f) => outputSwitchOf(f.frameText)!.output);
      expect(new Set(outputs).size).toBe(outputs.length);
    },
  );

  it.each(versions)(
    '%s: a fall of the motion level to none is as fast as a stop',
    async (_v, name) => {
      const driver = await driverOn(name);
      driver.toggleLaunch();
      driver.setLevel(MotionStrengthLevel.high);
      await advance(30_000);
      const fellAt = Date.now();
      const before = driver.framesReceived.length;
      driver.setLevel(MotionStrengthLevel.none);
      await advance(5_000);
      const after = driver.framesReceived.slice(before);
      expect(driver.toy.isIdle).toBe(true);
      const pumpOff = after.find((f) => f.frameText === toyCommands.pump1Off);
      if (pumpOff !== undefined) expect(pumpOff.timeMs - fellAt).toBeLessThanOrEqual(400);
      const outputsOn = after.length;
      // Allows one 200 ms slot for each frame written after the fall and one for a write just
      // before it: three frames may take up to 800 ms.
      expect(Math.max(fellAt, ...after.map((f) => f.timeMs)) - fellAt).toBeLessThanOrEqual(
        200 * (outputsOn + 1),
      );
    },
  );

  it('outside a run the run outputs stay off whatever is queued; the lubricant still doses', async () => {
    const driver = await driverOn(toyOfEachVersion.v3);
    // No run has been started, so admit drops every on frame of these programs except one for the
    // lubricant pump.
    const running = [driver.run('suctionStrongOn')!, driver.run('wetnessOn')!];
    await advance(10_000);
    expect(driver.toy.isIdle).toBe(true);
    // Both programs repeat pump 2's off frame on this version, which would end the dose early if
    // they kept running.
    for (const executor of running) executor.stop();
    driver.addLubricant();
    await advance(3_000);
    expect(driver.toy.outputs.pump2).toBe(true);
  });
});

describe('OutputGovernor: lubricant', () => {
  it('doses no more often per session than allowed, and again in a new session', async () => {
    const driver = await driverOn(toyOfEachVersion.v2);
    driver.setLimits(OwnerLimits.defaults.with({ lubricantDosesPerRun: 1 }));
    driver.addLubricant();
    // Longer than the dose, so that the first one has ended and the second request would be a new
    // start, not a repeated on frame.
    await advance(12_000);
    driver.addLubricant();
    await advance(12_000);
    expect(onSpans(driver, 'pump2')).toHaveLength(1);
    expect(driver.governor!.dosesThisSession).toBe(1);
    // Only the count starts again; the limit stays at 1, so exactly one more dose gets through.
    driver.governor!.startSession();
    driver.addLubricant();
    await advance(12_000);
    expect(onSpans(driver, 'pump2')).toHaveLength(2);
  });

  it("a dose longer than the catalogue's is cut at its length and one slot", async () => {
    const driver = await driverOn(toyOfEachVersion.v3);
    const long = new BluetoothProgram([
      new BluetoothSequenceSegment(
        [
          new BluetoothAction([toyCommands.pump2On], 60),
          new BluetoothAction([toyCommands.pump2Off], 0),
        ],
        1,
      ),
    ]);
    new ProgramExecutor(driver.link.device, driver.link.characteristic, driver.queues).execute(
      long,
    );
    await advance(70_000);
    const [dose] = onSpans(driver, 'pump2');
    // The dose timer starts when the on frame's write settles and runs for the catalogue's dose
    // plus one slot. With an empty queue the off frame goes out at once, so a 10 s dose ends after
    // 10,200 ms, not after the 60 s asked for.
    expect(dose!.to - dose!.from).toBe(
      governorProfileOf(driver.link.protocol).lubricantDoseMs! + 200,
    );
  });
});
