/**
 * JSON whose objects keep their members in the order of the text.
 *
 * `JSON.parse` gives plain objects, and a plain object lists number-like keys ("2", "10")
 * before every other key whatever the text said; written back, `{"batch":"x","2":1}` would
 * come out as `{"2":1,"batch":"x"}`. Objects are read into a `Map` here instead, which keeps
 * the order in which the members were written, and `writeJson` writes a `Map` in that order.
 */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/**
 * Reads a JSON text; fails with the `SyntaxError` of `JSON.parse` when it is not JSON. A
 * member named twice keeps its first place and its last value, as `JSON.parse` does.
 */
export function readOrderedJson(text: string): OrderedJson {
  // JSON.parse judges the text, so the reader below only ever walks valid JSON.
  JSON.parse(text);
  const reader = new ValidJsonReader(text);
  return reader.value();
}

/**
 * Compact JSON text of `value`: a `Map` as an object in its own order, arrays, plain objects
 * by their own keys, and primitives as `JSON.stringify` writes them. Members whose value is
 * `undefined` are left out and such array elements become null, again as in `JSON.stringify`.
 */
export function writeJson(value: unknown): string {
  if (value instanceof Map) {
    return objectText([...(value as Map<unknown, unknown>)].map(([key, v]) => [String(key), v]));
  }
  if (Array.isArray(value)) {
    return `[${value.map((element) => (element === undefined ? 'null' : writeJson(element))).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null && !('toJSON' in value)) {
    return objectText(Object.entries(value));
  }
  return JSON.stringify(value) ?? 'null';
}

function objectText(entries: readonly (readonly [string, unknown])[]): string {
  const members = entries
    .filter(([, value]) => value !== undefined && typeof value !== 'function')
    .map(([key, value]) => `${JSON.stringify(key)}:${writeJson(value)}`);
  return `{${members.join(',')}}`;
}

const literal = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y;

class ValidJsonReader {
  private at = 0;

  constructor(private readonly text: string) {}

  value(): OrderedJson {
    this.skipBlanks();
    const next = this.text[this.at];
    if (next === '{') return this.object();
    if (next === '[') return this.array();
    if (next === '"') return this.string();
    literal.lastIndex = this.at;
    const match = literal.exec(this.text);
    if (match === null) throw new SyntaxError(`Unexpected JSON at position ${this.at}`);
    this.at += match[0].length;
    return JSON.parse(match[0]) as OrderedJson;
  }

  private object(): OrderedJsonObject {
    const members: OrderedJsonObject = new Map();
    this.at += 1;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return members;
    }
    for (;;) {
      this.skipBlanks();
      const key = this.string();
      this.skipBlanks();
      this.at += 1; // the colon
      members.set(key, this.value());
      this.skipBlanks();
      const separator = this.text[this.at];
      this.at += 1;
      if (separator === '}') return members;
    }
  }

  private array(): OrderedJson[] {
    const elements: OrderedJson[] = [];
    this.at += 1;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return elements;
    }
    for (;;) {
      elements.push(this.value());
      this.skipBlanks();
      const separator = this.text[this.at];
      this.at += 1;
      if (separator === ']') return elements;
    }
  }

  private string(): string {
    const start = this.at;
    this.at += 1;
    while (this.text[this.at] !== '"') this.at += this.text[this.at] === '\\' ? 2 : 1;
    this.at += 1;
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private skipBlanks(): void {
    while (/[ \t\n\r]/.test(this.text[this.at] ?? '')) this.at += 1;
  }
}
