import { test as base } from './fixtures';
import { BluetoothEmulation } from './toy-peripheral';

export { expect } from './fixtures';

interface WebBluetoothFixtures {
  /** Chromium's emulated radio, powered on, answering the page's device chooser. */
  bluetooth: BluetoothEmulation;
}

/** The tests of the production web build, on Chromium's Bluetooth emulation. */
export const test = base.extend<WebBluetoothFixtures>({
  bluetooth: async ({ browser, page }, use) => {
    const emulation = await BluetoothEmulation.start(browser, page);
    await use(emulation);
    // The radio belongs to the whole browser, which the next test's page shares. Switching the
    // emulation off under a page that is still writing to a toy brings the browser down, so
    // the page goes first.
    await page.close();
    await emulation.stop();
  },
});
