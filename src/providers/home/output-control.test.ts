/*
 * Drives the home provider with a simulated toy and checks how gears, switches, the run mode and
 * lubricant doses turn into program starts, state changes and frames. A typical test connects a
 * toy, notes the length of its writeLog, acts through h.home, lets time pass with h.advance or
 * h.advanceUntil, then compares the frames received since that mark with those of the protocol's
 * programs. Executors and logged program lines show whether a program was stopped, kept or run
 * again. Actions on outputs come after connecting, because without a connected toy nothing is
 * written.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV1, BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { offFramesInOrder } from './testing/stop-frames';
import { toyCommands } from '../../core/bluetooth/bluetooth-protocol';
import { homeFixture } from './testing/home-fixture';
import { supportsAddLubricant } from './home-selectors';

const fixture = homeFixture();
/**
 * Each test assigns its own harness before using this, so no toy or state carries over from one
 * test to the next.
 */
let h: HomeHarness;

const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;

/** A connected, selected V3 toy with the run mode off and every switch off. */
async function connectedToy(name = toyName): Promise<HomeHarness> {
  // The two seconds give whatever connecting itself writes time to go out, so a writeLog length
  // noted afterwards marks the start of the test's own frames.
  const harness = await fixture.harness();
  await harness.selectToy(name);
  await harness.connect();
  await harness.advance(2000);
  return harness;
}

/**
 * Counts the line executeProgram logs once it has a toy to write to. A skipped run is worded
 * differently and does not count, while a name the protocol lacks does, as the line comes before
 * the lookup.
 */
function programRuns(harness: HomeHarness, name: string): number {
  return harness.linesStartingWith(`EXECUTE PROGRAM "${name}" on device=`).length;
}

describe('the automatic gear', () => {
  it('lets the motion choose suction: 2 Hz runs the normal rhythm, stillness switches it off', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    await h.advance(3000);
    expect(h.home.state.outputs.activeSuctionProgram).toBeNull();
    // Frames are compared from this mark on, so that those written before the motion cannot shift
    // the comparison.
    const beforeMotion = toy.writeLog.length;

    toy.moveAt(2);
    await h.advanceUntil(
      () => h.home.state.sound.strengthLevel === 'medium',
      'level medium at 2 Hz',
    );
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionNormalOn');
    await h.advance(5000);
    // Two passes are expected, which shows that the program repeats. The received frames are cut
    // to the same length because a third pass may have begun.
    const rhythm = programFrames(v3, 'suctionNormalOn', 2);
    expect(h.framesReceived(toy, beforeMotion).slice(0, rhythm.length)).toEqual(rhythm);

    // Holds the log length at the moment suction goes off. It is taken in a subscriber because the
    // off frames may be written before advanceUntil returns; -1 means not seen yet, and the guard
    // keeps the first moment only.
    let atRest = -1;
    h.home.subscribe(() => {
      if (atRest < 0 && h.home.state.outputs.activeSuctionProgram === null) {
        atRest = toy.writeLog.length;
      }
    });
    toy.rest();
    await h.advanceUntil(() => h.home.state.sound.strengthLevel === 'none', 'level none at rest');
    expect(h.home.state.outputs.activeSuctionProgram).toBeNull();
    await h.advance(3000);
    // Only what the rhythm left on goes off, pump 1 first: the governor skips the rest.
    const sent = h.framesReceived(toy, atRest);
    expect(sent[0]).toBe(toyCommands.pump1Off);
    expect(sent).toEqual(offFramesInOrder(v3, 'suctionOff', sent));
    expect(toy.isIdle).toBe(true);
    const afterStop = toy.writeLog.length;
    // An unchanged log over five more seconds shows that no stopped program still has frames
    // coming.
    await h.advance(5000);
    expect(toy.writeLog.length).toBe(afterStop);
  });

  // In the automatic gear a switched-on output still waits for the motion: launching alone must
  // leave wetness off, and the first level other than "none" starts it.
  it('keeps wetness off until the motion has a level', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.toggleWetness(true);
    h.home.toggleLaunch();
    await h.advance(3000);
    expect(h.home.state.outputs.wetnessOutputOn).toBe(false);
    expect(programRuns(h, 'wetnessOn')).toBe(0);
    const beforeMotion = toy.writeLog.length;

    toy.moveAt(1);
    await h.advanceUntil(() => h.home.state.sound.strengthLevel !== 'none', 'a motion level');
    expect(h.home.state.outputs.wetnessOutputOn).toBe(true);
    await h.advance(1000);
    expect(h.framesReceived(toy, beforeMotion).slice(0, 4)).toEqual(
      programFrames(v3, 'wetnessOn').slice(0, 4),
    );
  });
});

describe('the fixed gears', () => {
  it('start their suction program at once, and a gear change replaces it', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    // The run starts in the automatic gear without motion, so no suction program is active yet and
    // the frames after this mark come from setGear.
    const start = toy.writeLog.length;

    h.home.setGear('strong');
    // 4.5 s: the second pass has started and its first frames have all been written.
    await h.advance(4500);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');
    const strong = programFrames(v3, 'suctionStrongOn');
    expect(h.framesReceived(toy, start).slice(0, strong.length)).toEqual(strong);

    // The gentle frames must follow this mark directly. The old executor is stopped before the new
    // one starts, and "suctionOff" is run only when no program is wanted, so neither strong frames
    // nor off frames may come between.
    const change = toy.writeLog.length;
    h.home.setGear('gentle');
    // A pass's five frames go 200 ms apart, the last 0.5 s after the fourth reached the toy.
    await h.advance(1500);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionGentleOn');
    const gentle = programFrames(v3, 'suctionGentleOn');
    expect(h.framesReceived(toy, change).slice(0, gentle.length)).toEqual(gentle);
  });

  it('re-applies the outputs when the same gear is chosen again, without restarting them', async () => {
    h = await connectedToy();
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    h.home.setGear('normal');
    // The executor object itself is compared below. An unchanged program name makes
    // setSuctionOutput return early, whereas a restart would put a new executor here.
    const executor = h.home.runningPrograms().suction;

    h.home.setGear('normal');

    expect(h.home.runningPrograms().suction).toBe(executor);
    expect(programRuns(h, 'suctionOff')).toBe(0);
  });
});

describe('the switches', () => {
  it('switching wetness off stops its program and sends "wetnessOff" once', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    // A fixed gear lets wetness run without motion, so the toy can stay at rest in this test.
    h.home.setGear('gentle');
    h.home.toggleWetness(true);
    h.home.toggleLaunch();
    // The rhythm's pulse, after its 30 s rest: pump 1 and the valves on.
    await h.advanceUntil(() => toy.outputs.pump1, 'the wetness pulse', 40_000);
    // Taken before the switch goes off, since runningPrograms gives null afterwards and the
    // stopped executor could no longer be examined.
    const wetness = h.home.runningPrograms().wetness!;

    const atOff = toy.writeLog.length;
    // The second call finds the wetness output already off and returns before running anything,
    // which is why "wetnessOff" is counted once.
    h.home.toggleWetness(false);
    h.home.toggleWetness(false);
    // Longer than the rhythm's 30 s rest, so a program that had survived the switch would pulse
    // again and show up in the frames below.
    await h.advance(35_000);

    expect(wetness.isStopped).toBe(true);
    expect(programRuns(h, 'wetnessOff')).toBe(1);
    const sent = h.framesReceived(toy, atOff);
    expect(sent[0]).toBe(toyCommands.pump1Off);
    expect(sent).toEqual(offFramesInOrder(v3, 'wetnessOff', sent));
    expect(toy.isIdle).toBe(true);
  });

  it('switching suction off while its program runs stops it and sends "suctionOff"', async () => {
    h = await connectedToy();
    h.home.setGear('strong');
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    // Read without advancing the time: in a fixed gear the launch starts the executor within the
    // call itself.
    const suction = h.home.runningPrograms().suction!;

    h.home.toggleSuction(false);
    await h.advance(3000);

    expect(suction.isStopped).toBe(true);
    expect(programRuns(h, 'suctionOff')).toBe(1);
    expect(h.toy(toyName).isIdle).toBe(true);
  });

  it('changes only the stored switches while the run mode is off', async () => {
    h = await connectedToy();
    // With the run mode off neither output is wanted, which is what is already applied, so the log
    // must not grow from here.
    const received = h.toy(toyName).writeLog.length;

    h.home.setGear('strong');
    h.home.toggleSuction(true);
    h.home.toggleWetness(true);
    await h.advance(2000);

    expect(h.fields()).toMatchObject({
      gear: 'strong',
      suctionEnabled: true,
      wetnessEnabled: true,
    });
    expect(h.home.runningPrograms().suction).toBeNull();
    expect(h.toy(toyName).writeLog.length).toBe(received);
  });

  it('does not switch sounds on before a sound pack is chosen', async () => {
    h = await connectedToy();
    await h.preferences.setRecentSoundId('');

    await h.home.toggleSound(true);

    expect(h.home.state.runMode.soundEnabled).toBe(false);
  });
});

describe('the run mode', () => {
  it('does not start without a connected toy', async () => {
    h = await fixture.harness();
    await h.selectToy(toyName);
    // Comparing the version covers the whole state: a refused launch must leave everything as it
    // was, not just isLaunched.
    const before = h.home.version;

    h.home.toggleLaunch();

    expect(h.home.state.runMode.isLaunched).toBe(false);
    expect(h.home.version).toBe(before);
  });

  it('stopping it stops both programs and the sound, and tells the toy at once', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.setGear('normal');
    h.home.toggleSuction(true);
    h.home.toggleWetness(true);
    h.home.toggleLaunch();
    await h.advance(4000);
    // Both executors are kept from before the stop, because the state holds null for them
    // afterwards and isStopped can only be read from the objects.
    const [wetness, suction] = [
      h.home.runningPrograms().wetness!,
      h.home.runningPrograms().suction!,
    ];

    h.home.toggleLaunch();
    await h.advance(5000);

    expect(h.fields()).toMatchObject({
      isLaunched: false,
      wetnessOutputOn: false,
      activeSuctionProgram: null,
      wetnessExecutor: null,
      suctionExecutor: null,
      strengthLevel: 'none',
    });
    expect([wetness.isStopped, suction.isStopped]).toEqual([true, true]);
    // One off program for each output: a stop that applied the outputs twice would raise these
    // counts.
    expect(programRuns(h, 'wetnessOff')).toBe(1);
    expect(programRuns(h, 'suctionOff')).toBe(1);
    expect(toy.isIdle).toBe(true);
  });
});

describe('lubricant', () => {
  it('doses once and stops once until the next dose', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    expect(supportsAddLubricant(h.home.state)).toBe(true);
    const start = toy.writeLog.length;

    h.home.sendAddLubricantOn();
    await h.advance(2000);
    expect(toy.outputs.pump2).toBe(true);
    h.home.sendAddLubricantOffOnce();
    // Returns at once because lubricantOffSent is already set, as when a dialog asks again while
    // closing.
    h.home.sendAddLubricantOffOnce();
    // Together with the two seconds before, this passes the dose's ten seconds, so a dose program
    // still running would have written its own pump 2 off by now.
    await h.advance(12_000);

    expect(programRuns(h, 'addLubricantOff')).toBe(1);
    expect(toy.outputs.pump2).toBe(false);
    // Only pump 2 was on; the dose's own program stopped with the off, so its late
    // "pump 2 off" never follows.
    expect(h.framesReceived(toy, start)).toEqual([
      ...programFrames(v3, 'addLubricantOn').slice(0, 4),
      toyCommands.pump2Off,
    ]);

    // A new dose clears lubricantOffSent, so the next off runs again and the count goes from 1 to
    // 2. The line is logged within the call, so no time needs to pass.
    h.home.sendAddLubricantOn();
    h.home.sendAddLubricantOffOnce();
    expect(programRuns(h, 'addLubricantOff')).toBe(2);
  });

  it('an off asked for before pump 2 is on keeps the dose from reaching the toy', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    const start = toy.writeLog.length;

    h.home.sendAddLubricantOn();
    // Short enough that pump 2's on frame is still waiting. The off must then stop the dose's
    // executor as well, or that frame would be written after it.
    await h.advance(250);
    expect(toy.outputs.pump2).toBe(false);
    h.home.sendAddLubricantOffOnce();
    await h.advance(15_000);

    expect(h.framesReceived(toy, start)).not.toContain(toyCommands.pump2On);
    expect(toy.outputs.pump2).toBe(false);
    expect(h.home.state.outputs.lubricantDose).toBe('none');
  });

  it('counts the dose from pump 2 on the toy, and says done once pump 2 is off on it', async () => {
    h = await connectedToy();
    const toy = h.toy(toyName);
    // The run mode's stop goes first, as when lubricant is asked for while running.
    h.home.setGear('strong');
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    await h.advance(1000);
    h.home.performStopLaunch();
    // Asked for right behind the run mode's stop, whose off frames go first. The dose therefore
    // stays "starting" without a start time until its own on frame is written.
    h.home.sendAddLubricantOn();
    expect(h.home.state.outputs).toMatchObject({
      lubricantDose: 'starting',
      lubricantDoseStartedAt: null,
    });

    await h.advanceUntil(() => toy.outputs.pump2, 'pump 2 on');
    // The wait ends as pump 2 comes on, so the last logged frame is the one that switched it on.
    const pumpOnAt = toy.writeLog.at(-1)!.timeMs;
    const { lubricantDose, lubricantDoseStartedAt } = h.home.state.outputs;
    expect(lubricantDose).toBe('running');
    // The state takes its time when the write settles and the toy logs its own, so the two may
    // differ slightly; 100 ms is allowed.
    expect(Math.abs(lubricantDoseStartedAt! - pumpOnAt)).toBeLessThanOrEqual(100);

    // Just short of the ten seconds, so the pump must still be on; a dose counted from the request
    // would end too early here.
    await h.advance(9_800);
    expect(toy.outputs.pump2).toBe(true);
    expect(h.home.state.outputs.lubricantDose).toBe('running');
    await h.advanceUntil(() => h.home.state.outputs.lubricantDose === 'done', 'dose done');
    expect(toy.outputs.pump2).toBe(false);
    expect(h.home.state.outputs.lubricantDoseStartedAt).toBeNull();
  });

  it('is not offered on a version-1 toy, which has no such program', async () => {
    h = await connectedToy('ZAVIDOZ-60-0007');
    expect(h.home.state.selection.protocol).toBe(BluetoothProtocolV1.instance);
    expect(supportsAddLubricant(h.home.state)).toBe(false);
    const received = h.toy('ZAVIDOZ-60-0007').writeLog.length;

    // Goes past supportsAddLubricant on purpose. The lookup gives null, so the error is logged and
    // no executor is made, which leaves the toy's log as it was.
    h.home._executeProgram('addLubricantOn');
    await h.advance(1000);

    expect(h.lines).toContain(
      'EXECUTE PROGRAM "addLubricantOn" ERROR: program not found in protocol v1',
    );
    expect(h.toy('ZAVIDOZ-60-0007').writeLog.length).toBe(received);
  });
});
