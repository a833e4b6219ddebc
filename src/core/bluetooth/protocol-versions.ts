import type { BluetoothProgram } from './bluetooth-program';
import { BluetoothProtocol } from './bluetooth-protocol';
import { buildProgram, versionOneCatalogue, versionTwoCatalogue } from './program-catalogue';

/** The first toys: "ZAVIDOZ-" and "DEZ-" names, no lubricant programs. */
export class BluetoothProtocolV1 extends BluetoothProtocol {
  private static _instance: BluetoothProtocolV1 | undefined;

  static get instance(): BluetoothProtocolV1 {
    return (this._instance ??= new BluetoothProtocolV1());
  }

  private constructor() {
    super();
  }

  get namePrefixes(): readonly string[] {
    return ['ZAVIDOZ-60-', 'ZAVIDOZ-75-', 'DEZ-'];
  }

  get version(): string {
    return 'v1';
  }

  getBluetoothProgram(name: string): BluetoothProgram | null {
    return buildProgram(versionOneCatalogue, this.commands, name);
  }
}

/** "V2-" toys, with the lubricant pump. */
export class BluetoothProtocolV2 extends BluetoothProtocol {
  private static _instance: BluetoothProtocolV2 | undefined;

  static get instance(): BluetoothProtocolV2 {
    return (this._instance ??= new BluetoothProtocolV2());
  }

  private constructor() {
    super();
  }

  get namePrefixes(): readonly string[] {
    return ['V2-ZAVIDOZ-60-', 'V2-ZAVIDOZ-75-'];
  }

  get version(): string {
    return 'v2';
  }

  getBluetoothProgram(name: string): BluetoothProgram | null {
    return buildProgram(versionTwoCatalogue, this.commands, name);
  }
}

/** "V3-" toys, some with a shape letter in their name; they run the version 2 catalogue. */
export class BluetoothProtocolV3 extends BluetoothProtocol {
  private static _instance: BluetoothProtocolV3 | undefined;

  static get instance(): BluetoothProtocolV3 {
    return (this._instance ??= new BluetoothProtocolV3());
  }

  private constructor() {
    super();
  }

  get namePrefixes(): readonly string[] {
    return ['V3-ZAVIDOZ-60-', 'V3-ZAVIDOZ-75-', 'V3-B-', 'V3-T-', 'V3-D-', 'V3-F-'];
  }

  get version(): string {
    return 'v3';
  }

  getBluetoothProgram(name: string): BluetoothProgram | null {
    return buildProgram(versionTwoCatalogue, this.commands, name);
  }
}
