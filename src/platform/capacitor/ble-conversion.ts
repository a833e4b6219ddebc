/** The bytes of a value the plugin hands over, copied out of its buffer. */
export function dataViewToBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** A value for the plugin, over a copy of the bytes, so that later changes cannot reach it. */
export function bytesToDataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.slice().buffer);
}
