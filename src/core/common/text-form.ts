/** A value as console lines print it: absent values as "null", never "undefined". */
export function textOrNull(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
