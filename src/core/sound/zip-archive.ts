import { Inflate } from 'fflate';
import { FormatError } from '../common/errors';

export type ZipEntryKind = 'file' | 'directory' | 'symlink';

/** One entry of a zip archive. */
export interface ZipEntry {
  /** The stored path, components separated by "/", exactly as the archive names it. */
  readonly path: string;
  readonly kind: ZipEntryKind;
  readonly isFile: boolean;
  readonly uncompressedSize: number;
  /** The uncompressed bytes, checked against the archive's CRC; throws for a damaged entry. */
  bytes(): Uint8Array;
}

/**
 * The most that the entries of one archive may declare in all. A sound pack is a few megabytes
 * of clips; an archive claiming more is refused before anything of it is unpacked, since a few
 * megabytes of deflate data can stand for gigabytes.
 */
export const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

/**
 * Deflate data is fed to the inflater in steps of this size, so that data unpacking to more than
 * its entry declares is stopped within one step's output (at most about a thousand times this).
 */
const INFLATE_STEP = 16 * 1024;

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;
const UTF8_NAME_FLAG = 0x800;
const ENCRYPTED_FLAG = 0x1;
const HOST_UNIX = 3;
const HOST_MAC_OS_X = 19;

/** The upper half of code page 437, the encoding of names written without a UTF-8 mark. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = -1;
  for (let i = 0; i < bytes.length; i += 1)
    crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

/**
 * An entry's name. The UTF-8 mark is the standard, but Info-ZIP and many other tools write
 * UTF-8 names without it (Info-ZIP adds its own Unicode path field), so a name that is valid
 * UTF-8 is read as such; only other bytes fall back to code page 437.
 */
function decodeName(raw: Uint8Array, flags: number, extra: Uint8Array): string {
  if (flags & UTF8_NAME_FLAG) return lenientUtf8.decode(raw);
  const unicodePath = extraField(extra, UNICODE_PATH_EXTRA);
  if (unicodePath && unicodePath.length > 5 && unicodePath[0] === 1) {
    const view = new DataView(unicodePath.buffer, unicodePath.byteOffset, unicodePath.length);
    if (view.getUint32(1, true) === crc32(raw)) return lenientUtf8.decode(unicodePath.subarray(5));
  }
  try {
    return strictUtf8.decode(raw);
  } catch {
    return Array.from(raw, (byte) =>
      byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80],
    ).join('');
  }
}

function extraField(extra: Uint8Array, id: number): Uint8Array | null {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.length);
  for (let p = 0; p + 4 <= extra.length;) {
    const size = view.getUint16(p + 2, true);
    if (view.getUint16(p, true) === id)
      return extra.subarray(p + 4, Math.min(extra.length, p + 4 + size));
    p += 4 + size;
  }
  return null;
}

function kindOf(path: string, madeBy: number, externalAttributes: number): ZipEntryKind {
  const host = madeBy >>> 8;
  const mode = externalAttributes >>> 16;
  if ((host === HOST_UNIX || host === HOST_MAC_OS_X) && mode !== 0) {
    const type = mode & 0o170000;
    if (type === 0o120000) return 'symlink';
    if (type === 0o040000) return 'directory';
  }
  if (path.endsWith('/') || externalAttributes & 0x10) return 'directory';
  return 'file';
}

/**
 * Inflates into a buffer of the size the entry declares and stops as soon as the data would
 * grow past it: the declared sizes are what the archive's total was checked by, and a lying
 * entry must not get round that check.
 */
function inflated(stored: Uint8Array, declaredSize: number, path: string): Uint8Array {
  const content = new Uint8Array(declaredSize);
  let length = 0;
  let overrun = false;
  const inflater = new Inflate((chunk) => {
    if (overrun || length + chunk.length > declaredSize) {
      overrun = true;
      return;
    }
    content.set(chunk, length);
    length += chunk.length;
  });
  try {
    let offset = 0;
    do {
      const end = Math.min(stored.length, offset + INFLATE_STEP);
      inflater.push(stored.subarray(offset, end), end === stored.length);
      offset = end;
    } while (offset < stored.length && !overrun);
  } catch {
    throw new FormatError(`The zip archive is damaged: the data of ${path} cannot be inflated.`);
  }
  if (overrun) {
    throw new FormatError(
      `The zip archive is damaged: the data of ${path} unpacks to more than the ${declaredSize} bytes its directory declares.`,
    );
  }
  return content.subarray(0, length);
}

class ArchiveReader {
  private readonly _view: DataView;

  constructor(private readonly _data: Uint8Array) {
    this._view = new DataView(_data.buffer, _data.byteOffset, _data.byteLength);
  }

  u16(offset: number): number {
    this.need(offset, 2);
    return this._view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.need(offset, 4);
    return this._view.getUint32(offset, true);
  }

  u64(offset: number): number {
    this.need(offset, 8);
    const value = this._view.getBigUint64(offset, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER))
      throw new FormatError('The zip archive is too large.');
    return Number(value);
  }

  bytes(offset: number, length: number): Uint8Array {
    this.need(offset, length);
    return this._data.subarray(offset, offset + length);
  }

  need(offset: number, length: number): void {
    if (offset < 0 || offset + length > this._data.length) {
      throw new FormatError(
        'The zip archive is cut off or damaged: a record reaches past its end.',
      );
    }
  }

  /** The end-of-central-directory record, searched from the end past any archive comment. */
  endRecord(): number {
    const last = this._data.length - 22;
    for (let p = last; p >= 0 && p >= last - 0xffff; p -= 1) {
      if (this._view.getUint32(p, true) === END_OF_CENTRAL_DIRECTORY) return p;
    }
    throw new FormatError(
      'This is not a zip archive, or it is cut off: its end record is missing.',
    );
  }
}

/**
 * Reads a zip archive's central directory. fflate inflates the entries' data; the directory is
 * read here because the sound library needs what fflate does not give: the kind of an entry
 * (a symbolic link must not pass for a clip) and names in the encodings real tools write.
 */
export function readZipArchive(data: Uint8Array): ZipEntry[] {
  const reader = new ArchiveReader(data);
  const end = reader.endRecord();
  let count = reader.u16(end + 10);
  let offset = reader.u32(end + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || reader.u32(locator) !== ZIP64_END_LOCATOR) {
      throw new FormatError('The zip archive is damaged: its zip64 end record is missing.');
    }
    const end64 = reader.u64(locator + 8);
    if (reader.u32(end64) !== ZIP64_END) {
      throw new FormatError('The zip archive is damaged: its zip64 end record is missing.');
    }
    count = reader.u64(end64 + 32);
    offset = reader.u64(end64 + 48);
  }
  const entries: ZipEntry[] = [];
  let declaredTotal = 0;
  for (let p = offset, i = 0; i < count; i += 1) {
    if (reader.u32(p) !== CENTRAL_HEADER) {
      throw new FormatError(
        'The zip archive is damaged: its directory lists fewer entries than it says.',
      );
    }
    const madeBy = reader.u16(p + 4);
    const flags = reader.u16(p + 8);
    const method = reader.u16(p + 10);
    const crc = reader.u32(p + 16);
    let compressedSize = reader.u32(p + 20);
    let uncompressedSize = reader.u32(p + 24);
    const nameLength = reader.u16(p + 28);
    const extraLength = reader.u16(p + 30);
    const commentLength = reader.u16(p + 32);
    const externalAttributes = reader.u32(p + 38);
    let localOffset = reader.u32(p + 42);
    const rawName = reader.bytes(p + 46, nameLength);
    const extra = reader.bytes(p + 46 + nameLength, extraLength);
    const zip64 = extraField(extra, ZIP64_EXTRA);
    if (zip64) {
      const fields = new ArchiveReader(zip64);
      let q = 0;
      if (uncompressedSize === 0xffffffff) {
        uncompressedSize = fields.u64(q);
        q += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = fields.u64(q);
        q += 8;
      }
      if (localOffset === 0xffffffff) localOffset = fields.u64(q);
    }
    declaredTotal += uncompressedSize;
    if (declaredTotal > MAX_UNPACKED_BYTES) {
      throw new FormatError(
        `The zip archive would unpack to more than ${MAX_UNPACKED_BYTES / (1024 * 1024)} MB, ` +
          'the most a sound pack may take; it is refused.',
      );
    }
    const path = decodeName(rawName, flags, extra);
    const kind = kindOf(path, madeBy, externalAttributes);
    entries.push({
      path,
      kind,
      isFile: kind === 'file',
      uncompressedSize,
      bytes: () => {
        if (flags & ENCRYPTED_FLAG) throw new FormatError(`The entry ${path} is encrypted.`);
        if (reader.u32(localOffset) !== LOCAL_HEADER) {
          throw new FormatError(`The zip archive is damaged: the data of ${path} is missing.`);
        }
        const start =
          localOffset + 30 + reader.u16(localOffset + 26) + reader.u16(localOffset + 28);
        const stored = reader.bytes(start, compressedSize);
        let content: Uint8Array;
        if (method === 0) content = stored.slice();
        else if (method === 8) content = inflated(stored, uncompressedSize, path);
        else
          throw new FormatError(
            `The entry ${path} uses compression method ${method}, which is not supported.`,
          );
        if (content.length !== uncompressedSize || crc32(content) !== crc) {
          throw new FormatError(
            `The zip archive is damaged: the data of ${path} does not match its checksum.`,
          );
        }
        return content;
      },
    });
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}
