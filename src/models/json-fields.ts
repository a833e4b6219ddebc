/**
 * Readers for the fields of a server payload. A required field that is missing or of another
 * JSON type throws a `TypeError` that names the record, the key and what was expected, so that
 * the API operation reading the payload fails with a message that points at the culprit.
 * Optional fields that are missing or null read as `undefined`; one of another type is refused
 * too, rather than passed on as something the rest of the app does not expect.
 */
export type JsonMap = Readonly<Record<string, unknown>>;

function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'an object';
  return `${typeof value} ${String(value)}`;
}

function refuse(record: string, key: string, expected: string, value: unknown): TypeError {
  const found = value === undefined ? 'it is missing' : `found ${describeJsonValue(value)}`;
  return new TypeError(`${record}: "${key}" must be ${expected}, but ${found}.`);
}

/** The payload itself as a map with text keys; anything else (a list, a number, null) is refused. */
export function jsonMap(record: string, json: unknown): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${record}: expected a JSON object, but found ${describeJsonValue(json)}.`);
  }
  return json as JsonMap;
}

export function requiredText(record: string, map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw refuse(record, key, 'text', value);
  return value;
}

export function optionalText(record: string, map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refuse(record, key, 'text or null', value);
  return value;
}

export function requiredInteger(record: string, map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw refuse(record, key, 'an integer', value);
  }
  return value;
}

export function optionalNumber(record: string, map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw refuse(record, key, 'a number or null', value);
  }
  return value;
}
