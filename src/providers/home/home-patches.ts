import { MotionStrengthLevel } from '../../core/motion/motion-strength-level';
import { noPoseMedians, noPoseSamples, type HomePatch } from './home-snapshot';

/**
 * The changes that several operations make together, each written once. An operation applies
 * one with `store.set(patch)`, beside the effects that go with it (stopping a timer, a
 * program or the player), which stay with the part that owns them.
 */

/** No link: no toy handle, no characteristic, not connected. */
export const linkClosed = Object.freeze({
  connectedDevice: null,
  writeCharacteristic: null,
  isConnected: false,
}) satisfies HomePatch;

/** The samples and both poses forgotten; sampling itself goes on or off as the caller says. */
export const posesCleared = Object.freeze({
  calibrationSamples: [],
  calibrationPoseMedians: noPoseMedians,
  calibrationPoseSamples: noPoseSamples,
}) satisfies HomePatch;

/** Sampling off and everything sampled forgotten. */
export const calibrationEnded = Object.freeze({
  isCalibrating: false,
  ...posesCleared,
}) satisfies HomePatch;

/** What the end of a connection clears of the calibration: also its prompt. */
export const calibrationCleared = Object.freeze({
  calibrationPromptChecked: false,
  autoPromptCalibration: false,
  ...calibrationEnded,
}) satisfies HomePatch;

/** No calibration pending and no frequency check, running or finished. */
export const onboardingResultsCleared = Object.freeze({
  pendingCalibration: null,
  frequencyCheckSession: null,
  frequencyCheckResult: null,
}) satisfies HomePatch;

/** How long the rhythm has stayed fast, back to nothing. */
export const sustainCountersReset = Object.freeze({
  sustainActiveMs: 0,
  sustainStrongMs: 0,
}) satisfies HomePatch;

/** No group playing, no clip remembered, counters at 0; the run mode's stop leaves it so. */
export const soundStopped = Object.freeze({
  strengthLevel: MotionStrengthLevel.none,
  lastSoundTask: null,
  currentSoundGroupIndex: -1,
  ...sustainCountersReset,
}) satisfies HomePatch;

/** Silence: nothing playing and no ending locking the sound (the timer is stopped with it). */
export const soundSilenced = Object.freeze({
  soundLocked: false,
  lastSoundTask: null,
  currentSoundGroupIndex: -1,
  sustainTimer: null,
  ...sustainCountersReset,
}) satisfies HomePatch;

/** Neither output program kept, and nothing applied (the programs are stopped with it). */
export const outputsStopped = Object.freeze({
  wetnessExecutor: null,
  wetnessOutputOn: false,
  suctionExecutor: null,
  activeSuctionProgram: null,
}) satisfies HomePatch;
