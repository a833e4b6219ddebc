/*
 * Drives a simulated toy through a harness and checks how a user's program shares the outputs with
 * the gears, the run mode, a preview and a disconnect. The cases look from two sides: the state
 * that `h.home` holds right after a call, and what the toy has logged once `advance` has let time
 * pass. To isolate the frames of one action, a test notes the log's length, acts, advances and
 * then reads the log from that index.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothProtocolV1, BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { compileUserProgram } from '../../core/user-programs/compile-user-program';
import {
  repeatEndlessly,
  userProgram,
  userProgramStep,
} from '../../core/user-programs/user-program';
import type { SimulatedToy } from '../../platform/simulated/simulated-toy';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';

// The user's own programs on the toy: a preview, and the run mode's choice in the manual
// gears' place. Both play through the catalogue's executor and queue, and stop as it stops.

const fixture = homeFixture();
const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;

/** Pump 1 with valve 1 for a second, then a second of rest, until stopped. */
const wave = userProgram({
  name: 'Wave',
  toyVersion: 'v3',
  steps: [userProgramStep(['pump1', 'valve1'], 1000), userProgramStep([], 1000)],
  repeatAll: repeatEndlessly,
});

/**
 * Selecting comes before connecting, and the 2000 ms afterwards pass before a test notes its log
 * index, so what connecting writes in that time stays out of the counts.
 */
async function connectedToy(name = toyName): Promise<HomeHarness> {
  const harness = await fixture.harness();
  await harness.selectToy(name);
  await harness.connect();
  await harness.advance(2000);
  return harness;
}

/** When the toy's pump 1 was switched on, in ms of the toy's log from `from` on. */
function pumpOnTimes(toy: SimulatedToy, from: number): number[] {
  // `from` is an index into the log, not a time; only the returned values are milliseconds.
  return toy.writeLog
    .slice(from)
    .filter((entry) => entry.meaning === 'pump 1 on')
    .map((entry) => entry.timeMs);
}

describe('a user program on the toy', () => {
  it('a preview plays its written rhythm, and its stop switches every output off', async () => {
    const h = await connectedToy();
    const toy = h.toy(toyName);
    const start = toy.writeLog.length;

    // A preview takes a program already compiled for the toy's protocol, while `chooseUserProgram`
    // further down takes the uncompiled one.
    h.home.previewUserProgram(wave.name, compileUserProgram(wave, v3));
    expect(h.home.state.outputs.userProgramPlaying).toEqual({ name: 'Wave', origin: 'preview' });
    // One round of the wave lasts 2000 ms, so 8300 ms has room for at least four starts of pump 1
    // even if the first comes late.
    await h.advance(8300);

    const ons = pumpOnTimes(toy, start);
    expect(ons.length).toBeGreaterThanOrEqual(4);
    // `slice(1)` shifts the list by one, so `ons[index]` is the start before `at`: starts at 100,
    // 2100 and 4100 give 2000 and 2000.
    expect(ons.slice(1).map((at, index) => at - ons[index]!)).toEqual(
      Array(ons.length - 1).fill(2000),
    );
    expect(h.home.runningPrograms().suction).toBeNull();

    // Stopped with pump 1 on: the toy's governor switches off what is on, pump 1 first, and
    // the stop programs' frames for outputs already off are not sent again.
    await h.advanceUntil(() => toy.outputs.pump1, 'pump 1 on');
    h.home.stopUserProgram();
    expect(h.home.state.outputs.userProgramPlaying).toBeNull();
    // The state is cleared within the stop call, but the off frames go out as time advances, so an
    // index noted here still lies before them.
    const stopped = toy.writeLog.length;
    await h.advance(3000);
    expect(toy.isIdle).toBe(true);
    const offFrames = [...programFrames(v3, 'wetnessOff'), ...programFrames(v3, 'suctionOff')];
    const received = h.framesReceived(toy, stopped);
    expect(received[0]).toBe(v3.commands.pump1Off);
    // `every` also holds for an empty list; the check of the first frame above is what proves that
    // something was sent.
    expect(received.every((frame) => offFrames.includes(frame))).toBe(true);
    const after = toy.writeLog.length;
    // 4000 ms is two whole rounds, enough for a program still repeating to show itself in the log.
    await h.advance(4000);
    expect(toy.writeLog.length).toBe(after);
  });

  it('plays in the manual gears place while the run mode is on, whatever the switches', async () => {
    const h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.setGear('strong');
    h.home.toggleSuction(true);
    // With the run mode off a choice is only remembered, so nothing plays until the launch.
    h.home.chooseUserProgram(wave);
    expect(h.home.state.outputs.userProgramPlaying).toBeNull();

    const start = toy.writeLog.length;
    h.home.toggleLaunch();
    expect(h.home.state.outputs).toMatchObject({
      userProgramPlaying: { name: 'Wave', origin: 'runMode' },
      activeSuctionProgram: null,
    });
    // With 2000 ms between starts, exactly three fit when the first comes more than 300 ms and at
    // most 2300 ms after the launch: a first start at 500 gives 2500 and 4500, and the next, at
    // 6500, falls outside.
    await h.advance(6300);
    expect(pumpOnTimes(toy, start)).toHaveLength(3);
    // The switches change nothing while the program plays.
    const executor = h.home.runningPrograms().userProgram;
    h.home.toggleSuction(false);
    // Wetness is now switched on, yet its program stays null, because the user's program holds the
    // outputs.
    h.home.toggleWetness(true);
    expect(h.home.runningPrograms()).toMatchObject({ userProgram: executor, wetness: null });

    // A gear of the bar takes its place again: the program stops, the gear's suction starts.
    h.home.toggleSuction(true);
    // Suction was switched off above, so it has to be on again for the gear to have a program to
    // start. Setting a gear also clears the chosen program.
    h.home.setGear('gentle');
    expect(h.home.state.runMode.userProgram).toBeNull();
    expect(h.home.state.outputs).toMatchObject({
      userProgramPlaying: null,
      activeSuctionProgram: 'suctionGentleOn',
    });

    // Chosen while the run mode is on, the program starts at once, without another launch.
    h.home.chooseUserProgram(wave);
    expect(h.home.state.outputs.userProgramPlaying?.origin).toBe('runMode');
    // Stopping the run mode ends the playing but keeps the choice, unlike setting a gear, which
    // drops it.
    h.home.performStopLaunch();
    expect(h.home.state.outputs.userProgramPlaying).toBeNull();
    await h.advance(3000);
    expect(toy.isIdle).toBe(true);
    // The choice stays for the next start.
    expect(h.home.state.runMode.userProgram).toBe(wave);
  });

  it('an edited program chosen again starts afresh; the same one goes on', async () => {
    const h = await connectedToy();
    h.home.chooseUserProgram(wave);
    h.home.toggleLaunch();
    const first = h.home.runningPrograms().userProgram;
    h.home.toggleSuction(true);
    // `toBe` compares identity: a restarted program would be a new executor and fail here.
    expect(h.home.runningPrograms().userProgram).toBe(first);

    // The copy keeps the name and toy version and differs in its steps, so an equal name is not
    // enough for the old executor to go on.
    h.home.chooseUserProgram({ ...wave, steps: [userProgramStep(['pump1'], 500)] });
    expect(h.home.runningPrograms().userProgram).not.toBe(first);
    expect(first?.isStopped).toBe(true);
  });

  it.each([
    [
      'a preview',
      (h: HomeHarness) => h.home.previewUserProgram('Wave', compileUserProgram(wave, v3)),
    ],
    [
      'the run mode',
      (h: HomeHarness) => {
        h.home.chooseUserProgram(wave);
        h.home.toggleLaunch();
      },
    ],
  ])('%s ends with the link, and the toy is told', async (_, play) => {
    const h = await connectedToy();
    play(h);
    expect(h.home.state.outputs.userProgramPlaying).not.toBeNull();
    // The executor is fetched before the link ends, because `runningPrograms()` gives null for it
    // afterwards.
    const executor = h.home.runningPrograms().userProgram;
    await h.advance(700);

    await h.run(h.home.disconnectDevice());

    expect(h.home.state.outputs.userProgramPlaying).toBeNull();
    expect(executor?.isStopped).toBe(true);
    expect(h.home.runningPrograms().userProgram).toBeNull();
  });

  it('a preview stops a running run mode first, and the run mode start stops a preview', async () => {
    const h = await connectedToy();
    h.home.toggleSuction(true);
    h.home.setGear('normal');
    h.home.toggleLaunch();
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionNormalOn');

    h.home.previewUserProgram('Wave', compileUserProgram(wave, v3));
    expect(h.home.state.runMode.isLaunched).toBe(false);
    expect(h.home.state.outputs).toMatchObject({
      activeSuctionProgram: null,
      userProgramPlaying: { name: 'Wave', origin: 'preview' },
    });

    // No user program was chosen, so the launch falls back to the gear and the suction switch,
    // both of which outlasted the preview.
    h.home.toggleLaunch();
    expect(h.home.state.outputs).toMatchObject({
      activeSuctionProgram: 'suctionNormalOn',
      userProgramPlaying: null,
    });
  });

  it('a preview is a run of the governor: it plays, again after a run mode, and not after its stop', async () => {
    const h = await connectedToy();
    const toy = h.toy(toyName);
    // Besides answering, this lets 4000 ms pass, two rounds of the wave, so a playing program has
    // time for a new start wherever in its round the call falls.
    const playsPumpOne = async () => {
      const from = toy.writeLog.length;
      await h.advance(4000);
      return pumpOnTimes(toy, from).length > 0;
    };
    h.home.previewUserProgram('Wave', compileUserProgram(wave, v3));
    expect(await playsPumpOne()).toBe(true);

    // The run mode's start stops the preview; after the run mode, a new preview plays again.
    h.home.toggleLaunch();
    // The first toggle starts the run mode and the second ends it, so no run is on when the next
    // preview comes. `startOwnRun` goes by `limits.inRun` and opens a new run, without which the
    // governor would keep pump 1 off.
    h.home.toggleLaunch();
    h.home.previewUserProgram('Wave', compileUserProgram(wave, v3));
    expect(await playsPumpOne()).toBe(true);

    h.home.stopUserProgram();
    expect(await playsPumpOne()).toBe(false);
    expect(toy.isIdle).toBe(true);
  });

  it('a program of another kind of toy is left aside: the gear plays', async () => {
    const h = await connectedToy();
    h.home.toggleSuction(true);
    h.home.setGear('strong');
    // The choice is accepted without an error; its version, which differs from the connected
    // toy's, matters only when the launch picks what to play.
    h.home.chooseUserProgram({ ...wave, toyVersion: BluetoothProtocolV1.instance.version });
    h.home.toggleLaunch();
    expect(h.home.state.outputs).toMatchObject({
      activeSuctionProgram: 'suctionStrongOn',
      userProgramPlaying: null,
    });
  });

  it('a recording tap switches its output at once, through the queue', async () => {
    const h = await connectedToy();
    const toy = h.toy(toyName);
    h.home.switchOutputLive('valve2', true);
    // The write goes through the queue, so the output is read after 250 ms rather than right after
    // the call.
    await h.advance(250);
    expect(toy.outputs.valve2).toBe(true);
    h.home.switchOutputLive('valve2', false);
    await h.advance(250);
    expect(toy.outputs.valve2).toBe(false);
  });
});
