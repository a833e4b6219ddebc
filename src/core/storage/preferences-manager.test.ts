/*
 * Exercises `PreferencesManager` over two in-memory stores, a general one and a protected one for
 * the session, and compares both the values it returns and the raw entries left in the stores. In
 * most tests the stores are seeded before `init`, because opening loads the entries and moves
 * session entries across. The getters used without `await` answer from what `init` has loaded and
 * from writes already made. The later groups replace the plain stores with slow, held or failing
 * ones to pin down the order of writes, their visibility before they finish, and recovery after an
 * error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, StoredValue } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { UserDeviceModel } from '../../models/user-device-model';
import { UserModel } from '../../models/user-model';
import { AccelCalibration } from '../motion/accel-calibration';
import { PreferencesManager } from './preferences-manager';

type Entries = Record<string, StoredValue>;

/**
 * Seeds go into the stores before `init`, so they act as entries left by an earlier run, and a
 * `User` or `EncryptedPassword` placed in `general` is moved during this call. Returning the
 * stores lets a test check the exact stored text rather than only what the manager reads back.
 */
async function openManager(general: Entries = {}, session: Entries = {}) {
  const generalStore = new MemoryKeyValueStore(Object.entries(general));
  const protectedStore = new MemoryKeyValueStore(Object.entries(session));
  const manager = new PreferencesManager(generalStore, protectedStore);
  await manager.init();
  return { manager, generalStore, protectedStore };
}

/**
 * The unit matrix without offsets. Where a test changes a matrix entry, that entry must come after
 * the spread, or the value here would overwrite it.
 */
const identity = { m00: 1, m01: 0, m02: 0, m10: 0, m11: 1, m12: 0, m20: 0, m21: 0, m22: 1 };
/**
 * Name and avatar are left out on purpose for the JSON check below: `toJson` writes them as null
 * instead of dropping the keys.
 */
const user = new UserModel({ id: 'u1', email: 'a@b.c', token: 'tok-1', encryptedPassword: 'RU5D' });
const device = new UserDeviceModel({ id: 'd1', userId: 'u1', btName: 'ZV-A1B2', alias: 'Blue' });

describe('calibration texts', () => {
  it('writes twelve numbers with six digits, offsets first, no blanks', async () => {
    const { manager, generalStore } = await openManager();
    const calibration = new AccelCalibration({
      offsetX: 0.01,
      offsetY: -0.02,
      offsetZ: 0.03,
      ...identity,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(
      '0.010000,-0.020000,0.030000,1.000000,0.000000,0.000000,0.000000,1.000000,0.000000,0.000000,0.000000,1.000000',
    );
  });

  // Offset -2.5e-8 first becomes "-0.000000" and then loses its sign. Offset 1e21 is the smallest
  // size at which `toFixed` would switch to an exponent, so it goes through the BigInt branch,
  // which appends the six zeros itself.
  it('never writes an exponent, and writes a value that rounds to zero without a sign', async () => {
    const { manager, generalStore } = await openManager();
    const calibration = new AccelCalibration({
      ...identity,
      offsetX: 1e-7,
      offsetY: -2.5e-8,
      offsetZ: 1e21,
      m01: -1.5,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    const text = generalStore.entries.get('SensorAccelCalib_d1') as string;
    // The first five pieces are the three offsets, then `m00` and `m01`; -1.5 shows that a true
    // negative value keeps its sign.
    expect(text.split(',').slice(0, 5)).toEqual([
      '0.000000',
      '0.000000',
      '1000000000000000000000.000000',
      '1.000000',
      '-1.500000',
    ]);
    expect(text).not.toMatch(/e/i);
  });

  // The values here have at most six decimals, so the rounding on storing loses nothing and exact
  // equality holds. A value such as 0.0123456 would come back as 0.012346.
  it('reads back what it wrote', async () => {
    const { manager } = await openManager();
    const calibration = new AccelCalibration({
      offsetX: 0.012345,
      offsetY: -0.5,
      offsetZ: 0.25,
      m00: 1.01,
      m01: 0.002,
      m02: -0.003,
      m10: 0,
      m11: 0.98,
      m12: 0,
      m20: 0.1,
      m21: 0,
      m22: 1.2,
    });
    await manager.setSensorAccelCalibration('d1', calibration);
    expect(manager.getSensorAccelCalibration('d1')).toEqual(calibration);
    expect(manager.getSensorAccelCalibration('d2')).toBeUndefined();
  });

  // The entry is seeded so that the test can tell a refusal from a deletion: the text must be
  // built, and the error raised, before the stored calibration is touched. The error arrives as a
  // rejected promise, not as a synchronous throw.
  it('refuses a calibration that is not finite and keeps the stored one', async () => {
    const stored = '0,0,0,1,0,0,0,1,0,0,0,1';
    const { manager, generalStore } = await openManager({ SensorAccelCalib_d1: stored });
    const broken = new AccelCalibration({
      offsetX: 0,
      offsetY: Number.NaN,
      offsetZ: 0,
      ...identity,
    });
    await expect(manager.setSensorAccelCalibration('d1', broken)).rejects.toThrow(
      /calibration value must be a finite number, not NaN/,
    );
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(stored);
  });

  // Every number here is finite, so the plain finiteness check lets them pass and the range check
  // has to catch them. In the last row a single product is 16 × 1e307 = 1.6e308, still below the
  // double limit of about 1.8e308, but the sum of three is not. With the offset, a reading of
  // about 1e308 is finite while its square is not.
  it.each([
    ['a scale of 1e308', { m00: 1e308 }],
    ['an offset of -1e308', { offsetX: -1e308 }],
    ['a row whose readings overflow only together', { m10: 1e307, m11: 1e307, m12: 1e307 }],
  ])('refuses %s, which turns readings within ±16 g into infinities', async (_case, change) => {
    const stored = '0,0,0,1,0,0,0,1,0,0,0,1';
    const { manager, generalStore } = await openManager({ SensorAccelCalib_d1: stored });
    const huge = new AccelCalibration({
      offsetX: 0,
      offsetY: 0,
      offsetZ: 0,
      ...identity,
      ...change,
    });
    await expect(manager.setSensorAccelCalibration('d1', huge)).rejects.toThrow(
      /finite readings up to ±16 g/,
    );
    expect(generalStore.entries.get('SensorAccelCalib_d1')).toBe(stored);
  });

  // Size alone is no reason to refuse: 16 × 1e100 = 1.6e101, and its square, about 2.6e202, is
  // still finite. Reading back gives an equal value because 1e100 is stored with all its integer
  // digits.
  it('keeps a large calibration whose readings within ±16 g stay finite', async () => {
    const { manager } = await openManager({});
    const large = new AccelCalibration({
      offsetX: 1e6,
      offsetY: 0,
      offsetZ: 0,
      ...identity,
      m22: 1e100,
    });
    await manager.setSensorAccelCalibration('d1', large);
    expect(manager.getSensorAccelCalibration('d1')).toEqual(large);
  });

  // Six pieces select the older form. The offsets stay as they are, and the scales 2, 4 and 0.5
  // become the diagonal entries 1/2 = 0.5, 1/4 = 0.25 and 1/0.5 = 2.
  it('reads the older six-value form as offsets and the inverse scales on the diagonal', async () => {
    const { manager } = await openManager({ SensorAccelCalib_d1: '1.0,2.0,3.0,2.0,4.0,0.5' });
    expect(manager.getSensorAccelCalibration('d1')).toEqual(
      new AccelCalibration({
        offsetX: 1,
        offsetY: 2,
        offsetZ: 3,
        ...{ m00: 0.5, m01: 0, m02: 0, m10: 0, m11: 0.25, m12: 0, m20: 0, m21: 0, m22: 2 },
      }),
    );
  });

  // The cases fail at different steps. Pieces that are not decimal numbers stop at `parseDecimal`,
  // whose pattern matters for blanks, since `Number` alone would turn them into 0. Eleven or
  // thirteen numbers fail the count. The rest parse well but fail the range check: a scale of
  // 1e-308 inverts to about 1e308, and an entry of 1e154 gives 1.6e155, whose square overflows.
  it.each([
    ['eleven numbers', '0,0,0,1,0,0,0,1,0,0,0'],
    ['thirteen numbers', '0,0,0,1,0,0,0,1,0,0,0,1,0'],
    ['one piece that is not a number', '0,0,0,1,0,0,x,1,0,0,0,1'],
    ['a NaN piece', '0,0,0,1,0,0,NaN,1,0,0,0,1'],
    ['an Infinity piece', '0,0,0,1,0,0,Infinity,1,0,0,0,1'],
    ['an empty piece', '0,0,0,1,0,0,,1,0,0,0,1'],
    ['blanks for a number', '0,0,0,1,0,0, ,1,0,0,0,1'],
    ['the empty text', ''],
    ['a six-value form with a zero scale', '0,0,0,1,0,1'],
    ['a matrix entry of 1e308', '0,0,0,1e308,0,0,0,1,0,0,0,1'],
    ['a six-value form with a scale of 1e-308', '0,0,0,1e-308,1,1'],
    ['an offset of 1e308 under a unit matrix', '1e308,0,0,1,0,0,0,1,0,0,0,1'],
    ['entries whose squared readings overflow', '0,0,0,1e154,0,0,0,1e154,0,0,0,1e154'],
  ])('reads %s as nothing', async (_case, text) => {
    const { manager } = await openManager({ SensorAccelCalib_d1: text });
    expect(manager.getSensorAccelCalibration('d1')).toBeUndefined();
  });

  // An entry may hold a number as well as text, so the reader has to check the type before it
  // splits the value.
  it('reads an entry of the integer type as nothing', async () => {
    const { manager } = await openManager({ SensorAccelCalib_d1: 12 });
    expect(manager.getSensorAccelCalibration('d1')).toBeUndefined();
  });
});

describe('noise floor and magnitude baseline texts', () => {
  // Values are clamped to 0.0001 through 0.2 and written with four digits. Infinity is clamped to
  // the upper end like any large value, while NaN is refused in the next test.
  it.each([
    [0.5, '0.2000'],
    [0.2, '0.2000'],
    [0, '0.0001'],
    [-0.3, '0.0001'],
    [0.012345, '0.0123'],
    [0.00005, '0.0001'],
    [Number.POSITIVE_INFINITY, '0.2000'],
  ])('stores the noise floor %d as %s', async (noiseFloor, text) => {
    const { manager, generalStore } = await openManager();
    await manager.setSensorMotionNoiseFloor('d1', noiseFloor);
    expect(generalStore.entries.get('SensorMotionNoiseFloor_d1')).toBe(text);
  });

  // NaN needs its own check, because `Math.min` and `Math.max` pass it through instead of clamping
  // it.
  it('refuses a noise floor that is not a number', async () => {
    const { manager, generalStore } = await openManager();
    await expect(manager.setSensorMotionNoiseFloor('d1', Number.NaN)).rejects.toThrow(/not NaN/);
    expect(generalStore.entries.has('SensorMotionNoiseFloor_d1')).toBe(false);
  });

  // Reading is stricter than writing: both bounds are accepted, but a value outside them is
  // dropped, not clamped. A floor of 0.25 given to the setter is stored as 0.2000, whereas a
  // stored 0.2500 reads as nothing.
  it.each([
    ['0.2000', 0.2],
    ['0.0123', 0.0123],
    ['0.0001', 0.0001],
    ['0.2500', undefined],
    ['0', undefined],
    ['-0.1000', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['', undefined],
  ])('reads the stored noise floor %j as %s', async (text, noiseFloor) => {
    const { manager } = await openManager({ SensorMotionNoiseFloor_d1: text });
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(noiseFloor);
  });

  // Unlike the noise floor, a baseline may be negative or large. Only the rounding to four digits
  // changes it, and -0.00001 loses its sign along with its last digits.
  it.each([
    [1.23456, '1.2346'],
    [-0.5, '-0.5000'],
    [5, '5.0000'],
    [-0.00001, '0.0000'],
  ])('stores the magnitude baseline %d unclamped as %s', async (baseline, text) => {
    const { manager, generalStore } = await openManager();
    await manager.setSensorMotionMagnitudeBaseline('d1', baseline);
    expect(generalStore.entries.get('SensorMotionMagBaseline_d1')).toBe(text);
  });

  // The four writes start together, without waiting for one another, so a shared key or a lost
  // update would show. Each key is a prefix followed by the device id, and `d2`, given only a
  // noise floor, must not pick up the calibration of `d1`.
  it('keeps the three calibration entries of each device apart', async () => {
    const { manager, generalStore } = await openManager();
    const calibration = AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1);
    await Promise.all([
      manager.setSensorAccelCalibration('d1', calibration),
      manager.setSensorMotionMagnitudeBaseline('d1', 1.01),
      manager.setSensorMotionNoiseFloor('d1', 0.01),
      manager.setSensorMotionNoiseFloor('d2', 0.02),
    ]);
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(0.01);
    expect(manager.getSensorMotionNoiseFloor('d2')).toBe(0.02);
    expect(manager.getSensorAccelCalibration('d2')).toBeUndefined();
    expect([...generalStore.entries.keys()].sort()).toEqual([
      'SensorAccelCalib_d1',
      'SensorMotionMagBaseline_d1',
      'SensorMotionNoiseFloor_d1',
      'SensorMotionNoiseFloor_d2',
    ]);
  });
});

describe('session entries', () => {
  // The empty general store at the end is the point of this test: neither session entry may leave
  // a copy there.
  it('stores the user as compact JSON in the protected store and gives its token', async () => {
    const { manager, generalStore, protectedStore } = await openManager();
    await manager.saveUser(user.toJson());
    await manager.setEncryptedPassword('RU5D');
    expect(protectedStore.entries.get('User')).toBe(
      '{"id":"u1","email":"a@b.c","name":null,"avatar":null,"encryptedPassword":"RU5D","token":"tok-1"}',
    );
    expect(protectedStore.entries.get('EncryptedPassword')).toBe('RU5D');
    expect(generalStore.entries.size).toBe(0);
    expect(manager.userToken).toBe('tok-1');
    expect(await manager.getUser()).toEqual(user.toJson());
    expect(await manager.getEncryptedPassword()).toBe('RU5D');
  });

  // `userToken` parses the stored text itself and has to give `undefined` on a bad one instead of
  // throwing. The token 42 is not converted to text.
  it.each([
    ['not JSON', '{"id":"u1",'],
    ['a JSON list', '["tok-1"]'],
    ['JSON text', '"tok-1"'],
    ['a user without a token', '{"id":"u1","token":null}'],
    ['a numeric token', '{"id":"u1","token":42}'],
  ])('reads a stored user that is %s as no token', async (_case, text) => {
    const { manager } = await openManager({}, { User: text });
    expect(manager.userToken).toBeUndefined();
  });

  // A list and null are valid JSON, and `typeof` calls both "object", so parsing without an error
  // is not enough to accept a user.
  it.each([
    ['not JSON', '{"id":"u1",'],
    ['a JSON list', '[]'],
    ['null', 'null'],
  ])('gives no user for a stored text that is %s', async (_case, text) => {
    const { manager } = await openManager({}, { User: text });
    expect(await manager.getUser()).toBeUndefined();
  });

  // The whole general store is compared with its seed, so a sign-out that touched a calibration, a
  // pack version or the recent device would fail here.
  it('signs out by removing only the user and the encrypted password', async () => {
    const general = {
      RecentUserDevice: JSON.stringify(device.toJson()),
      RecentSoundId: 'bundled',
      SoundVersion_s1: 3,
      SensorAccelCalib_d1: '0,0,0,1,0,0,0,1,0,0,0,1',
      SensorMotionNoiseFloor_d1: '0.0100',
    };
    const session = { User: JSON.stringify(user.toJson()), EncryptedPassword: 'RU5D' };
    const { manager, generalStore, protectedStore } = await openManager(general, session);
    await manager.clearUser();
    expect(manager.userToken).toBeUndefined();
    expect(await manager.getUser()).toBeUndefined();
    expect(await manager.getEncryptedPassword()).toBeUndefined();
    expect(protectedStore.entries.size).toBe(0);
    expect(Object.fromEntries(generalStore.entries)).toEqual(general);
    expect(await manager.getRecentUserDevice()).toEqual(device);
    expect(manager.getSensorAccelCalibration('d1')).toBeDefined();
  });
});

describe('moving a session out of the general store', () => {
  // The user text must arrive unchanged, character for character, and `RecentSoundId` shows that
  // entries outside the session stay where they are.
  it('moves both entries into the empty protected store and out of the general one', async () => {
    const userText = JSON.stringify(user.toJson());
    const { manager, generalStore, protectedStore } = await openManager({
      User: userText,
      EncryptedPassword: 'RU5D',
      RecentSoundId: 's1',
    });
    expect(Object.fromEntries(protectedStore.entries)).toEqual({
      User: userText,
      EncryptedPassword: 'RU5D',
    });
    expect(Object.fromEntries(generalStore.entries)).toEqual({ RecentSoundId: 's1' });
    expect(manager.userToken).toBe('tok-1');
  });

  // The choice is made for each entry on its own. `User` exists in both stores, so the protected
  // one wins; `EncryptedPassword` exists only in the general store, so it is moved. Both general
  // copies go in either case.
  it('keeps the protected entry and drops the stale general copy', async () => {
    const current = JSON.stringify(user.toJson());
    const { manager, generalStore, protectedStore } = await openManager(
      { User: '{"id":"old","token":"stale"}', EncryptedPassword: 'T0xE' },
      { User: current },
    );
    expect(Object.fromEntries(protectedStore.entries)).toEqual({
      User: current,
      EncryptedPassword: 'T0xE',
    });
    expect(generalStore.entries.size).toBe(0);
    expect(manager.userToken).toBe('tok-1');
  });

  // `init` is not called here. The password lies only in the general store, so a session read that
  // opened just the protected store would find nothing.
  it('opens the general store too when the session is used first', async () => {
    const generalStore = new MemoryKeyValueStore([['EncryptedPassword', 'RU5D']]);
    const manager = new PreferencesManager(generalStore, new MemoryKeyValueStore());
    expect(await manager.getEncryptedPassword()).toBe('RU5D');
    expect(generalStore.entries.size).toBe(0);
  });
});

describe('recent device, recent sound and pack versions', () => {
  // Giving `undefined` removes the key; no "null" text is left behind for the reader to deal with.
  it('stores the recent device as compact JSON and forgets it when given nothing', async () => {
    const { manager, generalStore } = await openManager();
    await manager.setRecentUserDevice(device);
    expect(generalStore.entries.get('RecentUserDevice')).toBe(
      '{"id":"d1","userId":"u1","btName":"ZV-A1B2","alias":"Blue"}',
    );
    expect(await manager.getRecentUserDevice()).toEqual(device);
    await manager.setRecentUserDevice(undefined);
    expect(generalStore.entries.has('RecentUserDevice')).toBe(false);
    expect(await manager.getRecentUserDevice()).toBeUndefined();
  });

  // One field of the wrong type rejects the whole device; the numeric alias is not simply dropped.
  it.each([
    ['not JSON', '{"id":'],
    ['a device without an id', '{"userId":"u1"}'],
    ['a device with a numeric alias', '{"id":"d1","alias":7}'],
    ['a list', '[{"id":"d1"}]'],
  ])('gives no recent device for a stored text that is %s', async (_case, text) => {
    const { manager } = await openManager({ RecentUserDevice: text });
    expect(await manager.getRecentUserDevice()).toBeUndefined();
  });

  it('gives the empty sound id and version -1 when nothing is stored', async () => {
    const { manager } = await openManager();
    expect(await manager.getRecentSoundId()).toBe('');
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
    expect(manager.getLocalDemoVersion('s1')).toBe(-1);
  });

  // Versions are stored as numbers, not as text. The seeded `s2` shows that removing a pack takes
  // only the two entries of its own id.
  it('keeps pack and demo versions as integers and removes both with the pack', async () => {
    const { manager, generalStore } = await openManager({ SoundVersion_s2: 1 });
    await manager.setLocalSoundVersion('s1', 3);
    await manager.setLocalDemoVersion('s1', 2);
    expect(generalStore.entries.get('SoundVersion_s1')).toBe(3);
    expect([manager.getLocalSoundVersion('s1'), manager.getLocalDemoVersion('s1')]).toEqual([3, 2]);
    await manager.removeLocalSound('s1');
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
    expect(manager.getLocalDemoVersion('s1')).toBe(-1);
    expect(Object.fromEntries(generalStore.entries)).toEqual({ SoundVersion_s2: 1 });
  });

  // The read after the refusal matters because writes are visible at once: the check has to come
  // before the manager updates its own view, not only before the store is called.
  it('refuses a version that is not an integer and stores nothing', async () => {
    const { manager, generalStore } = await openManager();
    await expect(manager.setLocalSoundVersion('s1', 2.5)).rejects.toThrow(
      /takes an integer, not 2.5/,
    );
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
    expect(generalStore.entries.size).toBe(0);
  });

  it('reads a version stored as text as never downloaded', async () => {
    const { manager } = await openManager({ SoundVersion_s1: '3' });
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
  });
});

/** A store that counts its openings and holds its writes until released. */
class HeldStore implements KeyValueStore {
  /**
   * Holds what has really arrived; tests look here to tell a finished write from one that only the
   * manager knows about.
   */
  readonly inner: MemoryKeyValueStore;
  loads = 0;
  private readonly held: (() => void)[] = [];
  /**
   * Starts true and turns false for good at `release`.
   */
  private holding = true;

  constructor(entries: Entries = {}) {
    this.inner = new MemoryKeyValueStore(Object.entries(entries));
  }

  /**
   * Loading is not held, so `init` can finish while the writes wait.
   */
  loadAll() {
    this.loads += 1;
    return this.inner.loadAll();
  }

  set(key: string, value: StoredValue) {
    return this.hold(() => this.inner.set(key, value));
  }

  remove(key: string) {
    return this.hold(() => this.inner.remove(key));
  }

  /**
   * The flag is cleared first, so a write that reaches the store after the release goes straight
   * through. `splice(0)` empties the queue while handing over its content, so each held write is
   * started once, in the order it was made.
   */
  release(): void {
    this.holding = false;
    for (const finish of this.held.splice(0)) finish();
  }

  /**
   * A held write has not begun: the queue keeps a function that starts it, and the returned
   * promise resolves only after the inner store has finished.
   */
  private hold(write: () => Promise<void>): Promise<void> {
    if (!this.holding) return write();
    return new Promise((resolve) => this.held.push(() => void write().then(resolve)));
  }
}

describe('automatic reconnection', () => {
  // Only a stored 0 switches reconnection off. A missing entry and one of the wrong type both
  // count as on.
  it.each<{ stored: Entries; on: boolean }>([
    { stored: {}, on: true },
    { stored: { AutoReconnect: 1 }, on: true },
    { stored: { AutoReconnect: 0 }, on: false },
    { stored: { AutoReconnect: 'off' }, on: true },
  ])('is $on with $stored stored', async ({ stored, on }) => {
    const { manager } = await openManager(stored);
    expect(manager.getAutoReconnect()).toBe(on);
  });

  it('stores the switch as 0 or 1 and reads it back at once', async () => {
    const { manager, generalStore } = await openManager();
    // Left unawaited so that the next line reads the switch while the write may still be under
    // way.
    void manager.setAutoReconnect(false);
    expect(manager.getAutoReconnect()).toBe(false);
    await manager.setAutoReconnect(true);
    expect(generalStore.entries.get('AutoReconnect')).toBe(1);
  });
});

describe('immediate reads and unawaited writes', () => {
  it('give the missing-entry results before init and never open a store', async () => {
    const general = new HeldStore({
      SoundVersion_s1: 3,
      DemoVersion_s1: 2,
      SensorAccelCalib_d1: '0,0,0,1,1,1',
      SensorMotionNoiseFloor_d1: '0.0100',
    });
    const session = new HeldStore({ User: JSON.stringify(user.toJson()) });
    const manager = new PreferencesManager(general, session);
    // A function, not a list, because the same five reads are needed before and after `init`.
    const reads = () => [
      manager.userToken,
      manager.getLocalSoundVersion('s1'),
      manager.getLocalDemoVersion('s1'),
      manager.getSensorAccelCalibration('d1'),
      manager.getSensorMotionNoiseFloor('d1'),
    ];
    expect(reads()).toEqual([undefined, -1, -1, undefined, undefined]);
    expect([general.loads, session.loads]).toEqual([0, 0]);
    await manager.init();
    expect(reads()).toEqual(['tok-1', 3, 2, AccelCalibration.fromDiagonal(0, 0, 0, 1, 1, 1), 0.01]);
    // The earlier counts of zero show that the reads opened nothing; one load for each store now
    // shows that `init` opens each just once.
    expect([general.loads, session.loads]).toEqual([1, 1]);
  });

  it('see a write at once, before the store has finished it', async () => {
    const general = new HeldStore();
    const session = new HeldStore();
    const manager = new PreferencesManager(general, session);
    await manager.init();
    // The promises are collected without awaiting, since none can settle while the stores hold
    // their writes.
    const writes = [
      manager.setLocalSoundVersion('s1', 4),
      manager.setSensorMotionNoiseFloor('d1', 0.05),
      manager.setRecentSoundId('s1'),
      manager.saveUser(user.toJson()),
    ];
    expect(manager.getLocalSoundVersion('s1')).toBe(4);
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(0.05);
    expect(manager.userToken).toBe('tok-1');
    // This read must not wait for the pending write of the same entry, or the test would hang
    // here, before the release.
    expect(await manager.getRecentSoundId()).toBe('s1');
    expect(general.inner.entries.size).toBe(0);
    // Signing out while `saveUser` is still held must hide the token at once: the latest call
    // decides what is read, not the state of the store.
    void manager.clearUser();
    expect(manager.userToken).toBeUndefined();
    // Both stores have to be released before the wait below, because `saveUser` writes to the
    // protected store and the other three calls to the general one.
    general.release();
    session.release();
    await Promise.all(writes);
    expect(general.inner.entries.get('SoundVersion_s1')).toBe(4);
  });

  it('lets writes reach the store in the order they were made', async () => {
    vi.useFakeTimers();
    try {
      // A write that takes longer than the removal after it, as an encrypting store's does.
      const inner = new MemoryKeyValueStore();
      // Setting takes 50 ms and removing has no delay. If the manager passed both on at once, the
      // removal would run first and the late write would bring the device back.
      const slowWrites: KeyValueStore = {
        loadAll: () => inner.loadAll(),
        set: (key, value) =>
          new Promise((done) => setTimeout(() => void inner.set(key, value).then(done), 50)),
        remove: (key) => inner.remove(key),
      };
      const manager = new PreferencesManager(slowWrites, new MemoryKeyValueStore());
      await manager.init();
      const device = manager.setRecentUserDevice(new UserDeviceModel({ id: 'd1' }));
      const forget = manager.setRecentUserDevice(undefined);
      // The asynchronous variant also lets promise callbacks run between timers, which the removal
      // needs, as it starts only once the delayed write is done. The 100 ms cover the 50 ms delay.
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all([device, forget]);
      expect(inner.entries.has('RecentUserDevice')).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('store failures', () => {
  // Only the first `loadAll` fails. The second call, made by `getRecentSoundId` itself, shows that
  // a failed opening is not remembered as the final result.
  it('reach the caller of an opening, and the next use tries again', async () => {
    const store = new MemoryKeyValueStore([['RecentSoundId', 's1']]);
    const loadAll = vi.spyOn(store, 'loadAll').mockRejectedValueOnce(new Error('storage locked'));
    const manager = new PreferencesManager(store, new MemoryKeyValueStore());
    await expect(manager.init()).rejects.toThrow('storage locked');
    expect(await manager.getRecentSoundId()).toBe('s1');
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  // Writes wait for the ones before them, so a rejection must reach its own caller without
  // blocking the queue: "s1" fails and "s2" is still stored.
  it('reach the caller of a write, and later writes still go through', async () => {
    const store = new MemoryKeyValueStore();
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    const { manager } = { manager: new PreferencesManager(store, new MemoryKeyValueStore()) };
    await manager.init();
    await expect(manager.setRecentSoundId('s1')).rejects.toThrow('disk full');
    await manager.setRecentSoundId('s2');
    expect(store.entries.get('RecentSoundId')).toBe('s2');
  });
});
