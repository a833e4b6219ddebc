import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { installDemoHooks } from './demo-hooks';
import { DemoPanel } from './demo-panel';

/**
 * The demo build's additions, made at start-up: simulated toys in place of the phone's radio
 * (the demo fleet, which the reference server knows), the hooks the browser tests move them
 * with, and the panel a visitor moves them with.
 */
export function startDemoMode() {
  const bleStack = new SimulatedBleStack({ logging: false });
  installDemoHooks(bleStack);
  return { bleStack, overlay: <DemoPanel stack={bleStack} /> };
}
