import { FormatError } from '../common/errors';

/** The ASN.1 tags a public key block is made of. */
export const DerTag = {
  integer: 0x02,
  bitString: 0x03,
  null: 0x05,
  objectIdentifier: 0x06,
  sequence: 0x30,
} as const;

/** One DER element: its tag and the bytes of its content. */
export interface DerElement {
  readonly tag: number;
  readonly content: Uint8Array;
}

const TAG_NAMES: Record<number, string> = {
  [DerTag.integer]: 'INTEGER',
  [DerTag.bitString]: 'BIT STRING',
  [DerTag.null]: 'NULL',
  [DerTag.objectIdentifier]: 'OBJECT IDENTIFIER',
  [DerTag.sequence]: 'SEQUENCE',
};

function tagName(tag: number): string {
  return TAG_NAMES[tag] ?? `tag 0x${tag.toString(16).padStart(2, '0')}`;
}

/**
 * Splits DER bytes into their top-level elements. Only the definite-length encoding exists in
 * DER, so an indefinite length, a length that runs past the end or a truncated header fails.
 */
export function readDerElements(bytes: Uint8Array): DerElement[] {
  const elements: DerElement[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const tag = bytes[offset]!;
    let lengthByte = bytes[offset + 1];
    if (lengthByte === undefined) throw new FormatError(`${tagName(tag)} has no length`);
    offset += 2;
    let length = lengthByte;
    if (lengthByte & 0x80) {
      const count = lengthByte & 0x7f;
      if (count === 0 || count > 4) {
        throw new FormatError(`${tagName(tag)} has an unsupported length form`);
      }
      length = 0;
      for (let i = 0; i < count; i += 1) {
        lengthByte = bytes[offset + i];
        if (lengthByte === undefined) throw new FormatError(`${tagName(tag)} has a cut-off length`);
        length = length * 256 + lengthByte;
      }
      offset += count;
    }
    if (offset + length > bytes.length) {
      throw new FormatError(`${tagName(tag)} claims ${length} bytes but the data ends before`);
    }
    elements.push({ tag, content: bytes.subarray(offset, offset + length) });
    offset += length;
  }
  return elements;
}

/** The one element that `bytes` must consist of, with the expected tag. */
export function readSingleDerElement(bytes: Uint8Array, tag: number, what: string): DerElement {
  const elements = readDerElements(bytes);
  const [element] = elements;
  if (elements.length !== 1 || element === undefined) {
    throw new FormatError(`${what} must be one ${tagName(tag)}, found ${elements.length} elements`);
  }
  return expectTag(element, tag, what);
}

export function expectTag(element: DerElement | undefined, tag: number, what: string): DerElement {
  if (element === undefined) throw new FormatError(`${what} is missing`);
  if (element.tag !== tag) {
    throw new FormatError(`${what} must be a ${tagName(tag)}, found ${tagName(element.tag)}`);
  }
  return element;
}

/** An INTEGER's content as a non-negative number; RSA key numbers are never negative. */
export function derUnsignedInteger(element: DerElement, what: string): bigint {
  const { content } = expectTag(element, DerTag.integer, what);
  if (content.length === 0) throw new FormatError(`${what} is an empty INTEGER`);
  if (content[0]! & 0x80) throw new FormatError(`${what} is negative`);
  let value = 0n;
  for (const byte of content) value = (value << 8n) | BigInt(byte);
  return value;
}
