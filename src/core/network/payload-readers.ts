/**
 * How a value that does not fit is named in an error. Lists and objects are named by kind
 * only: their members may be a user record with its token, and error texts reach the
 * console and the screen.
 */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') {
    return `the text ${JSON.stringify(value.length > 24 ? `${value.slice(0, 24)}…` : value)}`;
  }
  return `${typeof value} ${String(value)}`;
}

/** A "data" value that must be a JSON object. */
export function jsonObjectPayload(data: unknown): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError(
      `The reply's "data" must be a JSON object, got ${describeJsonValue(data)}.`,
    );
  }
  return { ...(data as Record<string, unknown>) };
}

/**
 * A reader of a list payload: the "data" array read element by element, in the server's
 * order. One element that does not read fails the whole list, with its position named.
 */
export function listPayload<T>(readElement: (json: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) {
      throw new TypeError(`The reply's "data" must be a list, got ${describeJsonValue(data)}.`);
    }
    return data.map((element, index) => {
      try {
        return readElement(element);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new TypeError(`Entry ${index} of the list does not read: ${reason}`, {
          cause: error,
        });
      }
    });
  };
}
