import type { BleStack } from './ble-stack';
import type { BleStream, BleSubscription } from './ble-stream';
import { loadOnFirstUse } from './registry';

/**
 * A stream whose source comes once `load` has: a listener that arrives before then is
 * listening as soon as it does, one that cancels before then never listens, and a failed load
 * reaches the listener's error callback.
 */
function laterStream<T>(load: () => Promise<BleStream<T>>): BleStream<T> {
  return {
    listen(onData, onError): BleSubscription {
      let cancelled = false;
      let subscription: BleSubscription | undefined;
      load().then(
        (stream) => {
          if (!cancelled) subscription = stream.listen(onData, onError);
        },
        (error: unknown) => {
          if (!cancelled) onError?.(error);
        },
      );
      return {
        cancel() {
          cancelled = true;
          subscription?.cancel();
        },
      };
    },
  };
}

/**
 * The phone's radio behind a stand-in that loads its module at the first use, so that the
 * first screen, which never needs the radio, does not wait for the Bluetooth plugin's code.
 * Every call waits for the one load; a failed load fails its callers and is tried again.
 */
export function deferredBleStack(load: () => Promise<BleStack>): BleStack {
  const loaded = loadOnFirstUse(load);
  const later =
    <A extends unknown[], R>(call: (stack: BleStack, ...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> =>
      call(await loaded(), ...args);
  return {
    isSupported: later((stack) => stack.isSupported()),
    adapterState: laterStream(() => loaded().then((stack) => stack.adapterState)),
    requestPermissions: later((stack, permissions) => stack.requestPermissions(permissions)),
    scanResults: laterStream(() => loaded().then((stack) => stack.scanResults)),
    startScan: later((stack, options) => stack.startScan(options)),
    stopScan: later((stack) => stack.stopScan()),
    connect: later((stack, device, options) => stack.connect(device, options)),
    connectionState: (device) =>
      laterStream(() => loaded().then((stack) => stack.connectionState(device))),
    requestMtu: later((stack, device, mtu) => stack.requestMtu(device, mtu)),
    discoverServices: later((stack, device) => stack.discoverServices(device)),
    setNotifyValue: later((stack, characteristic, enabled) =>
      stack.setNotifyValue(characteristic, enabled),
    ),
    onValueReceived: (characteristic) =>
      laterStream(() => loaded().then((stack) => stack.onValueReceived(characteristic))),
    writeWithoutResponse: later((stack, characteristic, value, options) =>
      stack.writeWithoutResponse(characteristic, value, options),
    ),
    disconnect: later((stack, device) => stack.disconnect(device)),
    setLogging: later((stack, enabled) => stack.setLogging(enabled)),
  };
}
