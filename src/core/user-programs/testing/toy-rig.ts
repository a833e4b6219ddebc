import { vi } from 'vitest';
import { BluetoothManager } from '../../bluetooth/bluetooth-manager';
import type { BluetoothProgram } from '../../bluetooth/bluetooth-program';
import { BluetoothProtocolRegistry } from '../../bluetooth/bluetooth-protocol-registry';
import { ProgramExecutor } from '../../bluetooth/program-executor';
import { WriteQueueManager } from '../../bluetooth/write-queue-manager';
import { BleDevice, type BleCharacteristic, type BleStack } from '../../../platform/ble-stack';
import { expectedCommandFrames } from '../../bluetooth/testing/expected-command-frames';

/** A toy name of each protocol version. */
export const toyNameOf = {
  v1: 'ZAVIDOZ-60-0007',
  v2: 'V2-ZAVIDOZ-75-0001',
  v3: 'V3-T-00AA',
} as const;

const commandNameOf = new Map<string, string>(
  Object.entries(expectedCommandFrames).map(([name, frame]) => [frame, name]),
);

/** A compiled program as rows a test can read: each segment's repeat and its actions' command names and delays. */
export function programRows(program: BluetoothProgram) {
  return program.segments.map((segment) => [
    segment.repeatCount,
    segment.actions.map((action) => [
      action.frames.map((frame) => commandNameOf.get(frame) ?? frame),
      action.delaySeconds,
    ]),
  ]);
}

/** One change of an output the toy made, in ms from `since`. */
export interface ToyChange {
  readonly atMs: number;
  readonly output: string;
  readonly on: boolean;
}

/** What the rig needs of a simulated toy (made by the test, which may import adapters). */
export interface RigToy {
  readonly name: string;
  readonly mac: string;
  readonly isIdle: boolean;
  readonly writeLog: readonly { readonly timeMs: number; readonly frameText: string }[];
}

/**
 * A simulated toy connected as the app connects one (under fake timers), with a way to play a
 * program into its write queue.
 */
export async function connectedToy<T extends RigToy>(toy: T, stack: BleStack) {
  const name = toy.name;
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, name);
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  const queues = new WriteQueueManager(stack);
  const protocol = BluetoothProtocolRegistry.forBtName(name);
  const loggedBefore = toy.writeLog.length;
  return {
    toy,
    protocol,
    queue: queues.getQueue(device, characteristic),
    play(program: BluetoothProgram): ProgramExecutor {
      const executor = new ProgramExecutor(device, characteristic, queues);
      executor.execute(program);
      return executor;
    },
    /** The outputs' changes since connecting, each frame that changed something once. */
    changes(sinceMs: number): ToyChange[] {
      const state = new Map<string, boolean>();
      const changes: ToyChange[] = [];
      for (const entry of toy.writeLog.slice(loggedBefore)) {
        const meaning = /^(pump[12]|valve[123])(On|Off)$/.exec(
          commandNameOf.get(entry.frameText) ?? '',
        );
        if (meaning === null) continue;
        const output = meaning[1]!;
        const on = meaning[2] === 'On';
        if ((state.get(output) ?? false) === on) continue;
        state.set(output, on);
        changes.push({ atMs: entry.timeMs - sinceMs, output, on });
      }
      return changes;
    },
  };
}
