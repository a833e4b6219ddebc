/*
 * Checks that an owner's limits shape a run: the suction ceiling, the longest run, the stop when
 * still and the number of lubricant doses. Most tests start from limitedToy, launch, let time pass
 * up to and beyond a limit, then compare the state, the toy's frames and the "runLimited" events.
 * One test also reads the activity rows stored in the database, from the mark set before each
 * test. Limits belong to the selected toy, so a toy has to be selected before they are set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toyCommands } from '../../core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolV3 } from '../../core/bluetooth/protocol-versions';
import { OwnerLimits, type OwnerLimitsFields } from '../../core/limits/owner-limits';
import { UserDeviceModel } from '../../models/user-device-model';
import type { HomeHarness } from './testing/home-harness';
import { programFrames } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';

const fixture = homeFixture({ database: 'readonly' });
let h: HomeHarness;
let rowsBefore = 0;

const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;
const minute = 60_000;

beforeEach(() => {
  // Marks the newest row so that storedEvents returns only later ones: with 42 as the highest id,
  // it reads from 43 on. On an empty table MAX gives null, which COALESCE turns into 0, and pluck
  // returns the bare number instead of a row object.
  rowsBefore = fixture.database
    .prepare('SELECT COALESCE(MAX(id), 0) FROM device_logs')
    .pluck()
    .get() as number;
});

/** The activity events the server stored since the test began, with their JSON details. */
async function storedEvents(): Promise<{ event: string; ext3: Record<string, unknown> }[]> {
  // Events are stored asynchronously, so pending work has to finish before the rows are read.
  await h.settleIo();
  const rows = fixture.database
    .prepare('SELECT ext2, ext3 FROM device_logs WHERE id > ? ORDER BY id')
    .all(rowsBefore) as { ext2: string; ext3: string }[];
  return rows.map((row) => ({
    event: row.ext2,
    ext3: JSON.parse(row.ext3) as Record<string, unknown>,
  }));
}

/** What the owner limits did to runs so far ("runLimited" events), oldest first. */
function runLimits(harness: HomeHarness) {
  // Returning an empty array drops other events and a one-element array keeps this one, so a
  // single pass filters and maps. Only three fields are kept, which lets the tests compare with
  // toEqual whatever else an event carries.
  return harness.events.flatMap((told) => {
    if (told.kind !== 'runLimited') return [];
    const { reason, action, runMinutes } = told.event;
    return [{ reason, action, runMinutes }];
  });
}

/**
 * Fields not given take their defaults, not the values in force. A second
 * setOwnerLimits(limits(...)) therefore replaces the earlier limits instead of adding to them.
 */
function limits(fields: Partial<OwnerLimitsFields>): OwnerLimits {
  return OwnerLimits.defaults.with(fields);
}

/** A connected, selected V3 toy with the given limits, suction on, the run mode off. */
async function limitedToy(fields: Partial<OwnerLimitsFields>): Promise<HomeHarness> {
  const harness = await fixture.harness();
  await harness.selectToy(toyName);
  await harness.connect();
  await harness.advance(2000);
  // Comes after selectToy because setting limits without a selected toy is rejected.
  await harness.home.setOwnerLimits(limits(fields));
  harness.home.toggleSuction(true);
  return harness;
}

describe('the strongest suction', () => {
  // Each row gives ceiling, gear, expected program and limitedTo. The lower of ceiling and gear
  // wins, and limitedTo is set only if the ceiling is what lowered it: gentle under strong runs
  // suctionGentleOn and says "gentle", while normal over gentle runs the same program and says
  // null.
  it.each([
    ['normal', 'strong', 'suctionNormalOn', 'normal'],
    ['gentle', 'strong', 'suctionGentleOn', 'gentle'],
    ['gentle', 'normal', 'suctionGentleOn', 'gentle'],
    ['normal', 'normal', 'suctionNormalOn', null],
    ['normal', 'gentle', 'suctionGentleOn', null],
  ] as const)(
    'a %s ceiling with the %s gear runs %s, and the home screen is told of %s',
    async (ceiling, gear, program, limitedTo) => {
      h = await limitedToy({ suctionCeiling: ceiling });
      const toy = h.toy(toyName);
      h.home.setGear(gear);
      const before = toy.writeLog.length;
      h.home.toggleLaunch();
      await h.advance(12_000);

      expect(h.home.state.outputs.activeSuctionProgram).toBe(program);
      expect(h.home.state.limits.limitedTo).toBe(limitedTo);
      const rhythm = programFrames(v3, program, 2);
      expect(h.framesReceived(toy, before).slice(0, rhythm.length)).toEqual(rhythm);
    },
  );

  it('applies at once to the run under way, both ways, and the stop clears the word', async () => {
    h = await limitedToy({});
    const toy = h.toy(toyName);
    h.home.setGear('strong');
    h.home.toggleLaunch();
    await h.advance(5000);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');

    const before = toy.writeLog.length;
    // The run is not restarted: the ceiling turns the wanted program into suctionGentleOn, which
    // differs from the active one and replaces it before this call resolves.
    await h.home.setOwnerLimits(limits({ suctionCeiling: 'gentle' }));
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionGentleOn');
    expect(h.home.state.limits.limitedTo).toBe('gentle');
    // The gentle rhythm follows on the toy (the governor holds its first strokes within what
    // is left of the 10 s window the strong strokes filled).
    await h.advance(15_000);
    // Joined into one string so that the whole rhythm can be found as an unbroken sequence
    // anywhere after the mark; the first strokes may be incomplete.
    const gentle = programFrames(v3, 'suctionGentleOn').join('|');
    expect(h.framesReceived(toy, before).join('|')).toContain(gentle);

    await h.home.setOwnerLimits(limits({ suctionCeiling: 'strong' }));
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');
    expect(h.home.state.limits.limitedTo).toBeNull();
    // With the strong gear this ceiling limits the run again, so the null expected after the stop
    // shows that stopping clears limitedTo.
    await h.home.setOwnerLimits(limits({ suctionCeiling: 'normal' }));
    h.home.toggleLaunch();
    expect(h.home.state.limits.limitedTo).toBeNull();
    await h.advance(2000);
    expect(toy.isIdle).toBe(true);
  });
});

describe('limits per toy', () => {
  it('are stored for the selected toy and in force whenever it is selected again', async () => {
    h = await fixture.harness();
    const bedroom = await h.selectToy(toyName);
    const chosen = limits({ suctionCeiling: 'gentle', longestRunMinutes: 20 });
    await h.home.setOwnerLimits(chosen);
    // Compared with equals because the stored limits need not be the same object as the ones set.
    expect(h.preferences.getOwnerLimits(bedroom.id).equals(chosen)).toBe(true);

    // A second toy without limits of its own must show the defaults, so the first toy's limits do
    // not leak into it.
    await h.selectToy('V3-T-00AA');
    expect(h.home.state.limits.limits.equals(OwnerLimits.defaults)).toBe(true);
    await h.selectToy(toyName);
    expect(h.home.state.limits.limits.equals(chosen)).toBe(true);
  });

  it('cannot be set without a selected toy', async () => {
    h = await fixture.harness();
    await expect(h.home.setOwnerLimits(OwnerLimits.defaults)).rejects.toThrow('No toy');
  });
});

describe('the longest run', () => {
  it('steps suction down to gentle for 30 s, then stops the run, each told and logged once', async () => {
    h = await limitedToy({ longestRunMinutes: 5 });
    const toy = h.toy(toyName);
    h.home.setGear('strong');
    h.home.toggleLaunch();

    // Ends at 4 min 59 s, one second before the limit, so this and the next step enclose the
    // moment of the step-down.
    await h.advance(5 * minute - 1000);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionStrongOn');
    expect(runLimits(h)).toEqual([]);
    await h.advance(1000);
    expect(h.home.state.limits.steppedDown).toBe(true);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionGentleOn');
    // The step-down is the limit's own doing, not a ceiling: no "Limited to".
    expect(h.home.state.limits.limitedTo).toBeNull();
    expect(runLimits(h)).toEqual([{ reason: 'longestRun', action: 'steppedDown', runMinutes: 5 }]);

    // Brings the step-down to 29 s with the run still on; the next second completes the 30 s and
    // must end it.
    await h.advance(29_000);
    expect(h.home.state.runMode.isLaunched).toBe(true);
    await h.advance(1000);
    expect(h.home.state.runMode.isLaunched).toBe(false);
    // The run has lasted 5 min 30 s by now and is still reported as 5 minutes.
    expect(runLimits(h).at(-1)).toEqual({
      reason: 'longestRun',
      action: 'stopped',
      runMinutes: 5,
    });
    await h.advance(1000);
    expect(toy.isIdle).toBe(true);

    const events = await storedEvents();
    const limited = events.filter((e) => e.event === 'run_limited').map((e) => e.ext3);
    // Only longestRunMinutes was set by this test; the other three values are the defaults that
    // limits() fills in.
    const inForce = {
      suctionCeiling: 'strong',
      longestRunMinutes: 5,
      lubricantDosesPerRun: null,
      stopWhenStillMinutes: null,
    };
    expect(limited).toEqual([
      expect.objectContaining({ reason: 'longestRun', action: 'steppedDown', limits: inForce }),
      expect.objectContaining({ reason: 'longestRun', action: 'stopped', limits: inForce }),
    ]);
    // The stop made by the limit is stored as an ordinary launch_toggled too, so one call to
    // toggleLaunch leads to two rows, the second with enabled false.
    const launches = events.filter((e) => e.event === 'launch_toggled').map((e) => e.ext3);
    expect(launches).toEqual([
      expect.objectContaining({ enabled: true, limits: inForce }),
      expect.objectContaining({ enabled: false, limits: inForce }),
    ]);
  });

  it('raised during the step-down gives the run its suction back', async () => {
    h = await limitedToy({ longestRunMinutes: 5 });
    h.home.setGear('normal');
    h.home.toggleLaunch();
    // Five seconds into the step-down, so the run is at gentle but has 25 s left before it would
    // be stopped.
    await h.advance(5 * minute + 5000);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionGentleOn');

    await h.home.setOwnerLimits(limits({ longestRunMinutes: 10 }));
    expect(h.home.state.limits.steppedDown).toBe(false);
    expect(h.home.state.outputs.activeSuctionProgram).toBe('suctionNormalOn');
    // Takes the run to 6 min 5 s, well past the 5 min 30 s at which the old limit would have ended
    // it, so the pending stop must have been dropped.
    await h.advance(60_000);
    expect(h.home.state.runMode.isLaunched).toBe(true);
  });
});

describe('stop when still', () => {
  it('stops a run of the automatic gear after so many minutes without a motion level', async () => {
    h = await limitedToy({ stopWhenStillMinutes: 2 });
    const toy = h.toy(toyName);
    h.home.toggleLaunch();
    // One of the two still minutes is used up before the motion. If rest did not start the count
    // afresh, the stop would come about a minute early and miss the lower bound below.
    await h.advance(minute);
    // Motion puts the count off; rest starts it again.
    toy.moveAt(2);
    await h.advanceUntil(() => h.home.state.sound.strengthLevel !== 'none', 'a level');
    toy.rest();
    await h.advanceUntil(() => h.home.state.sound.strengthLevel === 'none', 'level none');
    const stillFrom = Date.now();
    await h.advanceUntil(() => !h.home.state.runMode.isLaunched, 'the stop', 3 * minute);

    // Allows 100 ms on either side of the two minutes, counted from the moment the level was seen
    // back at "none".
    expect(Date.now() - stillFrom).toBeGreaterThanOrEqual(2 * minute - 100);
    expect(Date.now() - stillFrom).toBeLessThanOrEqual(2 * minute + 100);
    // The length of the run depends on how long the level took to rise and fall, so any number is
    // accepted for runMinutes.
    expect(runLimits(h)).toEqual([
      { reason: 'stillTooLong', action: 'stopped', runMinutes: expect.any(Number) as number },
    ]);
  });

  it('does not count in a fixed gear', async () => {
    h = await limitedToy({ stopWhenStillMinutes: 1 });
    h.home.setGear('gentle');
    h.home.toggleLaunch();
    // Three times the limit without motion: a fixed gear must not start the count at all.
    await h.advance(3 * minute);
    expect(h.home.state.runMode.isLaunched).toBe(true);
    // From here stillness counts, and the run must be over within the one minute limit plus 200 ms
    // of slack.
    h.home.setGear('auto');
    await h.advance(minute + 200);
    expect(h.home.state.runMode.isLaunched).toBe(false);
  });
});

describe('lubricant doses', () => {
  it('past the limit, the toy gets no pump 2 on; a dropped link goes on with the session', async () => {
    h = await limitedToy({ lubricantDosesPerRun: 1 });
    const toy = h.toy(toyName);
    expect(h.home.lubricantDosesLeft()).toBe(1);
    h.home.sendAddLubricantOn();
    await h.advanceUntil(() => h.home.state.outputs.lubricantDose === 'done', 'the first dose');
    expect(h.home.state.limits.lubricantDoses).toBe(1);
    expect(h.home.lubricantDosesLeft()).toBe(0);
    h.home.sendAddLubricantOffOnce();

    // The link comes back without the owner connecting, so the session goes on and the used dose
    // must still count.
    toy.vanishFor(5_000);
    await h.advanceUntil(() => h.home.state.link.isConnected, 'the reconnection', 15_000);
    await h.advance(2000);
    expect(h.home.lubricantDosesLeft()).toBe(0);
    const before = toy.writeLog.length;
    // Asked for anyway (a partner, a race): the governor keeps pump 2 off.
    h.home.sendAddLubricantOn();
    // Longer than a whole ten-second dose, so a pump 2 on that was merely delayed would also be
    // caught.
    await h.advance(12_000);
    expect(h.framesReceived(toy, before)).not.toContain(toyCommands.pump2On);
    expect(toy.outputs.pump2).toBe(false);
  });

  it('count again from the owner connecting anew', async () => {
    h = await limitedToy({ lubricantDosesPerRun: 1 });
    h.home.sendAddLubricantOn();
    await h.advanceUntil(() => h.home.state.outputs.lubricantDose === 'done', 'the dose');
    h.home.sendAddLubricantOffOnce();
    // Unlike the dropped link above, the owner ends this one and connects again, which starts a
    // new session with its full number of doses.
    await h.run(h.home.disconnectDevice());
    await h.connect();
    await h.advance(2000);
    expect(h.home.lubricantDosesLeft()).toBe(1);
  });
});

describe('a toy just onboarded', () => {
  it('is governed over the onboarding link: its lubricant dose is followed to its end', async () => {
    h = await fixture.harness();
    const toy = await h.connectForOnboarding('V3-T-00AA');
    // completeOnboarding throws unless a calibration is pending and the frequency check has
    // passed, so the checks come first.
    await h.passOnboardingChecks(toy);
    h.home.finishFrequencyCheck();
    await h.home.completeOnboarding(
      new UserDeviceModel({ id: '4711', alias: 'New', btName: toy.name }),
    );

    // No reconnection happens in between: the dose goes over the link opened for onboarding. Its
    // phases move on only when pump 2's writes are reported, so reaching "done" shows that the
    // selected toy is being followed on that link.
    h.home.sendAddLubricantOn();
    await h.advanceUntil(() => h.home.state.outputs.lubricantDose === 'running', 'pump 2 on');
    expect(toy.outputs.pump2).toBe(true);
    await h.advanceUntil(() => h.home.state.outputs.lubricantDose === 'done', 'the dose done');
    expect(toy.outputs.pump2).toBe(false);
    expect(h.home.state.limits.lubricantDoses).toBe(1);
  });
});
