import { ProgramExecutor } from '../../core/bluetooth/program-executor';
import {
  AutomaticGear,
  automaticControlDecision,
  type AutomaticControlDecision,
} from '../../core/motion/automatic-control-policy';
import { textOrNull } from '../../core/common/text-form';
import { Gear } from './gear';
import { HomeState } from './home-state';

/**
 * Output control: the wetness and suction programs follow the automatic control decision, and
 * only a change of the wanted output reaches the toy. Every program runs through the toy's
 * write queue; at most one wetness and one suction program run at a time.
 */
export abstract class HomeOutputs extends HomeState {
  /** The decision for the current gear, run mode, motion level and switches. */
  _automaticControlDecision(): AutomaticControlDecision {
    return automaticControlDecision(
      AutomaticGear.at(Gear.index(this.gear)) ?? AutomaticGear.auto,
      this.isLaunched,
      this.strengthLevel,
      this.soundEnabled,
      this.suctionEnabled,
      this.wetnessEnabled,
    );
  }

  /** Brings wetness and suction in line with the decision; nothing without a connected toy. */
  _applyMotionControlledOutputs(): void {
    if (this.writeCharacteristic === null || this.connectedDevice === null) return;
    const decision = this._automaticControlDecision();
    this._setWetnessOutput(decision.wetnessActive);
    this._setSuctionOutput(decision.suctionProgram ?? null);
  }

  protected _setWetnessOutput(on: boolean): void {
    if (on === this.wetnessOutputOn) return;
    this.wetnessExecutor?.stop();
    this._update({ wetnessOutputOn: on, wetnessExecutor: null });
    if (!on) {
      this._executeProgram('wetnessOff');
      return;
    }
    const program = this.protocol.getBluetoothProgram('wetnessOn');
    const executor = this._newExecutor();
    if (program === null || executor === null) return;
    this._update({ wetnessExecutor: executor });
    executor.execute(program);
  }

  /** `name` is a suction program, or null for suction off. */
  protected _setSuctionOutput(name: string | null): void {
    if (name === this.activeSuctionProgram) return;
    this.suctionExecutor?.stop();
    this._update({ activeSuctionProgram: name, suctionExecutor: null });
    if (name === null) {
      this._executeProgram('suctionOff');
    } else {
      this._executeSuctionProgram(name);
    }
  }

  protected _executeSuctionProgram(name: string): void {
    console.log(`🌀 _executeSuctionProgram: ${name}`);
    const program = this.protocol.getBluetoothProgram(name);
    const executor = program === null ? null : this._newExecutor();
    if (program === null || executor === null) return;
    this._update({ suctionExecutor: executor });
    executor.execute(program);
  }

  /** Runs a named program of the toy's protocol once; it is not kept and runs to its end. */
  _executeProgram(name: string): void {
    const device = this.connectedDevice;
    const characteristic = this.writeCharacteristic;
    if (characteristic === null || device === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" SKIPPED: writeChar=${textOrNull(characteristic)}, device=${textOrNull(device)}`,
      );
      return;
    }
    console.log(`EXECUTE PROGRAM "${name}" on device=${device.remoteId}`);
    const program = this.protocol.getBluetoothProgram(name);
    if (program === null) {
      console.log(
        `EXECUTE PROGRAM "${name}" ERROR: program not found in protocol ${this.protocol.version}`,
      );
      return;
    }
    new ProgramExecutor(device, characteristic, this.writeQueues).execute(program);
  }

  /** Stops both output programs and forgets what was applied, without writing to the toy. */
  protected _stopOutputs(): void {
    this.wetnessExecutor?.stop();
    this.suctionExecutor?.stop();
    this._update({
      wetnessExecutor: null,
      wetnessOutputOn: false,
      suctionExecutor: null,
      activeSuctionProgram: null,
    });
  }

  /** Adding lubricant needs the second pump, which version-1 toys lack. */
  get supportsAddLubricant(): boolean {
    return this.protocol.version === 'v2' || this.protocol.version === 'v3';
  }

  /** Doses lubricant: pump 2 runs ten seconds, unless stopped earlier. */
  sendAddLubricantOn(): void {
    if (this.writeCharacteristic === null) return;
    this._update({ lubricantOffSent: false });
    this._executeProgram('addLubricantOn');
  }

  /** Stops the dosing once; the dialog may ask again as it closes. */
  sendAddLubricantOffOnce(): void {
    if (this.lubricantOffSent) return;
    this._update({ lubricantOffSent: true });
    this._executeProgram('addLubricantOff');
  }

  /** An executor for the connected toy's write queue; null without a connected toy. */
  private _newExecutor(): ProgramExecutor | null {
    if (this.connectedDevice === null || this.writeCharacteristic === null) return null;
    return new ProgramExecutor(this.connectedDevice, this.writeCharacteristic, this.writeQueues);
  }
}
