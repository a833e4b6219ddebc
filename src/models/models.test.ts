/*
 * Checks how the model classes turn parsed JSON into frozen records, and how the user and device
 * records are written back. Payloads go through each class's fromJson, so the shared field readers
 * are tested through the models, including the wording of their errors. Required fields fail
 * loudly, while optional ones that are missing or null come out as undefined and return to null in
 * toJson. The cases share only one sound payload, which they spread into new objects and never
 * change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothBoardModel } from './bluetooth-board-model';
import { RegisteredDeviceModel } from './registered-device-model';
import { SoundModel } from './sound-model';
import { UserDeviceModel } from './user-device-model';
import { UserModel } from './user-model';

/**
 * A complete valid payload; a case overrides one key, so a failure can come only from that key.
 * Overriding with undefined leaves the key present, but the readers look at the value and report
 * it as missing.
 */
const sound = { id: 's1', displayName: 'Rain', version: 3, sourceUrl: 'https://x/s1.zip' };

describe('required keys', () => {
  it.each([
    [
      'UserModel without "id"',
      () => UserModel.fromJson({ email: 'a@b.c' }),
      /"id" must be text, but it is missing/,
    ],
    [
      'UserModel with a numeric "id"',
      () => UserModel.fromJson({ id: 7 }),
      /"id" must be text, but found number 7/,
    ],
    [
      'UserDeviceModel without "id"',
      () => UserDeviceModel.fromJson({ btName: 'ZV-1' }),
      /UserDeviceModel: "id"/,
    ],
    [
      'SoundModel without "displayName"',
      () => SoundModel.fromJson({ ...sound, displayName: undefined }),
      /"displayName" must be text/,
    ],
    [
      'SoundModel with null "sourceUrl"',
      () => SoundModel.fromJson({ ...sound, sourceUrl: null }),
      /"sourceUrl" must be text, but found null/,
    ],
    [
      'SoundModel with "version" as text',
      () => SoundModel.fromJson({ ...sound, version: '3' }),
      /"version" must be an integer, but found text/,
    ],
    [
      'SoundModel with a fractional "version"',
      () => SoundModel.fromJson({ ...sound, version: 3.5 }),
      /"version" must be an integer/,
    ],
    [
      'SoundModel without "version"',
      () => SoundModel.fromJson({ ...sound, version: undefined }),
      /"version" must be an integer, but it is missing/,
    ],
  ])('%s fails with a type error naming the key', (_case, read, message) => {
    // The reader is passed uncalled so that expect can catch the throw. It runs once for the error
    // class and again for the message, which is fine because each run builds its record afresh.
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  // The text case holds valid JSON on purpose: fromJson expects an already parsed value and does
  // not parse a string itself.
  it.each([
    ['a list', []],
    ['null', null],
    ['text', '{"id":"1"}'],
  ])('refuses a payload that is %s rather than an object', (_case, payload) => {
    expect(() => UserDeviceModel.fromJson(payload)).toThrow(/expected a JSON object/);
  });

  it('refuses an optional text of another type instead of passing it on', () => {
    expect(() => UserModel.fromJson({ id: '1', token: 42 })).toThrow(
      /"token" must be text or null/,
    );
  });

  it('fails a whole list read on one bad element', () => {
    // The first element is valid and the second has a numeric id, so map throws at the second and
    // no partial list is returned.
    const payload = [sound, { ...sound, id: 2 }];
    expect(() => payload.map((item) => SoundModel.fromJson(item))).toThrow(TypeError);
  });
});

describe('UserModel', () => {
  it('writes all six keys in order, absent ones as null', () => {
    const json = UserModel.fromJson({ id: 'u1', token: 't', extra: 1 }).toJson();
    // Comparing the key arrays checks order as well as presence, and shows that the unknown
    // "extra" is dropped.
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'name',
      'avatar',
      'encryptedPassword',
      'token',
    ]);
    // JSON.stringify leaves out undefined values, so the absent fields appear here only because
    // toJson turns them into null.
    expect(JSON.stringify(json)).toBe(
      '{"id":"u1","email":null,"name":null,"avatar":null,"encryptedPassword":null,"token":"t"}',
    );
  });

  it('round-trips through its JSON form', () => {
    const user = new UserModel({
      id: 'u1',
      email: 'a@b.c',
      name: 'Ann',
      avatar: 'https://x/a.png',
      encryptedPassword: 'ZW5j',
      token: 't',
    });
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  it('changes into a new value and leaves the original as it was', () => {
    const user = new UserModel({ id: 'u1', name: 'Ann', token: 't' });
    const signedIn = user.copyWith({ encryptedPassword: 'ZW5j' });
    // The key must be given with the value undefined: it then overwrites the copied 't' in the
    // spread. Leaving the key out would keep the token.
    const signedOut = signedIn.copyWith({ token: undefined });
    expect(signedIn).toMatchObject({
      id: 'u1',
      name: 'Ann',
      token: 't',
      encryptedPassword: 'ZW5j',
    });
    expect(signedOut.token).toBeUndefined();
    expect(signedOut.encryptedPassword).toBe('ZW5j');
    expect(user.encryptedPassword).toBeUndefined();
    expect(Object.isFrozen(user)).toBe(true);
  });
});

describe('UserDeviceModel', () => {
  it('with only "id" has the other fields absent and writes them as null, in order', () => {
    const device = UserDeviceModel.fromJson({ id: 'd1' });
    expect(device.userId).toBeUndefined();
    expect(device.btName).toBeUndefined();
    expect(device.alias).toBeUndefined();
    expect(JSON.stringify(device.toJson())).toBe(
      '{"id":"d1","userId":null,"btName":null,"alias":null}',
    );
  });

  it('takes a new alias without touching the rest', () => {
    const device = UserDeviceModel.fromJson({
      id: 'd1',
      userId: 'u1',
      btName: 'ZV-1',
      alias: null,
    });
    const renamed = device.copyWith({ alias: 'Blue' });
    expect(renamed.toJson()).toEqual({ id: 'd1', userId: 'u1', btName: 'ZV-1', alias: 'Blue' });
    expect(device.alias).toBeUndefined();
  });
});

describe('RegisteredDeviceModel', () => {
  // Each row is a payload and the text expected from it. Strings pass through unparsed, so 'abc'
  // stays as it is, while the number 12 is serialized to '12'.
  it.each([
    ['without "params"', { id: '1', mac: 'AA:BB' }, '{}'],
    ['with "params": null', { params: null }, '{}'],
    ['with a JSON string', { params: '{"a":1}' }, '{"a":1}'],
    ['with a string that is not an object', { params: 'abc' }, 'abc'],
    ['with an object', { params: { a: 1, b: { c: 'x' } } }, '{"a":1,"b":{"c":"x"}}'],
    ['with a number', { params: 12 }, '12'],
  ])('%s', (_case, payload, params) => {
    expect(RegisteredDeviceModel.fromJson(payload).params).toBe(params);
  });

  it('is not failed by the fields it does not use', () => {
    // The numeric "id" and "mac" would be refused by a text reader; they pass because only
    // "params" is read.
    const payload = { id: 5, btName: null, mac: 1, createTime: 1700000000000, params: '{}' };
    expect(RegisteredDeviceModel.fromJson(payload).params).toBe('{}');
  });
});

describe('BluetoothBoardModel', () => {
  it('holds integers and decimals as numbers and leaves missing or null keys absent', () => {
    const board = BluetoothBoardModel.fromJson({
      deadZone: 1,
      minPeakIntervalMs: 250,
      calcIntervalMs: null,
      noneMax: 0.5,
      highMin: 2.25,
      version: 'b2',
    });
    // toEqual tells null from undefined, so this also fails if the null calcIntervalMs were kept
    // as null.
    expect(board).toEqual(
      new BluetoothBoardModel({ deadZone: 1, minPeakIntervalMs: 250, noneMax: 0.5, highMin: 2.25 }),
    );
    expect(board.calcIntervalMs).toBeUndefined();
    expect(board.idleResetMs).toBeUndefined();
    expect(board).not.toHaveProperty('version');
  });

  it('reads an empty payload as no parameters at all', () => {
    const board = BluetoothBoardModel.fromJson({});
    expect(Object.values(board).every((value) => value === undefined)).toBe(true);
    // The constructor assigns every field even when it is undefined, so the keys exist: ten
    // numbers plus rhythmMode. Adding a field to the model changes this count.
    expect(Object.keys(board)).toHaveLength(11);
  });

  it('holds the rhythm mode word as sent, and refuses one that is not text', () => {
    expect(BluetoothBoardModel.fromJson({ rhythmMode: 'precise' }).rhythmMode).toBe('precise');
    expect(BluetoothBoardModel.fromJson({ rhythmMode: null }).rhythmMode).toBeUndefined();
    expect(() => BluetoothBoardModel.fromJson({ rhythmMode: 1 })).toThrow(
      /BluetoothBoardModel: "rhythmMode" must be text or null, but found number 1/,
    );
  });

  it('refuses a parameter that is not a number', () => {
    // Numeric text is not converted: '0.1' is refused rather than read as 0.1.
    expect(() => BluetoothBoardModel.fromJson({ deadZone: '0.1' })).toThrow(
      /BluetoothBoardModel: "deadZone" must be a number or null, but found text/,
    );
  });
});

describe('SoundModel', () => {
  it('reads a pack, with and without its demo clip', () => {
    expect(SoundModel.fromJson({ ...sound, demoUrl: 'https://x/d.mp3' })).toMatchObject({
      ...sound,
      demoUrl: 'https://x/d.mp3',
    });
    expect(SoundModel.fromJson({ ...sound, demoUrl: null }).demoUrl).toBeUndefined();
  });

  it('takes an integral decimal version, which JSON cannot tell from an integer', () => {
    // JSON.parse turns 3.0 into the number 3, which passes the integer check; 3.5 does not.
    expect(
      SoundModel.fromJson(JSON.parse('{"id":"s","displayName":"d","version":3.0,"sourceUrl":"u"}'))
        .version,
    ).toBe(3);
  });
});
