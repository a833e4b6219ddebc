import type { KeyValueStore } from '../../platform/key-value-store';
import { UserDeviceModel } from '../../models/user-device-model';
import { ArgumentError } from '../common/errors';
import { SingleInstance } from '../common/single-instance';
import { ownerLimitsFromText, ownerLimitsText } from '../limits/owner-limits-text';
import type { OwnerLimits } from '../limits/owner-limits';
import type { AccelCalibration } from '../motion/accel-calibration';
import { rhythmModeFromText, type RhythmMode } from '../motion/rhythm-mode';
import { calibrationFromText, calibrationText } from './calibration-text';
import { fixedDecimal, parseDecimal } from './decimal-text';
import { SettingsHandle } from './settings-handle';

const userKey = 'User';
const encryptedPasswordKey = 'EncryptedPassword';
const recentUserDeviceKey = 'RecentUserDevice';
const recentSoundIdKey = 'RecentSoundId';
/** 1 reconnects a lost toy by itself, 0 leaves it disconnected; absent means 1. */
const autoReconnectKey = 'AutoReconnect';
const soundVersionPrefix = 'SoundVersion_';
const demoVersionPrefix = 'DemoVersion_';
const accelCalibrationPrefix = 'SensorAccelCalib_';
const noiseFloorPrefix = 'SensorMotionNoiseFloor_';
const magnitudeBaselinePrefix = 'SensorMotionMagBaseline_';
const rhythmDetectionPrefix = 'RhythmDetection_';
const ownerLimitsPrefix = 'OwnerLimits_';

const noiseFloorMin = 0.0001;
const noiseFloorMax = 0.2;

/** The version result of a pack or demo clip that was never downloaded. */
const noVersion = -1;

/**
 * The app's store of small persistent values: the session (user and encrypted password, in the
 * platform's protected storage), the recent device and sound, the downloaded pack versions and
 * the per-device calibration values (in the general store). No other part knows a key.
 *
 * Start-up awaits `init`; after that the immediate reads see every stored value. Before it they
 * give their result for a missing entry, never an error, and never open a store.
 */
export class PreferencesManager {
  /** The app's store, made at start-up over the phone's general and protected stores. */
  static readonly single = new SingleInstance<PreferencesManager>('PreferencesManager');

  static get instance(): PreferencesManager {
    return PreferencesManager.single.instance;
  }

  private _prefs: SettingsHandle | undefined;
  private _sessionPrefs: SettingsHandle | undefined;
  private _prefsOpening: Promise<SettingsHandle> | undefined;
  private _sessionPrefsOpening: Promise<SettingsHandle> | undefined;

  /** Neither store is opened here: `init`, or the first operation that needs one, opens it. */
  constructor(
    private readonly generalStore: KeyValueStore,
    private readonly protectedStore: KeyValueStore,
  ) {}

  async init(): Promise<void> {
    await this._getPrefs();
    await this._getSessionPrefs();
  }

  // The session.

  async saveUser(user: Readonly<Record<string, unknown>>): Promise<void> {
    const session = this._sessionPrefs ?? (await this._getSessionPrefs());
    await session.set(userKey, JSON.stringify(user));
  }

  /** The stored user as a map, or nothing when there is none or it is not a JSON object. */
  async getUser(): Promise<Record<string, unknown> | undefined> {
    const session = this._sessionPrefs ?? (await this._getSessionPrefs());
    return decodeJsonObject(session.text(userKey));
  }

  /** Signs out on this phone: removes the user, then the encrypted password, and nothing else. */
  async clearUser(): Promise<void> {
    const session = this._sessionPrefs ?? (await this._getSessionPrefs());
    await Promise.all([session.remove(userKey), session.remove(encryptedPasswordKey)]);
  }

  async setEncryptedPassword(encryptedPassword: string): Promise<void> {
    const session = this._sessionPrefs ?? (await this._getSessionPrefs());
    await session.set(encryptedPasswordKey, encryptedPassword);
  }

  async getEncryptedPassword(): Promise<string | undefined> {
    const session = this._sessionPrefs ?? (await this._getSessionPrefs());
    return session.text(encryptedPasswordKey);
  }

  /** The stored user's session token; nothing when there is none, and never an error. */
  get userToken(): string | undefined {
    const token = decodeJsonObject(this._sessionPrefs?.text(userKey))?.['token'];
    return typeof token === 'string' ? token : undefined;
  }

  // The recent device and sound.

  /** Remembers the device used last; nothing forgets it. */
  async setRecentUserDevice(device: UserDeviceModel | null | undefined): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    if (device === undefined || device === null) {
      await prefs.remove(recentUserDeviceKey);
    } else {
      await prefs.set(recentUserDeviceKey, JSON.stringify(device.toJson()));
    }
  }

  async getRecentUserDevice(): Promise<UserDeviceModel | undefined> {
    const prefs = this._prefs ?? (await this._getPrefs());
    const json = decodeJsonObject(prefs.text(recentUserDeviceKey));
    if (json === undefined) return undefined;
    try {
      return UserDeviceModel.fromJson(json);
    } catch {
      return undefined;
    }
  }

  /** A pack's server id, "bundled" for the pack that ships with the app, or "" for no sound. */
  async setRecentSoundId(soundId: string): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(recentSoundIdKey, soundId);
  }

  async getRecentSoundId(): Promise<string> {
    const prefs = this._prefs ?? (await this._getPrefs());
    return prefs.text(recentSoundIdKey) ?? '';
  }

  // Reconnecting a lost toy.

  /** Whether a toy whose link dropped is reconnected by itself: on unless turned off. */
  getAutoReconnect(): boolean {
    return this._prefs?.integer(autoReconnectKey) !== 0;
  }

  async setAutoReconnect(on: boolean): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(autoReconnectKey, on ? 1 : 0);
  }

  // The downloaded sound packs.

  async setLocalSoundVersion(packId: string, version: number): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(soundVersionPrefix + packId, version);
  }

  /** The downloaded version of the pack, or -1 when it was never downloaded. */
  getLocalSoundVersion(packId: string): number {
    return this._prefs?.integer(soundVersionPrefix + packId) ?? noVersion;
  }

  async setLocalDemoVersion(packId: string, version: number): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(demoVersionPrefix + packId, version);
  }

  /** The downloaded version of the pack's demo clip, or -1 when it was never downloaded. */
  getLocalDemoVersion(packId: string): number {
    return this._prefs?.integer(demoVersionPrefix + packId) ?? noVersion;
  }

  async removeLocalSound(packId: string): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await Promise.all([
      prefs.remove(soundVersionPrefix + packId),
      prefs.remove(demoVersionPrefix + packId),
    ]);
  }

  // The per-device calibration, keyed by the bound device's server id.

  /** Stores the offsets and then the matrix row by row, 6 digits each; refuses non-finite values. */
  async setSensorAccelCalibration(deviceId: string, calibration: AccelCalibration): Promise<void> {
    const text = calibrationText(calibration);
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(accelCalibrationPrefix + deviceId, text);
  }

  /** The stored calibration of the device in either stored form, or nothing. */
  getSensorAccelCalibration(deviceId: string): AccelCalibration | undefined {
    const text = this._prefs?.text(accelCalibrationPrefix + deviceId);
    return text === undefined ? undefined : calibrationFromText(text);
  }

  /** Stores the noise floor clamped to 0.0001 … 0.2, with 4 digits. */
  async setSensorMotionNoiseFloor(deviceId: string, noiseFloor: number): Promise<void> {
    const clamped = Math.min(
      noiseFloorMax,
      Math.max(noiseFloorMin, requireNumber('noise floor', noiseFloor)),
    );
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(noiseFloorPrefix + deviceId, fixedDecimal(clamped, 4));
  }

  /** The stored noise floor when it is above 0 and at most 0.2, else nothing. */
  getSensorMotionNoiseFloor(deviceId: string): number | undefined {
    const text = this._prefs?.text(noiseFloorPrefix + deviceId);
    const value = text === undefined ? undefined : parseDecimal(text);
    return value !== undefined && value > 0 && value <= noiseFloorMax ? value : undefined;
  }

  /** Stores the magnitude baseline with 4 digits, unclamped; the app keeps it for diagnosis. */
  async setSensorMotionMagnitudeBaseline(deviceId: string, baseline: number): Promise<void> {
    const text = fixedDecimal(requireFinite('magnitude baseline', baseline), 4);
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(magnitudeBaselinePrefix + deviceId, text);
  }

  /** Stores the user's rhythm mode for the device as its word ("standard" or "precise"). */
  async setRhythmDetection(deviceId: string, mode: RhythmMode): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(rhythmDetectionPrefix + deviceId, mode);
  }

  /** The stored rhythm mode of the device, or nothing when none or an unknown word is stored. */
  getRhythmDetection(deviceId: string): RhythmMode | undefined {
    return rhythmModeFromText(this._prefs?.text(rhythmDetectionPrefix + deviceId));
  }

  /** Stores the owner's limits of the device as their JSON text. */
  async setOwnerLimits(deviceId: string, limits: OwnerLimits): Promise<void> {
    const prefs = this._prefs ?? (await this._getPrefs());
    await prefs.set(ownerLimitsPrefix + deviceId, ownerLimitsText(limits));
  }

  /** The device's stored limits; the defaults when none were ever stored. */
  getOwnerLimits(deviceId: string): OwnerLimits {
    return ownerLimitsFromText(this._prefs?.text(ownerLimitsPrefix + deviceId));
  }

  // The two handles, each opened once; an opening that failed is tried again on the next use.
  // Operations take an open handle without awaiting it (`this._prefs ?? (await ...)`), so that
  // a write changes the in-memory copy within the call itself: an immediate read right after a
  // write that nobody awaits already sees the new value. The handle keeps the store's writes
  // in the order they were made.

  private _getPrefs(): Promise<SettingsHandle> {
    if (this._prefs !== undefined) return Promise.resolve(this._prefs);
    this._prefsOpening ??= SettingsHandle.open(this.generalStore).then(
      (handle) => (this._prefs = handle),
      (error: unknown) => {
        this._prefsOpening = undefined;
        throw error;
      },
    );
    return this._prefsOpening;
  }

  private _getSessionPrefs(): Promise<SettingsHandle> {
    if (this._sessionPrefs !== undefined) return Promise.resolve(this._sessionPrefs);
    this._sessionPrefsOpening ??= this._openSessionPrefs().then(
      (handle) => (this._sessionPrefs = handle),
      (error: unknown) => {
        this._sessionPrefsOpening = undefined;
        throw error;
      },
    );
    return this._sessionPrefsOpening;
  }

  /**
   * Opens the protected store and moves a session that an earlier version kept in the general
   * store into it. A general copy is removed even when the protected store already has an
   * entry: it is stale, and a credential must not stay in the clear.
   */
  private async _openSessionPrefs(): Promise<SettingsHandle> {
    const session = await SettingsHandle.open(this.protectedStore);
    const prefs = this._prefs ?? (await this._getPrefs());
    for (const key of [userKey, encryptedPasswordKey]) {
      const value = prefs.value(key);
      if (value === undefined) continue;
      if (!session.has(key)) await session.set(key, value);
      await prefs.remove(key);
    }
    return session;
  }
}

function decodeJsonObject(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function requireNumber(what: string, value: number): number {
  if (Number.isNaN(value)) {
    throw new ArgumentError(`The ${what} must be a number, not NaN; nothing was stored.`);
  }
  return value;
}

function requireFinite(what: string, value: number): number {
  if (!Number.isFinite(value)) {
    throw new ArgumentError(
      `The ${what} must be a finite number, not ${value}; nothing was stored.`,
    );
  }
  return value;
}
