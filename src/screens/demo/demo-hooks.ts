import { handleBackAction } from '../../navigation/back-action';
import { BleAdapterState, BlePermission, BlePermissionStatus } from '../../platform/ble-stack';
import type { RunNotification } from '../../platform/keep-alive';
import type { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import type { SimulatedKeepAlive } from '../../platform/simulated/simulated-keep-alive';
import type { ToyOutputStates, ToyPose } from '../../platform/simulated/simulated-toy';

/** One simulated toy as the browser tests read it. */
export interface DemoToyState {
  readonly name: string;
  readonly mac: string;
  readonly connected: boolean;
  readonly sensorStreamOn: boolean;
  readonly outputs: ToyOutputStates;
  /** The meanings of the frames it received, oldest first ("pump 1 on"). */
  readonly received: readonly string[];
}

/**
 * The handles the browser tests move the simulated toys with, in the demo build only: the
 * same things the simulated-toy panel does, plus what of the phone a test needs (Bluetooth
 * off, a permission refused, the system back action, which a browser does not have).
 */
export interface DemoHooks {
  toy(name: string): DemoToyState;
  placeInPose(name: string, pose: ToyPose): void;
  moveAt(name: string, frequencyHz: number, amplitudeG?: number): void;
  rest(name: string): void;
  dropLink(name: string): void;
  /** Out of range for `ms`, then back by itself. */
  vanishFor(name: string, ms: number): void;
  /** Back in range, under its own name, every hostile link ended. */
  calm(name: string): void;
  setBluetoothOn(on: boolean): void;
  setPermissionsGranted(granted: boolean): void;
  /** The phone's back action, taken as the shell's back listener takes it. */
  pressBack(): Promise<void>;
  /** The phone's ongoing run notification; null while none is shown. */
  runNotification(): RunNotification | null;
  /** The user taps Stop on the run notification. */
  tapRunNotificationStop(): void;
  /** The user's answer when asked to allow notifications. */
  setNotificationsAllowed(allowed: boolean): void;
}

declare global {
  interface Window {
    __zirevDemo?: DemoHooks;
  }
}

export function installDemoHooks(stack: SimulatedBleStack, keepAlive: SimulatedKeepAlive): void {
  window.__zirevDemo = {
    toy: (name) => {
      const toy = stack.toy(name);
      return {
        name: toy.name,
        mac: toy.mac,
        connected: toy.isConnected,
        sensorStreamOn: toy.sensorStreamOn,
        outputs: toy.outputs,
        received: toy.writeLog.map((entry) => entry.meaning),
      };
    },
    placeInPose: (name, pose) => stack.toy(name).placeInPose(pose),
    moveAt: (name, frequencyHz, amplitudeG) => stack.toy(name).moveAt(frequencyHz, amplitudeG),
    rest: (name) => stack.toy(name).rest(),
    dropLink: (name) => stack.toy(name).dropLink(),
    vanishFor: (name, ms) => stack.toy(name).vanishFor(ms),
    calm: (name) => stack.toy(name).calm(),
    setBluetoothOn: (on) => stack.setAdapterState(on ? BleAdapterState.on : BleAdapterState.off),
    setPermissionsGranted: (granted) => {
      for (const permission of BlePermission.values) {
        stack.setPermissionStatus(
          permission,
          granted ? BlePermissionStatus.granted : BlePermissionStatus.denied,
        );
      }
    },
    pressBack: handleBackAction,
    runNotification: () => keepAlive.notification,
    tapRunNotificationStop: () => keepAlive.tapStop(),
    setNotificationsAllowed: (allowed) => {
      keepAlive.notificationsAllowed = allowed;
    },
  };
}
