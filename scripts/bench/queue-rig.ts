/**
 * The write-queue benchmark's rig: a simulated toy connected as the app connects it, its
 * queue (and governor), the deepest queue an enqueue line showed, and when each output went
 * off for good after a moment, from the toy's own log.
 */
import { BluetoothManager } from '../../src/core/bluetooth/bluetooth-manager';
import type { BluetoothProgram } from '../../src/core/bluetooth/bluetooth-program';
import type { BluetoothProtocol } from '../../src/core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolRegistry } from '../../src/core/bluetooth/bluetooth-protocol-registry';
import { hexStringToByteArray } from '../../src/core/bluetooth/frame-text';
import type { OutputGovernor } from '../../src/core/bluetooth/output-governor';
import { ProgramExecutor } from '../../src/core/bluetooth/program-executor';
import type { WriteQueue } from '../../src/core/bluetooth/write-queue';
import { WriteQueueManager } from '../../src/core/bluetooth/write-queue-manager';
import { seededRandom } from '../../src/core/common/random';
import { BleDevice, type BleCharacteristic } from '../../src/platform/ble-stack';
import { SimulatedBleStack } from '../../src/platform/simulated/simulated-ble-stack';
import { SimulatedToy, type ToyOutputStates } from '../../src/platform/simulated/simulated-toy';
import { decodeToyFrame, type ToyOutput } from '../../src/platform/simulated/toy-frame-decoder';
import { onSimulatedTime, type SimulatedClock } from './simulated-time';

export interface ToyRig {
  toy: SimulatedToy;
  /** The toy's governor of the owner's limits (default limits), when the rig has one. */
  governor: OutputGovernor | null;
  protocol: BluetoothProtocol;
  queue: WriteQueue;
  /** Runs a program as the device state does: a fresh executor for each. */
  run(program: BluetoothProgram): ProgramExecutor;
  runNamed(name: string): ProgramExecutor;
  /** The largest queueSize any enqueue line has shown since the last call. */
  takeDeepest(): number;
}

export async function connectedToy(
  clock: SimulatedClock,
  name: string,
  governed = false,
): Promise<ToyRig> {
  const toy = new SimulatedToy({
    name,
    mac: 'C4:7F:0E:21:1A:2F',
    random: seededRandom(3),
    writeLogLimit: Number.POSITIVE_INFINITY,
  });
  const stack = new SimulatedBleStack({ toys: [toy], logging: false });
  const manager = new BluetoothManager(stack);
  const device = new BleDevice(toy.mac);
  const connecting = manager.connect(device, name);
  await clock.advance(100);
  await connecting;
  const characteristic = manager.writeCharacteristic as BleCharacteristic;
  const queues = new WriteQueueManager(stack);
  const protocol = BluetoothProtocolRegistry.forBtName(name);
  // Wired as the device state wires it: the run begins as the program starts.
  const governor = governed ? queues.governorFor(device, characteristic, protocol) : null;
  governor?.startRun();
  let deepest = 0;
  console.log = (line: unknown) => {
    const size = /^WriteQueue: enqueued .*queueSize=(\d+)/.exec(String(line))?.[1];
    if (size !== undefined) deepest = Math.max(deepest, Number(size));
  };
  const run = (program: BluetoothProgram) => {
    const executor = new ProgramExecutor(device, characteristic, queues);
    executor.execute(program);
    return executor;
  };
  return {
    toy,
    governor,
    protocol,
    queue: queues.getQueue(device, characteristic),
    run,
    runNamed: (programName) => run(protocol.getBluetoothProgram(programName)!),
    takeDeepest: () => {
      const value = deepest;
      deepest = 0;
      return value;
    },
  };
}

/** Runs `body` on the simulated clock with the console kept for the tables. */
export async function quietly<T>(body: (clock: SimulatedClock) => Promise<T>): Promise<T> {
  const log = console.log;
  try {
    return await onSimulatedTime(body);
  } finally {
    console.log = log;
  }
}

const outputOf = (frameText: string): { output: ToyOutput; on: boolean } | null => {
  const meaning = decodeToyFrame(hexStringToByteArray(frameText));
  return meaning.kind === 'output' ? meaning : null;
};

/**
 * When each output went off for good after `fromMs`, replaying the toy's log from the state it
 * had then; null for an output still on at the end.
 */
export function offForGoodAt(toy: SimulatedToy, state: ToyOutputStates, fromMs: number) {
  const outputs = { ...state };
  const offAt: Record<string, number | null> = {};
  for (const [output, on] of Object.entries(outputs)) offAt[output] = on ? null : fromMs;
  for (const entry of toy.writeLog) {
    if (entry.timeMs < fromMs) continue;
    const switched = outputOf(entry.frameText);
    if (switched === null) continue;
    if (switched.on) offAt[switched.output] = null;
    else if (outputs[switched.output]) offAt[switched.output] = entry.timeMs;
    outputs[switched.output] = switched.on;
  }
  return offAt as Record<ToyOutput, number | null>;
}
