import type { BluetoothProtocol } from '../../core/bluetooth/bluetooth-protocol';
import { BluetoothProtocolRegistry } from '../../core/bluetooth/bluetooth-protocol-registry';
import { BluetoothProtocolV1 } from '../../core/bluetooth/protocol-versions';
import { errorText } from '../../core/common/errors';
import type { MotionAnalyzer } from '../../core/motion/motion-analyzer';
import type { RhythmMode } from '../../core/motion/rhythm-mode';
import type { ApiService } from '../../core/network/api-service';
import type { PreferencesManager } from '../../core/storage/preferences-manager';
import type { UserDeviceModel } from '../../models/user-device-model';
import { detached } from './detached';
import { EarlyBoardDetail } from './early-board-detail';
import type { SliceWriter } from './home-store';
import type { LinkGuardian } from './link-guardian';
import type { OutputControl } from './output-control';
import type { SoundPackSync } from './sound-pack-sync';
import type { SoundSync } from './sound-sync';
import type { ToyLink } from './toy-link';

/** The selection's slice: the account's toy that is selected, and the protocol spoken now. */
export interface ToySelectionState {
  readonly currentDevice: UserDeviceModel | null;
  /** The selected toy's protocol; during an onboarding, the new toy's. */
  readonly protocol: BluetoothProtocol;
}

export const initialToySelectionState: ToySelectionState = Object.freeze({
  currentDevice: null,
  protocol: BluetoothProtocolV1.instance,
});

/**
 * Which of the account's toys is selected, and what the analyzer knows of it: its
 * calibration, its protocol's level bounds and its board's parameters from the server.
 */
export class ToySelection {
  /** Number of the latest board-parameter request: only its reply may tune the analyzer. */
  private boardDetailRequest = 0;
  /** The request sent beside the toy list, until the next board-parameter request takes it. */
  private earlyBoardDetail: Promise<EarlyBoardDetail | undefined> | undefined;

  constructor(
    private readonly slice: SliceWriter<'selection'>,
    private readonly preferences: PreferencesManager,
    private readonly apiService: () => ApiService,
    private readonly analyzer: MotionAnalyzer,
    private readonly link: Pick<ToyLink, 'toySwitched'>,
    private readonly outputs: Pick<OutputControl, 'stopOutputs'>,
    private readonly sound: Pick<SoundSync, 'reset'>,
    private readonly soundPacks: Pick<SoundPackSync, 'extractSoundTasksGroup'>,
    private readonly linkGuardian: Pick<LinkGuardian, 'stop'>,
  ) {}

  /**
   * Reads the account's toys and selects the one used last, or the first. Never fails.
   *
   * The board parameters of the toy used last are asked for beside the list, not after it:
   * the list nearly always selects that toy again, and its board's reply is then at hand.
   * When the list selects a toy of another board (or none), that reply is dropped unread.
   */
  async loadUserDevices(): Promise<void> {
    let early: Promise<EarlyBoardDetail | undefined> | undefined;
    try {
      const list = this.apiService().getUserDevices();
      early = this.askEarlyForRecentToysBoard();
      this.earlyBoardDetail = early;
      const reply = await list;
      if (reply.code === 0 && Array.isArray(reply.data)) {
        const devices = reply.data;
        if (devices.length === 0) {
          this.setupUserDevice(null);
          await this.soundPacks.extractSoundTasksGroup();
          return;
        }
        const recent = await this.preferences.getRecentUserDevice();
        this.setupUserDevice(devices.find((device) => device.id === recent?.id) ?? devices[0]!);
      }
      await this.soundPacks.extractSoundTasksGroup();
    } catch (error) {
      console.log(`HomeProvider: loading the account's toys failed: ${errorText(error)}`);
    } finally {
      if (this.earlyBoardDetail === early) this.earlyBoardDetail = undefined;
    }
  }

  /**
   * Makes `device` the selected toy, starting from not connected; the link itself is left
   * alone, so callers that switch toys disconnect first. Attempts to bring the previous
   * toy's link back end.
   */
  setupUserDevice(device: UserDeviceModel | null): void {
    detached(this.linkGuardian.stop(), 'ending the reconnection attempts');
    this.slice.batch(() => {
      // An output program that outlived its connection must not write on for good.
      this.outputs.stopOutputs();
      this.link.toySwitched();
      this.sound.reset();
      this.slice.set({
        currentDevice: device,
        protocol: BluetoothProtocolRegistry.forBtName(device?.btName ?? ''),
      });
      detached(this.preferences.setRecentUserDevice(device), 'remembering the selected toy');
      this.setUpAnalyzerForSelectedToy();
    });
  }

  /** The protocol of the toy named `btName` is spoken now: an onboarding's new toy. */
  speakWith(protocol: BluetoothProtocol): void {
    this.slice.set({ protocol });
  }

  /** The onboarded toy is the selected one now, with its protocol. */
  selectOnboarded(device: UserDeviceModel): BluetoothProtocol {
    const protocol = BluetoothProtocolRegistry.forBtName(device.btName ?? '');
    this.slice.set({ currentDevice: device, protocol });
    return protocol;
  }

  /** The selected toy's protocol again, once an onboarding has let its new toy go. */
  speakWithSelectedToy(): void {
    const btName = this.slice.own.currentDevice?.btName ?? '';
    this.slice.set({ protocol: BluetoothProtocolRegistry.forBtName(btName) });
  }

  /**
   * Gives the analyzer the selected toy's calibration, its protocol's level bounds and then
   * its board's parameters from the server; without a toy, the defaults.
   */
  setUpAnalyzerForSelectedToy(): void {
    const { currentDevice: device, protocol } = this.slice.own;
    this.analyzer.reloadBaselineForDevice(device?.id ?? null);
    this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    if (device === null) {
      this.supersedeBoardDetailRequests();
      this.analyzer.resetMotionAlgorithmTimingToDefaults();
    } else {
      void this.fetchBluetoothBoardDetail();
    }
  }

  /**
   * Takes the board's motion parameters from the server; the defaults when that fails. The
   * reply comes whenever the network lets it: by then another toy may be selected, or a new
   * one onboarding, and one board's values must not tune the analyzer for another toy. So
   * only the reply to the latest request counts, and none while an onboarding runs.
   */
  async fetchBluetoothBoardDetail(): Promise<void> {
    const { currentDevice: device, protocol } = this.slice.own;
    if (device === null) return;
    const request = this.supersedeBoardDetailRequests();
    const stillWanted = () =>
      request === this.boardDetailRequest && !this.slice.state.onboarding.isOnboarding;
    const early = this.earlyBoardDetail;
    this.earlyBoardDetail = undefined;
    try {
      const prefix = boardPrefix(device.btName);
      const reply = await ((await early)?.take(protocol.version, prefix) ??
        this.apiService().getBluetoothBoardDetail(protocol.version, prefix));
      if (stillWanted() && reply.code === 0 && reply.data !== undefined) {
        this.analyzer.applyBluetoothBoardDetail(reply.data, protocol.sensorStrengthRanges);
      }
    } catch (error) {
      console.log(`HomeProvider: reading the board parameters failed: ${errorText(error)}`);
      if (!stillWanted()) return;
      this.analyzer.resetMotionAlgorithmTimingToDefaults();
      this.analyzer.applySensorStrengthRanges(protocol.sensorStrengthRanges);
    }
  }

  /** Renames the selected toy on the server; a refusal leaves the old name, silently. */
  async updateAlias(alias: string): Promise<void> {
    const device = this.slice.own.currentDevice;
    if (device === null) return;
    try {
      const reply = await this.apiService().updateUserDevice(device.id, alias);
      const current = this.slice.own.currentDevice;
      if (reply.code !== 0 || current?.id !== device.id) return;
      this.slice.set({ currentDevice: current.copyWith({ alias }) });
    } catch (error) {
      console.log(`HomeProvider: renaming the toy failed: ${errorText(error)}`);
    }
  }

  /**
   * The user's "Rhythm detection" choice for the selected toy: stored for that toy and in force
   * at once, unless the toy's board parameters name a mode of their own.
   */
  async setRhythmDetection(mode: RhythmMode): Promise<void> {
    const device = this.slice.own.currentDevice;
    if (device === null) return;
    await this.preferences.setRhythmDetection(device.id, mode);
    if (this.slice.own.currentDevice?.id !== device.id) return;
    this.analyzer.applyStoredRhythmMode(mode);
    this.slice.tell();
  }

  /** Asks for the board of the toy used last, if any; never fails. */
  private async askEarlyForRecentToysBoard(): Promise<EarlyBoardDetail | undefined> {
    try {
      const recent = await this.preferences.getRecentUserDevice();
      if (recent === undefined) return undefined;
      const version = BluetoothProtocolRegistry.forBtName(recent.btName ?? '').version;
      const prefix = boardPrefix(recent.btName);
      const reply = this.apiService().getBluetoothBoardDetail(version, prefix);
      return new EarlyBoardDetail(version, prefix, reply);
    } catch (error) {
      console.log(
        `HomeProvider: asking early for the board parameters failed: ${errorText(error)}`,
      );
      return undefined;
    }
  }

  /** Any board-parameter reply still on its way now counts for nothing: the next number. */
  private supersedeBoardDetailRequests(): number {
    this.boardDetailRequest += 1;
    return this.boardDetailRequest;
  }
}

/** The board model key the server files a toy's parameters under; empty text for none. */
function boardPrefix(btName: string | null | undefined): string {
  return BluetoothProtocolRegistry.prefixForBtName(btName ?? '') ?? '';
}
