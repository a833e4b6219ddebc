import type { Acceleration } from './motion-source';

/** Bytes of a sensor notification as the toy sends it: marker, seven unread bytes, x, y, z, end. */
export const sensorFrameLength = 23;

/**
 * One sensor notification frame: 0x7E 0x12 0xEE, bytes 3 to 9 (a running counter in byte 3),
 * then x, y and z as little-endian single-precision numbers in thousandths of g at bytes 10,
 * 14 and 18, and the end marker 0x7E.
 */
export function encodeSensorFrame(acceleration: Acceleration, counter = 0): Uint8Array {
  const bytes = new Uint8Array(sensorFrameLength);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x7e;
  bytes[1] = 0x12;
  bytes[2] = 0xee;
  bytes[3] = counter & 0xff;
  view.setFloat32(10, acceleration.x * 1000, true);
  view.setFloat32(14, acceleration.y * 1000, true);
  view.setFloat32(18, acceleration.z * 1000, true);
  bytes[22] = 0x7e;
  return bytes;
}
