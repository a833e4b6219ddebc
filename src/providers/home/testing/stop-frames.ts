import type { BluetoothProtocol } from '../../../core/bluetooth/bluetooth-protocol';
import { programFrames } from './home-harness';

/**
 * The frames of stop program `name` that are among `sent`, in the program's order: what a
 * stop sends once the governor has skipped the frames of outputs already off. A test expects
 * `sent` to equal it: only that program's frames, each once, in its order.
 */
export function offFramesInOrder(protocol: BluetoothProtocol, name: string, sent: string[]) {
  return programFrames(protocol, name).filter((frame) => sent.includes(frame));
}
