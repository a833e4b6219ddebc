/**
 * The archive with the size its central directory declares for one entry changed to `size`:
 * an archive whose directory lies about what its data unpacks to, as a hostile one would.
 */
export function declaringSize(archive: Uint8Array, path: string, size: number): Uint8Array {
  const copy = archive.slice();
  const view = new DataView(copy.buffer);
  const name = Buffer.from(path);
  for (let p = 0; p + 46 <= copy.length; p += 1) {
    if (view.getUint32(p, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(p + 28, true);
    if (!name.equals(copy.subarray(p + 46, p + 46 + nameLength))) continue;
    view.setUint32(p + 24, size, true);
    return copy;
  }
  throw new Error(`The archive has no directory record for ${path}.`);
}
