/*
 * Drives PreferencesManager over in-memory stores and compares two views of the same state: the
 * entries that land in the general or protected store, and what the manager reads back. Most tests
 * seed both stores through a helper that also awaits `init`; those about opening, held writes and
 * failures build the manager themselves, because they need control over when a store loads or
 * finishes. Expected texts and keys are spelled out literally, so a change to a key or stored
 * format fails here before it makes existing entries unreadable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, StoredValue } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/node/memory-key-value-store';
import { UserDeviceModel } from '../../models/user-device-model';
import { UserModel } from '../../models/user-model';
import { AccelCalibration } from '../motion/accel-calibration';
import { PreferencesManager } from './preferences-manager';
import { openPreferences as openManager, type StoredEntries } from './testing/open-preferences';

/**
 * `name` and `avatar` are left out on purpose of the exact text below: `toJson` still writes them,
 * as null.
 */
const user = new UserModel({ id: 'u1', email: 'a@b.c', token: 'tok-1', encryptedPassword: 'RU5D' });
const device = new UserDeviceModel({ id: 'd1', userId: 'u1', btName: 'ZV-A1B2', alias: 'Blue' });

describe('session entries', () => {
  it('stores the user as compact JSON in the protected store and gives its token', async () => {
    const { manager, generalStore, protectedStore } = await openManager();
    await manager.saveUser(user.toJson());
    await manager.setEncryptedPassword('RU5D');
    // Compared as a string, not as a parsed object, so key order and the absence of spaces count
    // too.
    expect(protectedStore.entries.get('User')).toBe(
      '{"id":"u1","email":"a@b.c","name":null,"avatar":null,"encryptedPassword":"RU5D","token":"tok-1"}',
    );
    expect(protectedStore.entries.get('EncryptedPassword')).toBe('RU5D');
    expect(generalStore.entries.size).toBe(0);
    expect(manager.userToken).toBe('tok-1');
    expect(await manager.getUser()).toEqual(user.toJson());
    expect(await manager.getEncryptedPassword()).toBe('RU5D');
  });

  // Each text fails at a different step of `userToken`: the first does not parse, the list and the
  // bare string are not JSON objects, and the last two are objects whose `token` is null or 42
  // rather than a string.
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

  // The text `null` parses without error and `typeof null` is "object", so it needs its own check
  // in the decoder; without that, `getUser` would give null instead of undefined.
  it.each([
    ['not JSON', '{"id":"u1",'],
    ['a JSON list', '[]'],
    ['null', 'null'],
  ])('gives no user for a stored text that is %s', async (_case, text) => {
    const { manager } = await openManager({}, { User: text });
    expect(await manager.getUser()).toBeUndefined();
  });

  it('signs out by removing only the user and the encrypted password', async () => {
    // One entry of several kinds, so that a sign-out that cleared the whole general store would
    // show. The calibration holds twelve numbers: three offsets, then the 3 by 3 matrix row by
    // row.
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
  // The move happens inside `init`: opening the session handle copies each session key the
  // protected store lacks, then removes it from the general store. Unrelated keys such as
  // `RecentSoundId` stay.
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

  // The choice is made key by key, not for the session as a whole. `User` exists in both stores,
  // so the protected one wins; `EncryptedPassword` exists only in the general store, so it is
  // moved. Both general copies go either way.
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

  // No `init` here: the first session operation must itself open the general store, or a password
  // still kept there would be missed.
  it('opens the general store too when the session is used first', async () => {
    const generalStore = new MemoryKeyValueStore([['EncryptedPassword', 'RU5D']]);
    const manager = new PreferencesManager(generalStore, new MemoryKeyValueStore());
    expect(await manager.getEncryptedPassword()).toBe('RU5D');
    expect(generalStore.entries.size).toBe(0);
  });
});

describe('recent device, recent sound and pack versions', () => {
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

  // The first and last texts are turned away by the JSON decoder. The middle two are valid
  // objects, so it is `UserDeviceModel.fromJson` that throws on them, and the manager turns that
  // into no device.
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

  it('keeps pack and demo versions as integers and removes both with the pack', async () => {
    // A second pack's version is seeded to show that removing `s1` leaves other packs alone.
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

  // The handle checks the number before it touches its in-memory copy, so after the rejection both
  // the immediate read and the store are unchanged.
  it('refuses a version that is not an integer and stores nothing', async () => {
    const { manager, generalStore } = await openManager();
    await expect(manager.setLocalSoundVersion('s1', 2.5)).rejects.toThrow(
      /takes an integer, not 2.5/,
    );
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
    expect(generalStore.entries.size).toBe(0);
  });

  // An integer read accepts a stored number only and does not convert text, so '3' counts as
  // missing and gives -1.
  it('reads a version stored as text as never downloaded', async () => {
    const { manager } = await openManager({ SoundVersion_s1: '3' });
    expect(manager.getLocalSoundVersion('s1')).toBe(-1);
  });
});

/** A store that counts its openings and holds its writes until released. */
class HeldStore implements KeyValueStore {
  readonly inner: MemoryKeyValueStore;
  loads = 0;
  /**
   * Writes waiting for `release`, in the order they arrived; none of them has touched `inner` yet.
   */
  private readonly held: (() => void)[] = [];
  private holding = true;

  constructor(entries: StoredEntries = {}) {
    this.inner = new MemoryKeyValueStore(Object.entries(entries));
  }

  /**
   * Loading is not held, so `init` can finish while writes are still blocked.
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

  release(): void {
    // Cleared before the queue is run: a settings handle sends its next write only after the
    // previous one has finished, so later writes arrive after this call and must pass straight
    // through.
    this.holding = false;
    for (const finish of this.held.splice(0)) finish();
  }

  private hold(write: () => Promise<void>): Promise<void> {
    if (!this.holding) return write();
    // The write itself is deferred, not just its result, and the caller's promise resolves once
    // the inner write is done.
    return new Promise((resolve) => this.held.push(() => void write().then(resolve)));
  }
}

describe('automatic reconnection', () => {
  // Only the stored number 0 switches it off. The text 'off' is not an integer entry, so it reads
  // as missing and the default, on, applies.
  it.each<{ stored: StoredEntries; on: boolean }>([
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
    // Not awaited, yet the next line sees it: with the handle already open, the copy changes
    // within the call.
    void manager.setAutoReconnect(false);
    expect(manager.getAutoReconnect()).toBe(false);
    await manager.setAutoReconnect(true);
    expect(generalStore.entries.get('AutoReconnect')).toBe(1);
  });
});

describe('immediate reads and unawaited writes', () => {
  it('give the missing-entry results before init and never open a store', async () => {
    // The calibration is in the six-number form, offsets then diagonal, which reads back equal to
    // `fromDiagonal(0, 0, 0, 1, 1, 1)`.
    const general = new HeldStore({
      SoundVersion_s1: 3,
      DemoVersion_s1: 2,
      SensorAccelCalib_d1: '0,0,0,1,1,1',
      SensorMotionNoiseFloor_d1: '0.0100',
    });
    const session = new HeldStore({ User: JSON.stringify(user.toJson()) });
    const manager = new PreferencesManager(general, session);
    // A function, so that the same reads can be repeated before and after `init`.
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
    expect([general.loads, session.loads]).toEqual([1, 1]);
  });

  it('see a write at once, before the store has finished it', async () => {
    const general = new HeldStore();
    const session = new HeldStore();
    const manager = new PreferencesManager(general, session);
    // Needed for the immediate reads below: without an open handle, each write would first wait
    // for the opening and change the copy only later.
    await manager.init();
    const writes = [
      manager.setLocalSoundVersion('s1', 4),
      manager.setSensorMotionNoiseFloor('d1', 0.05),
      manager.setRecentSoundId('s1'),
      manager.saveUser(user.toJson()),
    ];
    expect(manager.getLocalSoundVersion('s1')).toBe(4);
    expect(manager.getSensorMotionNoiseFloor('d1')).toBe(0.05);
    expect(manager.userToken).toBe('tok-1');
    expect(await manager.getRecentSoundId()).toBe('s1');
    // The reads above were therefore answered from the copy, as no write has reached the store.
    expect(general.inner.entries.size).toBe(0);
    void manager.clearUser();
    expect(manager.userToken).toBeUndefined();
    // Both stores must be released before the writes are awaited, or those promises would never
    // settle.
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
      const slowWrites: KeyValueStore = {
        loadAll: () => inner.loadAll(),
        set: (key, value) =>
          new Promise((done) => setTimeout(() => void inner.set(key, value).then(done), 50)),
        remove: (key) => inner.remove(key),
      };
      const manager = new PreferencesManager(slowWrites, new MemoryKeyValueStore());
      await manager.init();
      // Neither call is awaited before the next. If the handle did not queue them, the removal
      // would finish at once and the write would land 50 ms later, leaving the device stored.
      const device = manager.setRecentUserDevice(new UserDeviceModel({ id: 'd1' }));
      const forget = manager.setRecentUserDevice(undefined);
      // The clock must move before the promises are awaited, since the write waits on a faked
      // timer; 100 ms covers its 50 ms.
      await vi.advanceTimersByTimeAsync(100);
      await Promise.all([device, forget]);
      expect(inner.entries.has('RecentUserDevice')).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe('store failures', () => {
  it('reach the caller of an opening, and the next use tries again', async () => {
    const store = new MemoryKeyValueStore([['RecentSoundId', 's1']]);
    // Only the first load fails; later calls reach the real `loadAll`.
    const loadAll = vi.spyOn(store, 'loadAll').mockRejectedValueOnce(new Error('storage locked'));
    const manager = new PreferencesManager(store, new MemoryKeyValueStore());
    await expect(manager.init()).rejects.toThrow('storage locked');
    expect(await manager.getRecentSoundId()).toBe('s1');
    // One failed opening and one retry: the manager drops the rejected opening instead of handing
    // it out again.
    expect(loadAll).toHaveBeenCalledTimes(2);
  });

  it('reach the caller of a write, and later writes still go through', async () => {
    const store = new MemoryKeyValueStore();
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    const { manager } = { manager: new PreferencesManager(store, new MemoryKeyValueStore()) };
    await manager.init();
    await expect(manager.setRecentSoundId('s1')).rejects.toThrow('disk full');
    // Writes are chained, so this one goes through only because the handle swallows the earlier
    // failure in its chain while still passing it to that write's caller.
    await manager.setRecentSoundId('s2');
    expect(store.entries.get('RecentSoundId')).toBe('s2');
  });
});
