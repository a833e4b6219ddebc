/*
 * Pins down how an advertised name is split into a trimmed name and a shape letter, and how MAC
 * text is brought to one form. The strict reader answers null for a name without a shape, while
 * the lenient one keeps it with an empty shape code, which is why "V3-ZAVIDOZ-60-0001" is in the
 * tables of both.
 */
import { describe, expect, it } from 'vitest';
import { ProductDeviceName } from './product-device-name';

describe('ProductDeviceName.tryParse', () => {
  it.each([
    [' V3-B-1a2F ', 'V3-B-1a2F', 'B'],
    ['V3-T-00AA', 'V3-T-00AA', 'T'],
    ['V3-D-3C4D', 'V3-D-3C4D', 'D'],
    ['V3-F-5E6F', 'V3-F-5E6F', 'F'],
  ])('reads %j as %j with shape %s', (name, rawName, shapeCode) => {
    const parsed = ProductDeviceName.tryParse(name);
    expect(parsed).not.toBeNull();
    expect(parsed!.rawName).toBe(rawName);
    expect(parsed!.shapeCode).toBe(shapeCode);
    expect(parsed!.hasKnownShape).toBe(true);
  });

  // The prefix is case-sensitive though the four hexadecimal digits are not: "v3-B-1234" fails
  // where "V3-B-1a2F" passes.
  it.each([
    'V3-X-1234',
    'V3-B-123',
    'V3-B-12345',
    'v3-B-1234',
    'V3-B-12G4',
    'V3-ZAVIDOZ-60-0001',
    '',
  ])('does not take %j for a shaped name', (name) => {
    expect(ProductDeviceName.tryParse(name)).toBeNull();
  });
});

describe('ProductDeviceName.fromDiscoveredName', () => {
  it.each([
    ['V3-ZAVIDOZ-60-0001', 'V3-ZAVIDOZ-60-0001', ''],
    ['  DEZ-0099 ', 'DEZ-0099', ''],
    ['\tV3-F-5E6F\n', 'V3-F-5E6F', 'F'],
  ])('reads %j as %j with shape %j', (name, rawName, shapeCode) => {
    const parsed = ProductDeviceName.fromDiscoveredName(name);
    expect([parsed.rawName, parsed.shapeCode, parsed.hasKnownShape]).toEqual([
      rawName,
      shapeCode,
      shapeCode !== '',
    ]);
  });
});

describe('ProductDeviceName.normalizeMacOrNull', () => {
  // Colons and hyphens alone are dropped before counting, so mixed separators pass, blanks fail,
  // and the UUID fails with 32 digits left.
  it.each([
    ['aa-bb-cc-dd-ee-ff', 'AA:BB:CC:DD:EE:FF'],
    ['AABBCCDDEEFF', 'AA:BB:CC:DD:EE:FF'],
    ['c4:7f:0e:21:1a:2f', 'C4:7F:0E:21:1A:2F'],
    ['C4:7F-0E21:1A-2F', 'C4:7F:0E:21:1A:2F'],
    ['12:34', null],
    ['', null],
    ['AA:BB:CC:DD:EE:FG', null],
    ['AA BB CC DD EE FF', null],
    ['6b1e6c0e-9f1a-4c4e-8f5d-2c8f6c1b2a3d', null],
  ])('%j gives %j', (text, mac) => {
    expect(ProductDeviceName.normalizeMacOrNull(text)).toBe(mac);
  });
});
