import { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { SimulatedKeepAlive } from '../../platform/simulated/simulated-keep-alive';
import { WebKeepAlive } from '../../platform/web/keep-alive';
import { installDemoHooks } from './demo-hooks';
import { DemoCodeBanner } from './demo-code-banner';
import { DemoPanel } from './demo-panel';

/**
 * The demo build's additions, made at start-up: simulated toys in place of the phone's radio
 * (the demo fleet, which the reference server knows), the phone's run notification simulated
 * over the browser's screen wake lock, the hooks the browser tests move them with, and the
 * panel a visitor moves the toys with, and the verification codes the demo shows in place of
 * mailing them.
 */
export function startDemoMode() {
  const bleStack = new SimulatedBleStack({ logging: false });
  const keepAlive = new SimulatedKeepAlive(new WebKeepAlive({ document, navigator }));
  installDemoHooks(bleStack, keepAlive);
  return {
    bleStack,
    keepAlive,
    overlay: (
      <>
        <DemoCodeBanner />
        <DemoPanel stack={bleStack} />
      </>
    ),
  };
}
