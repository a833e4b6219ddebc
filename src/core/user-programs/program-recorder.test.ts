/*
 * Tests that ProgramRecorder switches outputs as they are tapped and turns the taps into a program
 * with the same timing. One test goes the whole way round: random taps drive a simulated toy
 * through its write queue, the recording is compiled and played on a second toy, and the changes
 * of both are compared. The others use a plain log in place of the queue and check the recorded
 * steps, the step limit and the refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../common/random';
import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../platform/simulated/simulated-toy';
import { compileUserProgram } from './compile-user-program';
import { ProgramRecorder, QueueLiveOutputs, type LiveOutputs } from './program-recorder';
import { connectedToy, toyNameOf } from './testing/toy-rig';
import type { UserProgramOutput } from './toy-outputs';
import { checkUserProgram, userProgramLimits } from './user-program';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

function simulatedToy(version: keyof typeof toyNameOf, seed: number) {
  const toy = new SimulatedToy({
    name: toyNameOf[version],
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(seed),
    writeLogLimit: Number.POSITIVE_INFINITY,
  });
  return connectedToy(toy, new SimulatedBleStack({ toys: [toy], logging: false }));
}

/**
 * Keeps the calls in order, so a test can tell what reached the toy from what reached the program.
 */
const liveLog = (): LiveOutputs & { switched: [string, boolean][] } => {
  const switched: [string, boolean][] = [];
  return { switched, switchOutput: (output, on) => void switched.push([output, on]) };
};

describe('recording taps on a connected toy', () => {
  it.each([
    ['v1', 1],
    ['v2', 2],
    ['v3', 3],
  ] as const)(
    '%s: the toy follows the taps at once, and the recording replays each within a pacing slot',
    async (version, seed) => {
      const live = await simulatedToy(version, seed);
      const recorder = new ProgramRecorder(
        version,
        new QueueLiveOutputs(live.queue, live.protocol),
      );
      const outputs: UserProgramOutput[] =
        version === 'v1'
          ? ['pump1', 'pump2', 'valve1', 'valve2', 'valve3']
          : ['pump1', 'pump2', 'valve1', 'valve2'];
      const random = seededRandom(seed * 101);
      recorder.start();
      // This wait must leave no trace in the program, because a recording's time starts at the
      // first tap.
      await vi.advanceTimersByTimeAsync(700);
      const taps: { atMs: number; output: string; on: boolean }[] = [];
      const firstTapAt = Date.now();
      for (let tap = 0; tap < 40; tap++) {
        // Gaps from nothing to 1.5 s: some taps come faster than the queue writes.
        if (tap > 0) await vi.advanceTimersByTimeAsync(Math.floor(random() * 1500));
        const output = outputs[Math.floor(random() * outputs.length)]!;
        // Read before the toggle, which changes outputsOn.
        const on = !recorder.outputsOn.includes(output);
        recorder.toggle(output);
        taps.push({ atMs: Date.now() - firstTapAt, output, on });
      }
      await vi.advanceTimersByTimeAsync(900);
      const result = recorder.stop('Taps');
      await vi.advanceTimersByTimeAsync(2000);
      expect(live.toy.isIdle).toBe(true);
      // The slice leaves out the switch-offs that `stop` adds after the last tap.
      const liveChanges = live.changes(firstTapAt).slice(0, taps.length);
      expect(liveChanges.map(({ output, on }) => [output, on])).toEqual(
        taps.map(({ output, on }) => [output, on]),
      );

      expect(result.ok).toBe(true);
      if (!result.ok) return;
      expect(checkUserProgram(result.program)).toBeNull();
      const replay = await simulatedToy(version, seed);
      const playedAt = Date.now();
      replay.play(compileUserProgram(result.program, replay.protocol));
      await vi.advanceTimersByTimeAsync(taps[taps.length - 1]!.atMs + 10_000);
      const replayed = replay.changes(playedAt);
      const origin = replayed[0]!.atMs;
      const replayedTaps = replayed
        .slice(0, taps.length)
        .map((change) => ({ ...change, atMs: change.atMs - origin }));
      expect(replayedTaps.map(({ output, on }) => [output, on])).toEqual(
        taps.map(({ output, on }) => [output, on]),
      );
      let lagging = 0;
      replayedTaps.forEach((change, index) => {
        const tap = taps[index]!;
        // The replay is what the toy did live: the tap, or when taps came faster than the
        // queue writes, one slot after the change before it.
        expect(change.atMs).toBe(liveChanges[index]!.atMs);
        const lag = change.atMs - tap.atMs;
        // A tap at least 200 ms after the previous live change is written at once. A sooner one
        // waits for its slot: with a change at 1000 ms, a tap at 1050 is written at 1200, a lag of
        // 150 ms.
        const queueWasIdle = index === 0 || tap.atMs - liveChanges[index - 1]!.atMs >= 200;
        expect(lag).toBeGreaterThanOrEqual(0);
        if (queueWasIdle) expect(lag).toBe(0);
        else expect(change.atMs - replayedTaps[index - 1]!.atMs).toBe(200);
        if (!queueWasIdle) lagging += 1;
      });
      // The seeded taps include bursts faster than the queue.
      expect(lagging).toBeGreaterThan(0);
      expect(replay.toy.isIdle).toBe(true);
    },
  );

  // The 65 s hold needs three pieces, cut at the rounded thirds 21,667 and 43,333, so the pieces
  // differ by 1 ms but still add up to 65,000. The pump1 switch-off comes 50 ms after valve2 and
  // is moved to 65,200 to keep a full slot. Stopping at 66,284 leaves 1084 ms for the last step.
  it('a long hold becomes equal steps of at most 30 s, and the last step lasts until stop', () => {
    const live = liveLog();
    const recorder = new ProgramRecorder('v2', live);
    recorder.start();
    recorder.set('pump1', true);
    vi.advanceTimersByTime(65_000);
    recorder.set('valve2', true);
    vi.advanceTimersByTime(50);
    recorder.set('pump1', false);
    vi.advanceTimersByTime(1234);
    const result = recorder.stop('Hold');
    expect(result.ok && result.program.steps).toEqual([
      { on: ['pump1'], durationMs: 21_667 },
      { on: ['pump1'], durationMs: 21_666 },
      { on: ['pump1'], durationMs: 21_667 },
      { on: ['pump1', 'valve2'], durationMs: 200 },
      { on: ['valve2'], durationMs: 1084 },
    ]);
    expect(live.switched).toEqual([
      ['pump1', true],
      ['valve2', true],
      ['pump1', false],
      ['valve2', false],
    ]);
  });

  // A tap makes one step here, so the 201st change is the one that no longer fits, and its time
  // ends the last step. 230 toggles is an even number, which leaves valve3 off: `stop` has nothing
  // to switch, and the log holds exactly the taps.
  it('after 200 steps the toy still follows, the program keeps the first 200', () => {
    const live = liveLog();
    const recorder = new ProgramRecorder('v1', live);
    recorder.start();
    for (let tap = 0; tap < 230; tap++) {
      recorder.toggle('valve3');
      vi.advanceTimersByTime(250);
    }
    const result = recorder.stop('Long');
    expect(live.switched).toHaveLength(230);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.program.steps).toHaveLength(userProgramLimits.maxSteps);
    expect(result.full).toEqual({ kind: 'recordingFull', steps: 200 });
    expect(checkUserProgram(result.program)).toBeNull();
  });

  it('a recording without taps gives no program; taps outside a recording are refused', () => {
    const recorder = new ProgramRecorder('v3', liveLog());
    // The slice cuts the 11 characters of "Bad state: ", and toThrow accepts the rest as a part of
    // the message.
    expect(() => recorder.toggle('pump1')).toThrow(
      'Bad state: Start a recording before tapping the outputs'.slice(11),
    );
    recorder.start();
    expect(() => recorder.toggle('valve3')).toThrow('A v3 toy has no output valve3');
    vi.advanceTimersByTime(5000);
    // Five seconds without a tap count for nothing, and the recording is over even though it gave
    // no program.
    expect(recorder.stop('Empty')).toEqual({ ok: false, problem: { kind: 'nothingRecorded' } });
    expect(recorder.isRecording).toBe(false);
  });
});
