import { BleDevice, type BleCharacteristic } from '../../../platform/ble-stack';
import { SimulatedBleStack } from '../../../platform/simulated/simulated-ble-stack';
import { SimulatedToy } from '../../../platform/simulated/simulated-toy';
import { seededRandom } from '../../common/random';
import { allowedSuction } from '../../limits/allowed-suction';
import { OwnerLimits } from '../../limits/owner-limits';
import { RunLimitGuard, type RunLimitEvent } from '../../limits/run-limit-guard';
import { AutomaticGear, automaticControlDecision } from '../../motion/automatic-control-policy';
import { MotionStrengthLevel } from '../../motion/motion-strength-level';
import { BluetoothManager } from '../bluetooth-manager';
import type { BluetoothProtocol } from '../bluetooth-protocol';
import { BluetoothProtocolRegistry } from '../bluetooth-protocol-registry';
import { governorProfileOf, type GovernorProfile } from '../governor-profile';
import type { OutputGovernor } from '../output-governor';
import { ProgramExecutor } from '../program-executor';
import { WriteQueueManager } from '../write-queue-manager';
import type { ReceivedFrame, RunEvent } from './limit-checker';

/** One toy of each version, by the names their protocol is chosen from. */
export const toyOfEachVersion = {
  v1: 'ZAVIDOZ-60-0007',
  v2: 'V2-ZAVIDOZ-75-0001',
  v3: 'V3-T-00AA',
};

/** A simulated toy connected the way the app connects it; many drivers may use it in turn. */
export class SimulatedToyLink {
  private constructor(
    readonly toy: SimulatedToy,
    readonly manager: BluetoothManager,
    readonly device: BleDevice,
    readonly characteristic: BleCharacteristic,
    readonly protocol: BluetoothProtocol,
    readonly stack: SimulatedBleStack,
  ) {}

  /** `advance` moves the clock (fake timers, or a benchmark's simulated time). */
  static async connect(name: string, advance: (ms: number) => Promise<void>) {
    // Each driver records the frames itself: the toy keeps only the latest, cheaply.
    const toy = new SimulatedToy({
      name,
      mac: 'C4:7F:0E:21:1A:2F',
      random: seededRandom(7),
      writeLogLimit: 1,
    });
    const stack = new SimulatedBleStack({ toys: [toy], logging: false });
    const manager = new BluetoothManager(stack);
    const device = new BleDevice(toy.mac);
    const connecting = manager.connect(device, name);
    await advance(100);
    await connecting;
    const characteristic = manager.writeCharacteristic as BleCharacteristic;
    const protocol = BluetoothProtocolRegistry.forBtName(name);
    return new SimulatedToyLink(toy, manager, device, characteristic, protocol, stack);
  }
}

/**
 * The device state's output control reduced to what the limits touch, on a simulated toy: the
 * run mode, the gear, the switches and the motion level choose the programs as the home state
 * does; every program goes through the toy's write queue, and (unless `governed` is false)
 * through its governor, wired as the device state wires it. Records what the owner did and
 * what the toy received, for the limit checker. A model for the wiring, and the rig of the
 * limit tests and benchmarks.
 */
export class GovernedRunDriver {
  readonly events: RunEvent[] = [];
  readonly framesReceived: ReceivedFrame[] = [];
  readonly limitEvents: RunLimitEvent[] = [];
  readonly queues: WriteQueueManager;
  readonly governor: OutputGovernor | null;
  readonly profile: GovernorProfile;
  readonly guard: RunLimitGuard;
  gear: AutomaticGear = AutomaticGear.auto;
  level: MotionStrengthLevel = MotionStrengthLevel.none;
  suctionOn = true;
  wetnessOn = true;
  isLaunched = false;
  private limits = OwnerLimits.defaults;
  private wetness: ProgramExecutor | null = null;
  private wetnessApplied = false;
  private suction: ProgramExecutor | null = null;
  private suctionApplied: string | null = null;
  /** A program a partner (or a user's own program) runs as it stands, with no ceiling chosen. */
  private partner: ProgramExecutor | null = null;
  private readonly stopListening: () => void;

  /** A fresh queue (and governor) for the link's toy, which is connected and idle. */
  constructor(
    readonly link: SimulatedToyLink,
    governed = true,
  ) {
    const { toy, stack, device, characteristic, protocol } = link;
    this.queues = new WriteQueueManager(stack);
    this.profile = governorProfileOf(protocol);
    this.governor = governed ? this.queues.governorFor(device, characteristic, protocol) : null;
    let lastSeen = toy.writeLog.at(-1);
    this.stopListening = toy.addListener(() => {
      const last = toy.writeLog.at(-1);
      if (last === undefined || last === lastSeen) return;
      lastSeen = last;
      this.framesReceived.push({ timeMs: last.timeMs, frameText: last.frameText });
    });
    this.guard = new RunLimitGuard({
      setStepDown: (on) => {
        this.governor?.setStepDown(on);
        this.record({ kind: 'stepDown', on });
        this.applyOutputs();
      },
      stopRun: () => this.stopRun(),
    });
    this.guard.onEvent((event) => this.limitEvents.push(event));
    this.governor?.startSession();
    this.record({ kind: 'session' });
    this.record({ kind: 'limits', limits: this.limits });
    this.run('resetAll');
  }

  get toy(): SimulatedToy {
    return this.link.toy;
  }

  get isLinked(): boolean {
    return this.link.toy.isConnected;
  }

  /** Stops recording the toy's frames; the link stays for the next driver. */
  detach(): void {
    this.stopListening();
  }

  get ownerLimits(): OwnerLimits {
    return this.limits;
  }

  /** Runs a program of the toy once, as the device state's `executeProgram` does. */
  run(name: string): ProgramExecutor | null {
    const program = this.link.protocol.getBluetoothProgram(name);
    if (program === null || !this.isLinked) return null;
    const executor = new ProgramExecutor(this.link.device, this.link.characteristic, this.queues);
    executor.execute(program);
    return executor;
  }

  setLimits(limits: OwnerLimits): void {
    this.limits = limits;
    this.governor?.setLimits(limits);
    this.guard.setLimits(limits);
    this.record({ kind: 'limits', limits });
    this.applyOutputs();
  }

  toggleLaunch(): void {
    if (this.isLaunched) {
      this.stopRun();
      return;
    }
    if (!this.isLinked) return;
    this.isLaunched = true;
    this.governor?.startRun();
    this.record({ kind: 'runStarted' });
    this.guard.runStarted(this.isStill);
    this.applyOutputs();
  }

  setGear(gear: AutomaticGear): void {
    this.gear = gear;
    this.guard.stillnessChanged(this.isStill);
    this.applyOutputs();
  }

  setLevel(level: MotionStrengthLevel): void {
    this.level = level;
    this.guard.stillnessChanged(this.isStill);
    this.applyOutputs();
  }

  toggleSuction(on: boolean): void {
    this.suctionOn = on;
    this.applyOutputs();
  }

  toggleWetness(on: boolean): void {
    this.wetnessOn = on;
    this.applyOutputs();
  }

  /**
   * A partner's program, run as it stands: nothing but the governor bounds it. It stops with
   * the run, as the device state stops what a partner started.
   */
  runPartnerProgram(name: string): void {
    if (!this.isLaunched) return;
    this.partner?.stop();
    this.partner = this.run(name);
  }

  /** The lubricant flow: the run mode stops first, then the dose starts. */
  addLubricant(): void {
    if (this.isLaunched) this.stopRun();
    this.run('addLubricantOn');
  }

  stopLubricant(): void {
    this.run('addLubricantOff');
  }

  /** The toy drops the link: the run ends, as the device state ends it. */
  dropLink(): void {
    if (!this.isLinked) return;
    this.toy.dropLink();
    this.endOutputs();
    this.isLaunched = false;
    this.guard.runEnded();
    this.governor?.linkLost();
    this.record({ kind: 'linkDown' });
  }

  /** The link comes back; every output goes off, as after a connect. */
  async reconnect(advance: (ms: number) => Promise<void>): Promise<void> {
    if (this.isLinked) return;
    const connecting = this.link.manager.connect(this.link.device, this.toy.name);
    await advance(100);
    await connecting;
    this.record({ kind: 'linkUp' });
    this.governor?.linkRestored();
    this.run('resetAll');
  }

  /** The automatic gear with no motion level: what the stop when still counts. */
  private get isStill(): boolean {
    return this.gear === AutomaticGear.auto && this.level === MotionStrengthLevel.none;
  }

  private stopRun(): void {
    if (!this.isLaunched) return;
    this.isLaunched = false;
    this.guard.runEnded();
    this.endOutputs();
    this.governor?.endRun();
    this.record({ kind: 'runEnded' });
    this.run('wetnessOff');
    this.run('suctionOff');
  }

  private endOutputs(): void {
    this.wetness?.stop();
    this.suction?.stop();
    this.partner?.stop();
    this.partner = null;
    this.wetness = null;
    this.suction = null;
    this.wetnessApplied = false;
    this.suctionApplied = null;
  }

  /** As the output control: only a changed wetness or suction output reaches the toy. */
  private applyOutputs(): void {
    if (!this.isLinked || !this.isLaunched) return;
    const decision = automaticControlDecision(
      this.gear,
      this.isLaunched,
      this.level,
      false,
      this.suctionOn,
      this.wetnessOn,
    );
    if (decision.wetnessActive !== this.wetnessApplied) {
      this.wetnessApplied = decision.wetnessActive;
      this.wetness?.stop();
      this.wetness = this.run(decision.wetnessActive ? 'wetnessOn' : 'wetnessOff');
      if (!decision.wetnessActive) this.wetness = null;
    }
    const ceiling = this.governor?.ceiling ?? this.limits.suctionCeiling;
    const wanted =
      decision.suctionProgram === undefined
        ? null
        : allowedSuction(decision.suctionProgram, ceiling).program;
    if (wanted !== this.suctionApplied) {
      this.suctionApplied = wanted;
      this.suction?.stop();
      this.suction = this.run(wanted ?? 'suctionOff');
      if (wanted === null) this.suction = null;
    }
  }

  private record(event: { kind: RunEvent['kind'] } & Partial<RunEvent>): void {
    this.events.push({
      ...event,
      atMs: Date.now(),
      frameIndex: this.framesReceived.length,
    } as RunEvent);
  }
}
