/** An image kind recognised by its bytes, whatever the file was called. */
export interface ImageType {
  readonly extension: 'png' | 'jpg' | 'gif' | 'bmp' | 'webp';
  readonly contentType: string;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, i) => bytes[at + i] === value);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** Sizes of the BMP info headers in use; a lone "BM" is too weak a sign by itself. */
const bmpInfoHeaderSizes = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return { extension: 'gif', contentType: 'image/gif' };
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  if (bytes.length >= 26 && startsWith(bytes, ascii('BM'))) {
    const infoSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
      14,
      true,
    );
    if (bmpInfoHeaderSizes.has(infoSize)) return { extension: 'bmp', contentType: 'image/bmp' };
  }
  return undefined;
}
