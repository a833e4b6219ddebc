/** JSON Schema pieces for request bodies; keys the app does not send are let through. */
export function text(maxLength: number, minLength = 0): Record<string, unknown> {
  return { type: 'string', maxLength, minLength };
}

export function objectBody(
  properties: Record<string, Record<string, unknown>>,
  optional: readonly string[] = [],
): { body: Record<string, unknown> } {
  return {
    body: {
      type: 'object',
      properties,
      required: Object.keys(properties).filter((key) => !optional.includes(key)),
    },
  };
}
