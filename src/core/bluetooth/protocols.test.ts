/*
 * Pins down how an advertised name selects a protocol version, which values the three versions
 * share, and how frame text and bytes convert into each other. The name tests go through
 * BluetoothProtocolRegistry and the others use the version singletons or the conversion functions
 * directly; no clock or toy is involved. The commands are compared with a separately written
 * table, so a changed frame shows up here.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../common/errors';
import { BluetoothProtocolRegistry } from './bluetooth-protocol-registry';
import { byteArrayToFrameText, hexStringToByteArray } from './frame-text';
import { BluetoothProtocolV1, BluetoothProtocolV2, BluetoothProtocolV3 } from './protocol-versions';
import { expectedCommandFrames } from './testing/expected-command-frames';

const versions = [
  ['v1', BluetoothProtocolV1.instance],
  ['v2', BluetoothProtocolV2.instance],
  ['v3', BluetoothProtocolV3.instance],
] as const;

// Matching respects case and falls back to v1: "v3-t-00aa", "XYZ" and the empty name fit no
// prefix, yet still get a protocol.
describe('BluetoothProtocolRegistry.forBtName', () => {
  it.each([
    ['V3-T-00AA', 'v3'],
    ['V3-ZAVIDOZ-75-0001', 'v3'],
    ['V2-ZAVIDOZ-75-0001', 'v2'],
    ['DEZ-12', 'v1'],
    ['ZAVIDOZ-60-0007', 'v1'],
    ['XYZ', 'v1'],
    ['v3-t-00aa', 'v1'],
    ['', 'v1'],
  ])('%j selects %s', (name, version) => {
    expect(BluetoothProtocolRegistry.forBtName(name).version).toBe(version);
  });

  // `toBe` compares identity, so a second instance with equal values would fail.
  it('hands out the one shared instance of each version', () => {
    expect(BluetoothProtocolRegistry.forBtName('V3-B-1A2F')).toBe(BluetoothProtocolV3.instance);
    expect(BluetoothProtocolRegistry.forBtName('nothing')).toBe(BluetoothProtocolV1.instance);
  });
});

// Unlike `forBtName`, this has no fallback: a name without a known prefix gives null, which lets a
// caller tell a foreign device from a v1 toy.
describe('BluetoothProtocolRegistry.prefixForBtName', () => {
  it.each([
    ['V3-ZAVIDOZ-60-1234', 'V3-ZAVIDOZ-60-'],
    ['V3-F-5E6F', 'V3-F-'],
    ['V2-ZAVIDOZ-75-0001', 'V2-ZAVIDOZ-75-'],
    ['DEZ-0099', 'DEZ-'],
    ['', null],
    ['ABC', null],
  ])('%j gives %j', (name, prefix) => {
    expect(BluetoothProtocolRegistry.prefixForBtName(name)).toBe(prefix);
  });
});

describe('BluetoothProtocolRegistry.allNamePrefixes', () => {
  it('lists the eleven prefixes, version 3 first and "DEZ-" last', () => {
    expect(BluetoothProtocolRegistry.allNamePrefixes()).toEqual([
      'V3-ZAVIDOZ-60-',
      'V3-ZAVIDOZ-75-',
      'V3-B-',
      'V3-T-',
      'V3-D-',
      'V3-F-',
      'V2-ZAVIDOZ-60-',
      'V2-ZAVIDOZ-75-',
      'ZAVIDOZ-60-',
      'ZAVIDOZ-75-',
      'DEZ-',
    ]);
  });
});

describe('the values every version shares', () => {
  it.each(versions)('%s', (version, protocol) => {
    expect(protocol.version).toBe(version);
    expect([protocol.serviceUuid, protocol.notifyCharacteristicUuid]).toEqual(['FFF0', 'FFF1']);
    expect(protocol.writeCharacteristicUuid).toBe('FFF2');
    expect(protocol.sensorDataPrefix).toBe('7E 12 EE');
    // The ranges leave gaps, from 1.3 to 1.6 and from 2.7 to 3.0, that belong to no strength.
    expect(protocol.sensorStrengthRanges).toEqual({
      noneMax: 0.3,
      lowMin: 0.3,
      lowMax: 1.3,
      mediumMin: 1.6,
      mediumMax: 2.7,
      highMin: 3.0,
    });
    expect(protocol.commands).toEqual(expectedCommandFrames);
  });

  it('cannot be changed by a caller', () => {
    const protocol = BluetoothProtocolV2.instance;
    // The casts get past the readonly types, so the refusal tested is the one at run time: module
    // code is strict, and there a write to a read-only property throws a TypeError.
    expect(() => {
      (protocol.sensorStrengthRanges as Record<string, number>).noneMax = 9;
    }).toThrow(TypeError);
    expect(() => {
      (protocol.commands as Record<string, string>).pump1On = '00';
    }).toThrow(TypeError);
  });
});

describe('hexStringToByteArray', () => {
  it.each([
    ['7E 10 01', [0x7e, 0x10, 0x01]],
    ['7E1001', [0x7e, 0x10, 0x01]],
    [' 7e\t10\n01 ', [0x7e, 0x10, 0x01]],
    ['ff 00', [0xff, 0x00]],
    ['', []],
  ])('%j gives %j', (text, bytes) => {
    expect([...hexStringToByteArray(text)]).toEqual(bytes);
  });

  it('refuses an odd number of digits with an argument error', () => {
    const attempt = () => hexStringToByteArray('7E 1');
    expect(attempt).toThrow(ArgumentError);
    expect(attempt).toThrow('Invalid hex string: odd length');
  });

  // After the space is dropped each text has four characters, so the length check lets it through.
  // `parseInt` alone would accept "1Z" and "+1" as 1, so each character has to be checked.
  it.each(['7E ZZ', '7E 1Z', '7E +1', '7E -1'])('refuses %j with a format error', (text) => {
    expect(() => hexStringToByteArray(text)).toThrow(FormatError);
  });

  it('turns every command into its thirteen bytes and back into the same text', () => {
    for (const text of Object.values(BluetoothProtocolV1.instance.commands)) {
      const bytes = hexStringToByteArray(text);
      expect(bytes).toHaveLength(13);
      // The way back gives lower-case digits, while the command table is in upper case.
      expect(byteArrayToFrameText(bytes)).toBe(text.toLowerCase());
    }
  });
});
