/*
 * Exercises the two byte conversions on plain in-memory buffers, covering a view's offset and
 * length and the independence of each copy from its source.
 */
import { describe, expect, it } from 'vitest';
import { bytesToDataView, dataViewToBytes } from './ble-conversion';

describe('byte conversions', () => {
  it('reads only the view’s window of a larger buffer', () => {
    const buffer = Uint8Array.of(9, 9, 0x7e, 0x12, 0xee, 9).buffer;
    expect([...dataViewToBytes(new DataView(buffer, 2, 3))]).toEqual([0x7e, 0x12, 0xee]);
    expect(dataViewToBytes(new DataView(buffer, 6, 0))).toHaveLength(0);
  });

  it('copies both ways, so neither side sees the other’s later changes', () => {
    const bytes = Uint8Array.of(1, 2, 3);
    // The subarray starts one byte into its buffer, so index 0 of the view corresponds to
    // bytes[1], which is overwritten next.
    const view = bytesToDataView(bytes.subarray(1));
    bytes[1] = 0xff;
    expect([view.getUint8(0), view.getUint8(1), view.byteLength]).toEqual([2, 3, 2]);
    const back = dataViewToBytes(view);
    view.setUint8(0, 0xaa);
    expect([...back]).toEqual([2, 3]);
  });
});
