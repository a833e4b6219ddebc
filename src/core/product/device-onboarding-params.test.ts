/*
 * Merges old parameter texts with one fixed binding and checks the result in two ways: as a map,
 * whose keys, order and values can be read directly, and as the text `writeJson` makes of it.
 * Tests about number-like keys look at the text, since parsing it into a plain object would move
 * such keys to the front.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from './ordered-json';
import { boundAtText, calibration, frequencyCheck, merge } from './testing/onboarding-fixture';

describe('mergeDeviceParams', () => {
  it('builds the four members from "{}", each time stamped with the binding time', () => {
    const merged = merge('{}');
    expect([...merged.keys()]).toEqual([
      'consumerCalibration',
      'frequencyCheck',
      'lastBinding',
      'paramsSchemaVersion',
    ]);
    expect(merged.get('consumerCalibration')).toEqual({
      ...calibration.toJson(),
      calibratedAt: boundAtText,
    });
    // `toEqual` ignores the order of keys, so the names are compared as a list; the stamp is
    // spread in last and must stay at the end.
    expect(Object.keys(merged.get('consumerCalibration') as object)).toEqual([
      'format',
      'algorithm',
      'matrix',
      'baseline',
      'noiseFloor',
      'rms',
      'samplesPerPose',
      'sampleRateHz',
      'calibratedAt',
    ]);
    expect(merged.get('frequencyCheck')).toEqual({
      ...frequencyCheck(true).toJson(),
      checkedAt: boundAtText,
    });
    expect(Object.entries(merged.get('lastBinding') as object)).toEqual([
      ['source', 'consumer_app'],
      ['bluetoothName', 'V3-B-1A2F'],
      ['mac', 'C4:7F:0E:21:1A:2F'],
      ['alias', 'Bedroom'],
      ['protocolVersion', 'v3'],
      ['boundAt', boundAtText],
    ]);
    expect(merged.get('paramsSchemaVersion')).toBe(1);
  });

  it('keeps old members where they stand and replaces the ones it writes in place', () => {
    // Setting a key that a map already holds keeps its place: "paramsSchemaVersion" stays second
    // while its value goes from 0 to 1, and only the two new members go to the end.
    const merged = merge('{"batch":"2026-11-B","paramsSchemaVersion":0,"lastBinding":{"old":1}}');
    expect([...merged.keys()]).toEqual([
      'batch',
      'paramsSchemaVersion',
      'lastBinding',
      'consumerCalibration',
      'frequencyCheck',
    ]);
    expect(merged.get('batch')).toBe('2026-11-B');
    expect(merged.get('paramsSchemaVersion')).toBe(1);
    // The old "lastBinding" is replaced as a whole, not merged member by member.
    expect(merged.get('lastBinding')).not.toHaveProperty('old');
  });

  it('writes old members back in the order of the old text, number-like keys and nesting included', () => {
    const old = '{ "batch": "x", "2": 1, "hardware": { "rev": "c", "10": [ {"b": 1, "1": 2} ] } }';
    const text = writeJson(merge(old));
    expect(text.startsWith('{"batch":"x","2":1,"hardware":{"rev":"c","10":[{"b":1,"1":2}]},')).toBe(
      true,
    );
    // The same text parsed into a plain object lists "2" before "batch", which is why the order is
    // checked on the text above.
    expect(Object.keys(JSON.parse(text))).toEqual([
      '2',
      'batch',
      'hardware',
      'consumerCalibration',
      'frequencyCheck',
      'lastBinding',
      'paramsSchemaVersion',
    ]);
  });

  it.each([
    ['a JSON list', '[1,"two"]', 'legacyParams', [1, 'two']],
    ['the text null', 'null', 'legacyParams', null],
    ['a JSON number', '42', 'legacyParams', 42],
    ['a JSON text', '"rev-c"', 'legacyParams', 'rev-c'],
    ['text that is not JSON', 'batch=7;rev=c', 'legacyParamsRaw', 'batch=7;rev=c'],
    ['an empty text', '', 'legacyParamsRaw', ''],
  ])('keeps old parameters that are %s as the first member', (_, oldParams, key, value) => {
    // The empty text takes the raw path because `JSON.parse` rejects it, whereas "null" is valid
    // JSON and is kept as a value.
    const merged = merge(oldParams);
    expect([...merged.keys()][0]).toBe(key);
    expect(merged.get(key)).toEqual(value);
    // One member for the old value plus the four that each binding writes.
    expect(merged.size).toBe(5);
  });

  it('keeps the members of an old list or duplicate keys as JSON.parse reads them', () => {
    const listed = writeJson(merge('[{"z":1,"3":2},null]'));
    expect(listed.startsWith('{"legacyParams":[{"z":1,"3":2},null],')).toBe(true);
    // The second "a" overwrites the value 1 with 3 but leaves the key ahead of "b".
    const twice = writeJson(merge('{"a":1,"b":2,"a":3}'));
    expect(twice.startsWith('{"a":3,"b":2,"consumerCalibration":')).toBe(true);
  });

  it('keeps a member named "__proto__" as a member without changing the object', () => {
    const merged = merge('{"__proto__":{"polluted":true},"a":1}');
    const text = writeJson(merged);
    expect(text.startsWith('{"__proto__":{"polluted":true},"a":1,')).toBe(true);
    // A fresh object would show the member if the merge had written to the shared prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('carries the frequency check in its JSON form, stamped like the calibration', () => {
    expect(Object.entries(merge('{}').get('frequencyCheck') as object)).toEqual([
      ['algorithm', 'motion_gate_stable_peaks_v1'],
      ['passed', true],
      ['sampleCount', 4],
      ['medianHz', 1.2],
      ['minimumHz', 1.1],
      ['maximumHz', 1.4],
      ['durationMs', 8100],
      ['reliableRangeHz', [0.5, 3.0]],
      ['checkedAt', boundAtText],
    ]);
  });
});
