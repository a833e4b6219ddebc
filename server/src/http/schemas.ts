/**
 * Control characters no text of the API needs: PostgreSQL stores no NUL at all, and the others
 * only garble what the app shows. Texts of lines (JSON documents) keep tab and line breaks.
 */
export const noControlCharacters = '^[^\\u0000-\\u001f\\u007f]*$';
export const noControlCharactersButLineBreaks =
  '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** JSON Schema pieces for request bodies; keys the app does not send are let through. */
export function text(
  maxLength: number,
  minLength = 0,
  { lines = false }: { lines?: boolean } = {},
): Record<string, unknown> {
  return {
    type: 'string',
    maxLength,
    minLength,
    pattern: lines ? noControlCharactersButLineBreaks : noControlCharacters,
  };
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
