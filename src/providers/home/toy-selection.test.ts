/*
 * Checks that the motion analyzer ends up with the board parameters of the toy that is selected,
 * whatever order the server's replies come in. The two boards in the database get values of their
 * own before the first test, so the analyzer's numbers tell which board, if any, tuned it. Tests
 * hold back chosen replies, change the selection or start an onboarding meanwhile, then release
 * them and compare. The first group covers replies that arrive late and an aborted onboarding, the
 * second the early board request that is sent beside the toy list at start-up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AccelCalibration } from '../../core/motion/accel-calibration';
import { UserDeviceModel } from '../../models/user-device-model';
import type { HomeHarness } from './testing/home-harness';
import { type HeldReplies } from './testing/home-harness';
import { homeFixture } from './testing/home-fixture';

// Every board starts with the same parameters as the protocols' own bounds; these tests tune
// two boards in the server's database so that whose parameters the analyzer holds shows.
const fixture = homeFixture({ database: 'writable' });
let h: HomeHarness;

const v2Toy = 'V2-ZAVIDOZ-75-0001';
const v3Toy = 'V3-B-1A2F';
const onboardingToy = 'V3-T-00AA';

/**
 * Each field differs between this board, the V3 board and the defaults (calcIntervalMs is 400, 250
 * and 300), so a single value left over from another toy fails the comparison.
 */
const v2Board = {
  calcIntervalMs: 400,
  noneMax: 0.25,
  lowMin: 0.35,
  lowMax: 1.2,
  mediumMin: 1.5,
  mediumMax: 2.5,
  highMin: 2.8,
};
const v3Board = {
  calcIntervalMs: 250,
  noneMax: 0.2,
  lowMin: 0.4,
  lowMax: 1.1,
  mediumMin: 1.4,
  mediumMax: 2.4,
  highMin: 2.6,
};
/** The analyzer's own timing with a protocol's bounds: what a toy without a board gets. */
const defaults = {
  calcIntervalMs: 300,
  noneMax: 0.3,
  lowMin: 0.3,
  lowMax: 1.3,
  mediumMin: 1.6,
  mediumMax: 2.7,
  highMin: 3.0,
};

beforeAll(() => {
  // The named parameters match the keys of the board objects, so spreading a board into the call
  // binds its values; version and prefix pick the row.
  const tune = fixture.database.prepare(
    `UPDATE board_params SET calc_interval_ms = @calcIntervalMs, none_max = @noneMax,
       low_min = @lowMin, low_max = @lowMax, medium_min = @mediumMin, medium_max = @mediumMax,
       high_min = @highMin
     WHERE version = @version AND bt_name_prefix = @prefix`,
  );
  tune.run({ version: 'v2', prefix: 'V2-ZAVIDOZ-75-', ...v2Board });
  tune.run({ version: 'v3', prefix: 'V3-B-', ...v3Board });
});

/** The analyzer's timing and level bounds that the boards set. */
function analyzerParameters(harness: HomeHarness): typeof defaults {
  // Copies just the seven tuned fields, since toEqual on the analyzer itself would also compare
  // its other state.
  const { calcIntervalMs, noneMax, lowMin, lowMax, mediumMin, mediumMax, highMin } =
    harness.home.motionAnalyzer;
  return { calcIntervalMs, noneMax, lowMin, lowMax, mediumMin, mediumMax, highMin };
}

function holdBoardReplies(harness: HomeHarness, prefix: string): HeldReplies {
  // Matching the prefix as well as the address holds one board's reply while another board's goes
  // through, which is how a newer toy gets tuned before the older reply lands.
  return harness.holdReplies(
    (request) =>
      request.url === '/api/bluetoothBoard/getDetail' &&
      (request.params as Record<string, string>)['btNamePrefix'] === prefix,
  );
}

/** The board prefixes of the board-parameter requests sent from now on, in order. */
function recordBoardRequests(harness: HomeHarness): string[] {
  const prefixes: string[] = [];
  // The interceptor sees a request as it is sent, so a request whose reply is held is recorded
  // too. It has to return the request, or the call could not go on.
  harness.client.client.interceptors.request.use((request) => {
    if (request.url === '/api/bluetoothBoard/getDetail') {
      prefixes.push((request.params as Record<string, string>)['btNamePrefix']!);
    }
    return request;
  });
  return prefixes;
}

/** The V2 toy selected, with the server's reply about its board still on its way. */
async function selectedWithLateReply(harness: HomeHarness): Promise<{
  device: UserDeviceModel;
  late: HeldReplies;
}> {
  const late = holdBoardReplies(harness, 'V2-ZAVIDOZ-75-');
  const device = await harness.selectToy(v2Toy);
  // Waiting for the held reply makes sure the request is out before the caller changes anything;
  // otherwise the change could come first and nothing would be late.
  await harness.until(() => late.count === 1, "the board's reply");
  return { device, late };
}

describe("the board's motion parameters", () => {
  it('are applied for the selected toy', async () => {
    h = await fixture.harness();

    await h.selectToy(v3Toy);

    expect(analyzerParameters(h)).toEqual(v3Board);
  });

  it.each([
    {
      case: 'the toy was renamed meanwhile',
      // A rename replaces the selected device's model but takes no new request number, so the late
      // reply still counts.
      change: async (harness: HomeHarness) => harness.home.updateAlias('Bedroom'),
      outcome: 'answer' as const,
      expected: v2Board,
    },
    {
      case: 'another toy was selected meanwhile',
      // Selecting the V3 toy takes the next request number: if V2's request was 1 and V3's is 2,
      // the late reply finds 1 !== 2 and is ignored.
      change: async (harness: HomeHarness) => {
        harness.home.setupUserDevice(await harness.bindToy(v3Toy));
      },
      outcome: 'answer' as const,
      expected: v3Board,
    },
    {
      case: 'another toy was selected and the late request fails',
      // A late failure must be ignored too, because the error path puts the defaults back and
      // would wipe out V3's values.
      change: async (harness: HomeHarness) => {
        harness.home.setupUserDevice(await harness.bindToy(v3Toy));
      },
      outcome: 'fail' as const,
      expected: v3Board,
    },
    {
      case: 'the toy was deleted meanwhile',
      // Without a toy no request is sent, yet the number still moves on, so the old reply is
      // outdated.
      change: async (harness: HomeHarness) => harness.home.setupUserDevice(null),
      outcome: 'answer' as const,
      expected: defaults,
    },
    {
      case: 'an onboarding began meanwhile',
      // Replies are also refused for as long as an onboarding runs, whether or not a newer request
      // was made.
      change: async (harness: HomeHarness) => {
        await harness.connectForOnboarding(onboardingToy);
      },
      outcome: 'answer' as const,
      expected: defaults,
    },
  ])('arriving late, hold only for the toy still selected: $case', async (scenario) => {
    h = await fixture.harness();
    const { late } = await selectedWithLateReply(h);
    await scenario.change(h);
    // Lets the change finish its own requests first, so the held reply is truly the last to
    // arrive.
    await h.settleIo();

    late.release(scenario.outcome);
    await h.settleIo();

    // Shows the reply was let go; without this, the parameters could match merely because it never
    // came.
    expect(late.count).toBe(0);
    expect(analyzerParameters(h)).toEqual(scenario.expected);
  });

  it('come back for the selected toy, with its calibration, when an onboarding is aborted', async () => {
    h = await fixture.harness();
    const selected = await h.bindToy(v2Toy);
    await h.preferences.setSensorAccelCalibration(
      selected.id,
      AccelCalibration.fromDiagonal(0.02, -0.01, 0.03, 1.01, 0.99, 1.02),
    );
    const calibration = h.preferences.getSensorAccelCalibration(selected.id);
    // Guards the later comparisons: had nothing been stored, undefined would equal undefined and
    // they would pass.
    expect(calibration).toBeInstanceOf(AccelCalibration);
    await h.preferences.setSensorMotionNoiseFloor(selected.id, 0.004);
    await h.preferences.setRecentUserDevice(selected);
    await h.home.loadUserDevices();
    await h.settleIo();
    await h.connect();
    const analyzer = h.home.motionAnalyzer;
    expect(analyzer.calibration).toEqual(calibration);
    expect(analyzerParameters(h)).toEqual(v2Board);

    await h.connectForOnboarding(onboardingToy);
    // The onboarding must have cleared the selected toy's values, or finding them after the abort
    // would prove nothing. For highMin that means 3.0 instead of 2.8.
    expect(analyzer.calibration).toBeUndefined();
    expect(analyzer.highMin).toBe(defaults.highMin);
    await h.run(h.home.abortOnboarding());
    await h.settleIo();

    expect(h.home.state.selection.currentDevice).toEqual(selected);
    expect(analyzerParameters(h)).toEqual(v2Board);
    expect(analyzer.calibration).toEqual(calibration);
    expect(analyzer.gate.stationaryNoiseFloor).toBe(0.004);
  });
});

describe("the board's motion parameters at start-up", () => {
  /** A toy used last on this phone that the account no longer holds (removed elsewhere). */
  const removedToy = (btName: string) =>
    new UserDeviceModel({ id: 'removed-elsewhere', btName, alias: 'Gone' });

  it.each([
    {
      case: 'the toy used last is listed again',
      recent: 'the listed toy' as const,
      expectedRequests: ['V3-B-'],
    },
    {
      case: 'the toy used last is gone, the first listed toy has the same board',
      recent: removedToy('V3-B-9F9F'),
      expectedRequests: ['V3-B-'],
    },
    {
      case: 'the toy used last is gone, the first listed toy has another board',
      recent: removedToy(v2Toy),
      expectedRequests: ['V2-ZAVIDOZ-75-', 'V3-B-'],
    },
  ])(
    'are asked for beside the toy list, before it answers, for the toy used last: $case',
    async ({ recent, expectedRequests }) => {
      h = await fixture.harness();
      const listed = await h.bindToy(v3Toy);
      await h.preferences.setRecentUserDevice(recent === 'the listed toy' ? listed : recent);
      const boards = recordBoardRequests(h);
      const list = h.holdReplies((request) => request.url === '/api/userDevice/getUserDevices');

      // Not awaited here, as loading cannot finish until the held list is released.
      const loading = h.home.loadUserDevices();
      await h.until(() => list.count === 1 && boards.length === 1, 'both requests');
      // With nothing selected yet, the recorded board request can only be the early one.
      expect(h.home.state.selection.currentDevice).toBeNull();
      // The early reply is in, but only a selection may tune the analyzer.
      await h.settleIo();
      expect(analyzerParameters(h)).toEqual(defaults);
      list.release();
      await loading;
      await h.settleIo();

      expect(h.home.state.selection.currentDevice?.id).toBe(listed.id);
      // One entry means the selection used the early reply; V3-B-9F9F and V3-B-1A2F share the
      // prefix V3-B-. A V2 toy used last gives a second entry, for the board really selected.
      expect(boards).toEqual(expectedRequests);
      expect(analyzerParameters(h)).toEqual(v3Board);
    },
  );

  it.each([
    { case: 'a toy of another board is listed', bind: v3Toy, expected: v3Board },
    { case: 'no toy is listed', bind: null, expected: defaults },
  ])(
    'asked for a toy no longer in the account, answering last, tune nothing: $case',
    async ({ bind, expected }) => {
      h = await fixture.harness();
      if (bind !== null) await h.bindToy(bind);
      await h.preferences.setRecentUserDevice(removedToy(v2Toy));
      const late = holdBoardReplies(h, 'V2-ZAVIDOZ-75-');

      // Loading completes although the board's reply is held, since it does not wait for the board
      // parameters.
      await h.home.loadUserDevices();
      await h.settleIo();
      expect(late.count).toBe(1);
      late.release();
      await h.settleIo();

      expect(late.count).toBe(0);
      expect(analyzerParameters(h)).toEqual(expected);
    },
  );

  it('are asked for once the toy list answers when no toy was used on this phone', async () => {
    h = await fixture.harness();
    const listed = await h.bindToy(v2Toy);
    const boards = recordBoardRequests(h);
    const list = h.holdReplies((request) => request.url === '/api/userDevice/getUserDevices');

    const loading = h.home.loadUserDevices();
    await h.until(() => list.count === 1, 'the toy list request');
    // Gives a stray board request time to show up before the check that there is none.
    await h.settleIo();
    expect(boards).toEqual([]);
    list.release();
    await loading;
    await h.settleIo();

    expect(h.home.state.selection.currentDevice?.id).toBe(listed.id);
    expect(boards).toEqual(['V2-ZAVIDOZ-75-']);
    expect(analyzerParameters(h)).toEqual(v2Board);
  });

  it('failing early, leave the analyzer on its defaults with the protocol bounds', async () => {
    h = await fixture.harness();
    const listed = await h.bindToy(v2Toy);
    await h.preferences.setRecentUserDevice(listed);
    const boards = recordBoardRequests(h);
    const early = holdBoardReplies(h, 'V2-ZAVIDOZ-75-');
    const list = h.holdReplies((request) => request.url === '/api/userDevice/getUserDevices');

    const loading = h.home.loadUserDevices();
    await h.until(() => early.count === 1 && list.count === 1, 'both requests');
    // The failure comes before any toy is selected, so it has to be kept until the selection asks
    // for the board.
    early.release('fail');
    await h.settleIo();
    list.release();
    await loading;
    await h.settleIo();

    // The early failure stands for the selection's own request: it is not repeated, and it is
    // logged once.
    expect(boards).toEqual(['V2-ZAVIDOZ-75-']);
    expect(analyzerParameters(h)).toEqual(defaults);
    expect(h.linesStartingWith('HomeProvider: reading the board parameters failed')).toHaveLength(
      1,
    );
  });
});
