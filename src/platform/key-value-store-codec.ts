import type { StoredValue } from './key-value-store';

/**
 * How typed entries are kept in stores that hold only text (Capacitor Preferences,
 * localStorage), chosen so that the stored values stay readable when someone looks at them:
 *
 * - a text is stored as it is ("bundled", "{"id":"d1",...}", "0.0123");
 * - an integer is stored as "#int:" followed by its decimal digits ("#int:3", "#int:-1");
 * - a text that itself begins with "#" gets one more "#" in front ("#abc" is stored as "##abc"),
 *   so that no text can be mistaken for an integer.
 *
 * A stored "#" text of any other form (written by something else) reads back unchanged.
 */
const integerMarker = '#int:';

export function encodeStoredValue(value: StoredValue): string {
  if (typeof value === 'number') return `${integerMarker}${value}`;
  return value.startsWith('#') ? `#${value}` : value;
}

export function decodeStoredValue(text: string): StoredValue {
  if (text.startsWith(integerMarker)) {
    const digits = text.slice(integerMarker.length);
    if (/^-?\d+$/.test(digits)) {
      const value = Number(digits);
      if (Number.isSafeInteger(value)) return value;
    }
    return text;
  }
  return text.startsWith('##') ? text.slice(1) : text;
}
