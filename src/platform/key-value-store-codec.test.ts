/*
 * Checks that texts and integers survive the trip through a text-only store with their types, and
 * that unfamiliar marked texts are left alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeStoredValue, encodeStoredValue } from './key-value-store-codec';

describe('typed entries in a text-only store', () => {
  it.each([
    ['bundled', 'bundled'],
    ['', ''],
    ['{"id":"d1"}', '{"id":"d1"}'],
    ['#abc', '##abc'],
    ['#int:3', '##int:3'],
    ['##', '###'],
    [3, '#int:3'],
    [-1, '#int:-1'],
    [0, '#int:0'],
    [Number.MAX_SAFE_INTEGER, '#int:9007199254740991'],
  ])('keeps %j as %j and reads it back with its type', (value, stored) => {
    expect(encodeStoredValue(value)).toBe(stored);
    expect(decodeStoredValue(stored)).toStrictEqual(value);
  });

  // The twenty-digit entry does look like an integer, but exceeds the safe range, so it stays
  // text.
  it.each(['#int:', '#int:1.5', '#int:3x', '#int:99999999999999999999', '#x'])(
    'reads the foreign text %j unchanged',
    (stored) => {
      expect(decodeStoredValue(stored)).toBe(stored);
    },
  );
});
