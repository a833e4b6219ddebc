/*
 * Tests a simulated toy directly, without a Bluetooth stack: how it obeys and logs frames, answers
 * connections, and what its motion sensor sends. The motion tests act as the central themselves,
 * decoding the notified frames back into g. Fake timers set the pace of the stream, so advancing
 * the clock yields a known number of readings, and seeded or silenced noise makes the values
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../core/common/errors';
import { seededRandom } from '../../core/common/random';
import { parseMotionRecording } from './recorded-motion';
import { SimulatedToy, type SimulatedToyOptions } from './simulated-toy';

/**
 * Bytes 1 and 2 carry channel and state. Byte 7 is zero except in the frame that switches the
 * sensor stream on.
 */
const frame = (channel: number, state: number, byte7 = 0) =>
  Uint8Array.of(0x7e, channel, state, 0, 0, 0, 0, byte7, 0, 0, 0, 0, 0x7e);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given options are spread last, so they can also replace the name and address.
 */
const makeToy = (options: Partial<SimulatedToyOptions> = {}) =>
  new SimulatedToy({ name: 'V3-B-1A2F', mac: 'C4:7F:0E:21:1A:2F', ...options });

/** A toy linked to a listening central, streaming sensor frames; gives the x, y, z it sends. */
function streamingToy(options: Partial<SimulatedToyOptions> = {}) {
  const toy = makeToy(options);
  const readings: { t: number; x: number; y: number; z: number }[] = [];
  toy.linkUp({
    notify: (value) => {
      // The offset matters if the value is a window into a larger buffer; without it the numbers
      // would be read from the wrong place.
      const view = new DataView(value.buffer, value.byteOffset);
      readings.push({
        t: Date.now(),
        x: view.getFloat32(10, true) / 1000,
        y: view.getFloat32(14, true) / 1000,
        z: view.getFloat32(18, true) / 1000,
      });
    },
    // The toy only reports a drop; the central has to close the link in response, as the stack
    // does.
    dropped: () => toy.linkDown(),
  });
  // Frames need both notifications and the stream switch, so both are set before the helper
  // returns.
  toy.setNotifying(true);
  toy.receiveWrite(frame(0x12, 0x01, 0x01));
  return { toy, readings };
}

describe('SimulatedToy frames', () => {
  it('switches its outputs as frames say, logging each with its time and meaning', () => {
    const toy = makeToy();
    const changes = vi.fn();
    toy.addListener(changes);
    toy.receiveWrite(frame(0x10, 0x01));
    vi.advanceTimersByTime(200);
    toy.receiveWrite(frame(0x13, 0x01));
    // An unknown channel changes no output, but the frame is still logged, marked as not
    // understood.
    toy.receiveWrite(frame(0x99, 0x01));
    expect(toy.outputs).toEqual({
      pump1: true,
      pump2: false,
      valve1: false,
      valve2: false,
      valve3: true,
    });
    const start = new Date('2026-03-01T10:00:00Z').getTime();
    expect(
      toy.writeLog.map((e) => [e.timeMs - start, e.frameText, e.meaning, e.understood]),
    ).toEqual([
      [0, '7E 10 01 00 00 00 00 00 00 00 00 00 7E', 'pump 1 on', true],
      [200, '7E 13 01 00 00 00 00 00 00 00 00 00 7E', 'valve 3 on', true],
      [200, '7E 99 01 00 00 00 00 00 00 00 00 00 7E', 'not understood: unknown channel 99', false],
    ]);
    // Listeners are told once per frame, including the one that was not understood.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('keeps the latest frames only, up to its limit', () => {
    // Three frames with room for two: `pump 1 on`, the oldest, is pushed out.
    const toy = makeToy({ writeLogLimit: 2 });
    for (const channel of [0x10, 0x14, 0x11]) toy.receiveWrite(frame(channel, 0x01));
    expect(toy.writeLog.map((e) => e.meaning)).toEqual(['pump 2 on', 'valve 1 on']);
  });

  it('fails exactly one write when asked, and that frame changes nothing', () => {
    const toy = makeToy();
    toy.failNextWrite();
    expect(() => toy.receiveWrite(frame(0x10, 0x01))).toThrow('simulated write failure');
    toy.receiveWrite(frame(0x14, 0x01));
    // The failed frame is missing from the log too, so the one entry is that of the second write.
    expect([toy.outputs.pump1, toy.outputs.pump2, toy.writeLog.length]).toEqual([false, true, 1]);
  });

  it('answers a connection once refused and once silently, then accepts', () => {
    const toy = makeToy();
    // The silence is used up first although the refusal was asked for earlier, so the answers do
    // not follow the order of the requests.
    toy.refuseNextConnection();
    toy.timeOutNextConnection();
    expect([toy.answerConnection(), toy.answerConnection(), toy.answerConnection()]).toEqual([
      'silence',
      'refuse',
      'accept',
    ]);
    toy.setInRange(false);
    expect(toy.answerConnection()).toBe('silence');
  });
});

describe('SimulatedToy motion', () => {
  it.each([
    [1, 1],
    [2, -1],
  ] as const)('lying in pose %i it measures z = %i g with little noise', (pose, z) => {
    const { toy, readings } = streamingToy({ random: seededRandom(2) });
    toy.placeInPose(pose);
    // One frame per 100 ms makes 30 readings in 3 s.
    vi.advanceTimersByTime(3_000);
    expect(readings).toHaveLength(30);
    for (const r of readings) {
      expect(r.z).toBeCloseTo(z, 1);
      expect(Math.hypot(r.x, r.y)).toBeLessThan(0.02);
    }
  });

  it('adds its sensor error to what it measures', () => {
    // With noise off, the offset is the only deviation from a rest reading of 0, 0 and 1 g. In
    // thousandths, 100 and -50 survive single precision exactly, so x and y can be compared for
    // equality.
    const { readings } = streamingToy({
      sensorOffsetG: { x: 0.1, y: -0.05, z: 0.02 },
      restingNoiseG: 0,
    });
    vi.advanceTimersByTime(100);
    expect(readings[0]).toMatchObject({ x: 0.1, y: -0.05 });
    expect(readings[0]!.z).toBeCloseTo(1.02, 5);
  });

  it('moving at 2 Hz swings the magnitude twice a second around 1 g, and rests again', () => {
    const { toy, readings } = streamingToy({ random: seededRandom(4), movingNoiseG: 0 });
    toy.moveAt(2, 0.5);
    expect(toy.motion).toEqual({ kind: 'moving', pose: 1, frequencyHz: 2, amplitudeG: 0.5 });
    vi.advanceTimersByTime(5_000);
    const magnitudes = readings.map((r) => Math.hypot(r.x, r.y, r.z));
    // Counts upward passes through 1 g, one per swing. In 5 s at 2 Hz that is ten, or nine if the
    // first falls before there is an earlier reading to compare with.
    const crossings = magnitudes.filter((m, i) => i > 0 && magnitudes[i - 1]! < 1 && m >= 1);
    expect(crossings.length).toBeGreaterThanOrEqual(9);
    expect(crossings.length).toBeLessThanOrEqual(10);
    // The peak of about 1.5 g can fall between two frames, hence the lower bound.
    expect(Math.max(...magnitudes)).toBeGreaterThan(1.4);

    toy.rest();
    // Emptied in place, since the notification callback holds this array.
    readings.length = 0;
    vi.advanceTimersByTime(1_000);
    expect(toy.motion).toEqual({ kind: 'resting', pose: 1 });
    expect(readings.every((r) => Math.abs(r.z - 1) < 0.05)).toBe(true);
  });

  it('replays a recording as measured, then lies still in its pose', () => {
    const { toy, readings } = streamingToy({ restingNoiseG: 0 });
    // Each reading is a time in ms followed by x, y and z in g.
    const recording = parseMotionRecording({
      name: 'two swings',
      readings: [
        [0, 0, 0, 1.4],
        [100, 0, 0, 0.6],
        [200, 0, 0, 1.4],
        [300, 0, 0, 0.6],
      ],
    });
    toy.placeInPose(2);
    // The replay starts now and the first frame goes out 100 ms later, so the reading at 0 is not
    // sent. The next three, 0.6, 1.4 and 0.6, arrive negated because the toy lies in pose 2.
    toy.replay(recording);
    expect(toy.motion).toEqual({
      kind: 'replaying',
      pose: 2,
      recording: 'two swings',
      endsAtMs: Date.now() + 300,
    });
    vi.advanceTimersByTime(1000);
    // Turned over, the toy measures the recording turned over; then it rests.
    expect(readings.slice(0, 3).map((r) => r.z)).toEqual([-0.6, -1.4, -0.6]);
    expect(toy.motion).toEqual({ kind: 'resting', pose: 2 });
    expect(readings.at(-1)!.z).toBe(-1);
  });

  it('sends the same frames for the same seed', () => {
    const run = () => {
      const { toy, readings } = streamingToy({ random: seededRandom(9) });
      toy.moveAt(1.5);
      vi.advanceTimersByTime(2_000);
      // Ends the first toy's stream, so it does not keep running beside the second.
      toy.linkDown();
      return readings.map((r) => [r.x, r.y, r.z]);
    };
    const first = run();
    // Puts the clock back, so both runs see the same times as well as the same random numbers.
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    expect(run()).toEqual(first);
  });

  // The cast gets an invalid pose past the type checker. NaN has its own row because a comparison
  // such as `hz <= 0` is false for it and would let it through.
  it.each([
    () => makeToy().placeInPose(3 as 1),
    () => makeToy().moveAt(0),
    () => makeToy().moveAt(Number.NaN),
    () => makeToy().moveAt(2, -1),
  ])('refuses a motion it cannot make (%#)', (move) => {
    expect(move).toThrow(ArgumentError);
  });

  it('stops streaming when the link drops, and dropLink tells the central', () => {
    const { toy, readings } = streamingToy();
    vi.advanceTimersByTime(500);
    toy.dropLink();
    const sent = readings.length;
    vi.advanceTimersByTime(2_000);
    expect(readings).toHaveLength(sent);
    // Notifying ends with the link, while the stream switch stays on in the toy.
    expect([toy.isConnected, toy.isNotifying, toy.sensorStreamOn]).toEqual([false, false, true]);
  });
});
