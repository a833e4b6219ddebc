import { ProgramExecutor } from '../../core/bluetooth/program-executor';
import type { WriteQueueManager } from '../../core/bluetooth/write-queue-manager';
import { textOrNull } from '../../core/common/text-form';
import {
  AutomaticGear,
  automaticControlDecision,
  type AutomaticControlDecision,
} from '../../core/motion/automatic-control-policy';
import { Gear } from './gear';
import { outputsStopped } from './home-patches';
import type { HomeSnapshot } from './home-snapshot';
import type { HomeStore } from './home-store';

/** The decision of the automatic control policy for the fields of `state`. */
export function decisionFor(state: HomeSnapshot): AutomaticControlDecision {
  return automaticControlDecision(
    AutomaticGear.at(Gear.index(state.gear)) ?? AutomaticGear.auto,
    state.isLaunched,
    state.strengthLevel,
    state.soundEnabled,
    state.suctionEnabled,
    state.wetnessEnabled,
  );
}

/**
 * Output control: the wetness and suction programs follow the automatic control decision, and
 * only a change of the wanted output reaches the toy. Every program runs through the toy's
 * write queue; at most one wetness and one suction program run at a time.
 */
export class OutputControl {
  constructor(
    private readonly store: HomeStore,
    private readonly writeQueues: WriteQueueManager,
  ) {}

  /** Brings wetness and suction in line with the decision; nothing without a connected toy. */
  applyMotionControlledOutputs(): void {
    const state = this.store.state;
    if (state.writeCharacteristic === null || state.connectedDevice === null) return;
    const decision = decisionFor(state);
    this.setWetnessOutput(decision.wetnessActive);
    this.setSuctionOutput(decision.suctionProgram ?? null);
  }

  /** Runs a named program of the toy's protocol once; it is not kept and runs to its end. */
  executeProgram(name: string): void {
    const {
      connectedDevice: device,
      writeCharacteristic: characteristic,
      protocol,
    } = this.store.state;
    if (characteristic === null || device === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" SKIPPED: writeChar=${textOrNull(characteristic)}, device=${textOrNull(device)}`,
      );
      return;
    }
    console.log(`EXECUTE PROGRAM "${name}" on device=${device.remoteId}`);
    const program = protocol.getBluetoothProgram(name);
    if (program === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" ERROR: program not found in protocol ${protocol.version}`,
      );
      return;
    }
    new ProgramExecutor(device, characteristic, this.writeQueues).execute(program);
  }

  /** Stops both output programs and forgets what was applied, without writing to the toy. */
  stopOutputs(): void {
    const state = this.store.state;
    state.wetnessExecutor?.stop();
    state.suctionExecutor?.stop();
    this.store.set(outputsStopped);
  }

  /** Adding lubricant needs the second pump, which version-1 toys lack. */
  get supportsAddLubricant(): boolean {
    const version = this.store.state.protocol.version;
    return version === 'v2' || version === 'v3';
  }

  /** Doses lubricant: pump 2 runs ten seconds, unless stopped earlier. */
  sendAddLubricantOn(): void {
    if (this.store.state.writeCharacteristic === null) return;
    this.store.set({ lubricantOffSent: false, lubricantDoseStartedAt: Date.now() });
    this.store.notify();
    this.executeProgram('addLubricantOn');
  }

  /** Stops the dosing once; the dialog may ask again as it closes. */
  sendAddLubricantOffOnce(): void {
    if (this.store.state.lubricantOffSent) return;
    this.store.set({ lubricantOffSent: true, lubricantDoseStartedAt: null });
    this.store.notify();
    this.executeProgram('addLubricantOff');
  }

  private setWetnessOutput(on: boolean): void {
    const state = this.store.state;
    if (on === state.wetnessOutputOn) return;
    state.wetnessExecutor?.stop();
    this.store.set({ wetnessOutputOn: on, wetnessExecutor: null });
    if (!on) {
      this.executeProgram('wetnessOff');
      return;
    }
    const program = state.protocol.getBluetoothProgram('wetnessOn');
    const executor = this.newExecutor();
    if (program === null || executor === null) return;
    this.store.set({ wetnessExecutor: executor });
    executor.execute(program);
  }

  /** `name` is a suction program, or null for suction off. */
  private setSuctionOutput(name: string | null): void {
    const state = this.store.state;
    if (name === state.activeSuctionProgram) return;
    state.suctionExecutor?.stop();
    this.store.set({ activeSuctionProgram: name, suctionExecutor: null });
    if (name === null) {
      this.executeProgram('suctionOff');
    } else {
      this.executeSuctionProgram(name);
    }
  }

  private executeSuctionProgram(name: string): void {
    console.log(`🌀 _executeSuctionProgram: ${name}`);
    const program = this.store.state.protocol.getBluetoothProgram(name);
    const executor = program === null ? null : this.newExecutor();
    if (program === null || executor === null) return;
    this.store.set({ suctionExecutor: executor });
    executor.execute(program);
  }

  /** An executor for the connected toy's write queue; null without a connected toy. */
  private newExecutor(): ProgramExecutor | null {
    const { connectedDevice, writeCharacteristic } = this.store.state;
    if (connectedDevice === null || writeCharacteristic === null) return null;
    return new ProgramExecutor(connectedDevice, writeCharacteristic, this.writeQueues);
  }
}
