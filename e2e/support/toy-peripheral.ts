import type { Browser, CDPSession, Page } from '@playwright/test';
import { performance } from 'node:perf_hooks';

// Toys for the production web build: Chromium's own Bluetooth stack with an emulated central
// (the browser-level BluetoothEmulation domain of the DevTools protocol) and the browser's
// device chooser answered through the page-level DeviceAccess domain. What the page does over
// Web Bluetooth arrives here as events, which these peripherals answer and record. The
// emulation cannot notify a value, so no sensor frame ever comes from these toys.

/** The Bluetooth base UUID's long form of a 16-bit UUID, as the emulation wants it. */
export function longUuid(shortUuid: string): string {
  return `0000${shortUuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

const toyService = longUuid('FFF0');
const notifyCharacteristic = longUuid('FFF1');
const writeCharacteristic = longUuid('FFF2');
/** The client characteristic configuration descriptor, without which notifications cannot start. */
const clientConfiguration = longUuid('2902');

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

/** What a toy saw, in order, each with the moment (milliseconds, this process's clock) it came. */
export type PeripheralEvent =
  | { readonly kind: 'connect'; readonly at: number }
  | { readonly kind: 'discover'; readonly at: number }
  | { readonly kind: 'subscribe'; readonly at: number; readonly characteristic: string }
  | { readonly kind: 'unsubscribe'; readonly at: number; readonly characteristic: string }
  | {
      readonly kind: 'write';
      readonly at: number;
      readonly characteristic: string;
      /** The bytes as frame text: upper-case hexadecimal pairs joined with blanks. */
      readonly frame: string;
      readonly withResponse: boolean;
    }
  | { readonly kind: 'drop'; readonly at: number };

export interface ToyDescription {
  /** The Bluetooth address, which is also how the chooser names the device. */
  readonly address: string;
  /** The advertised name. */
  readonly name: string;
  /** A toy has service FFF0 with its notify (FFF1) and write (FFF2) characteristics. */
  readonly withToyService?: boolean;
}

type WriteListener = (frame: string) => void;

/** One advertising peripheral: its GATT table, what the page did to it, and its link. */
export class EmulatedToy {
  readonly events: PeripheralEvent[] = [];
  /** The short UUID ("FFF1") of each characteristic, by the emulation's characteristic id. */
  readonly characteristicUuids = new Map<string, string>();
  private readonly writeListeners: WriteListener[] = [];

  constructor(
    private readonly emulation: BluetoothEmulation,
    readonly description: ToyDescription,
  ) {}

  get address(): string {
    return this.description.address;
  }

  /** The frames written to the write characteristic FFF2, in order. */
  get frames(): string[] {
    return this.writes().map((write) => write.frame);
  }

  /** Every write to the toy, with its characteristic and moment. */
  writes() {
    return this.events.flatMap((event) => (event.kind === 'write' ? [event] : []));
  }

  /** Calls `listener` with every frame written from now on. */
  onWrite(listener: WriteListener): void {
    this.writeListeners.push(listener);
  }

  /** Resolves once `count` frames have been written in all (already written ones count). */
  async untilFrames(count: number, timeoutMs = 10_000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length < count) {
      if (Date.now() > deadline) {
        throw new Error(
          `${this.description.name} got ${this.frames.length} of ${count} frames within ${timeoutMs} ms: ${JSON.stringify(this.frames)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.frames;
  }

  /**
   * The toy drops the link, as a toy that went out of range does, and is back in range at
   * once, so that the app can connect again.
   */
  async drop(): Promise<void> {
    await this.emulation.dropLink(this);
    this.record({ kind: 'drop', at: performance.now() });
  }

  /** The kinds of what happened, in order, for checks of the order alone. */
  kinds(): string[] {
    return this.events.map((event) => event.kind);
  }

  record(event: PeripheralEvent): void {
    this.events.push(event);
    if (event.kind === 'write' && event.characteristic === 'FFF2') {
      for (const listener of this.writeListeners) listener(event.frame);
    }
  }
}

/**
 * The emulated radio of the browser and the chooser of one page. `start` switches the radio on;
 * `advertise` puts a toy in range; the chooser picks the device `pickInChooser` names and
 * records what it offered.
 */
export class BluetoothEmulation {
  private readonly toys = new Map<string, EmulatedToy>();
  private readonly characteristicOwners = new Map<string, EmulatedToy>();
  private readonly answeredPrompts = new Set<string>();
  private chooserPick: string | null = null;
  /** The devices each chooser offered, by the address the chooser shows for them. */
  readonly chooserOffers: string[][] = [];
  private page: CDPSession | null = null;

  private constructor(private readonly browserSession: CDPSession) {}

  /** The radio, powered on, with the chooser of `page` answered from here. */
  static async start(browser: Browser, page: Page): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    const emulation = new BluetoothEmulation(session);
    emulation.listen();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await emulation.watchChooserOf(page);
    return emulation;
  }

  /**
   * The toy ends its link. The emulation forgets a peripheral's attribute table with its link
   * (a reconnection would find no services), so the toy's is built again.
   */
  async dropLink(toy: EmulatedToy): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: toy.address,
    });
    await this.addAttributeTable(toy);
  }

  /** Puts a toy in range, known to the system, with its GATT table. */
  async advertise(description: ToyDescription): Promise<EmulatedToy> {
    const toy = this.toys.get(description.address) ?? new EmulatedToy(this, description);
    this.toys.set(description.address, toy);
    await this.browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: description.address,
      name: description.name,
      manufacturerData: [],
      knownServiceUuids: (description.withToyService ?? true) ? [toyService] : [longUuid('180F')],
    });
    await this.addAttributeTable(toy);
    return toy;
  }

  /** The toy's services, characteristics and descriptors. */
  private async addAttributeTable(toy: EmulatedToy): Promise<void> {
    const { description } = toy;
    if (description.withToyService ?? true) {
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address: description.address,
        serviceUuid: toyService,
      });
      const notify = await this.addCharacteristic(toy, serviceId, notifyCharacteristic, 'FFF1', {
        notify: true,
      });
      await this.browserSession.send('BluetoothEmulation.addDescriptor', {
        characteristicId: notify,
        descriptorUuid: clientConfiguration,
      });
      await this.addCharacteristic(toy, serviceId, writeCharacteristic, 'FFF2', {
        write: true,
        writeWithoutResponse: true,
      });
    } else {
      // Something else with a GATT table: a battery service, nothing the app opens.
      const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
        address: description.address,
        serviceUuid: longUuid('180F'),
      });
      await this.addCharacteristic(toy, serviceId, longUuid('2A19'), '2A19', { read: true });
    }
  }

  /** The next chooser picks the device with this address (by default the first it offers). */
  pickInChooser(address: string): void {
    this.chooserPick = address;
  }

  async setCentralState(state: CentralState): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /**
   * After the page reloads: the emulation does not survive a navigation of the page it served,
   * so the radio is set up again with the same toys, and the new page's chooser is watched.
   */
  async afterReload(page: Page): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.send('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
    this.characteristicOwners.clear();
    for (const toy of this.toys.values()) await this.advertise(toy.description);
    await this.watchChooserOf(page);
  }

  async stop(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.page?.detach().catch(() => {});
    await this.browserSession.detach().catch(() => {});
  }

  private async addCharacteristic(
    toy: EmulatedToy,
    serviceId: string,
    characteristicUuid: string,
    shortUuid: string,
    properties: Record<string, boolean>,
  ): Promise<string> {
    const { characteristicId } = await this.browserSession.send(
      'BluetoothEmulation.addCharacteristic',
      { serviceId, characteristicUuid, properties },
    );
    toy.characteristicUuids.set(characteristicId, shortUuid);
    this.characteristicOwners.set(characteristicId, toy);
    return characteristicId;
  }

  private async watchChooserOf(page: Page): Promise<void> {
    this.page = await page.context().newCDPSession(page);
    const session = this.page;
    session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      // The event comes again while the chooser's list fills; a prompt is answered once only
      // (a second answer brings the browser down), after the list has settled.
      if (this.answeredPrompts.has(prompt.id)) return;
      this.answeredPrompts.add(prompt.id);
      const offers: string[] = [];
      this.chooserOffers.push(offers);
      let latest = prompt.devices;
      const update = (again: typeof prompt) => {
        if (again.id === prompt.id) latest = again.devices;
      };
      session.on('DeviceAccess.deviceRequestPrompted', update);
      setTimeout(() => {
        session.off('DeviceAccess.deviceRequestPrompted', update);
        offers.push(...latest.map((device) => device.id));
        const wanted = this.chooserPick ?? latest[0]?.id;
        const pick = latest.find((device) => device.id === wanted);
        const answer = pick
          ? session.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: pick.id })
          : session.send('DeviceAccess.cancelPrompt', { id: prompt.id });
        void answer.catch(() => {});
      }, 300);
    });
    await session.send('DeviceAccess.enable');
  }

  private listen(): void {
    const session = this.browserSession;
    session.on('BluetoothEmulation.gattOperationReceived', (operation) => {
      const at = performance.now();
      this.toys
        .get(operation.address)
        ?.record({ kind: operation.type === 'connection' ? 'connect' : 'discover', at });
      void session
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: operation.address,
          type: operation.type,
          code: 0,
        })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (operation) => {
      const at = performance.now();
      const toy = this.characteristicOwners.get(operation.characteristicId);
      const characteristic = toy?.characteristicUuids.get(operation.characteristicId) ?? '?';
      if (operation.type === 'write') {
        toy?.record({
          kind: 'write',
          at,
          characteristic,
          frame: frameText(Buffer.from(operation.data ?? '', 'base64')),
          withResponse: operation.writeType === 'write-with-response',
        });
      } else if (operation.type === 'subscribe-to-notifications') {
        toy?.record({ kind: 'subscribe', at, characteristic });
      } else if (operation.type === 'unsubscribe-from-notifications') {
        toy?.record({ kind: 'unsubscribe', at, characteristic });
      }
      void session
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: operation.characteristicId,
          type: operation.type,
          code: 0,
          ...(operation.type === 'read' ? { data: Buffer.from([100]).toString('base64') } : {}),
        })
        .catch(() => {});
    });
    session.on('BluetoothEmulation.descriptorOperationReceived', (operation) => {
      void session
        .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId: operation.descriptorId,
          type: operation.type,
          code: 0,
          ...(operation.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
        })
        .catch(() => {});
    });
  }
}

function frameText(bytes: Uint8Array): string {
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
