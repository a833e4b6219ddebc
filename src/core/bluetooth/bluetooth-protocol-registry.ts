import type { BluetoothProtocol } from './bluetooth-protocol';
import { BluetoothProtocolV1, BluetoothProtocolV2, BluetoothProtocolV3 } from './protocol-versions';

/**
 * Chooses a toy's protocol from its advertised name. The newest version is searched first,
 * because its prefixes ("V3-ZAVIDOZ-60-") contain the older ones' as a part.
 */
export class BluetoothProtocolRegistry {
  private static _orderedList: readonly BluetoothProtocol[] | undefined;

  private constructor() {}

  /** The search order of every look-up: version 3, 2, then 1. */
  private static get _ordered(): readonly BluetoothProtocol[] {
    return (this._orderedList ??= Object.freeze([
      BluetoothProtocolV3.instance,
      BluetoothProtocolV2.instance,
      BluetoothProtocolV1.instance,
    ]));
  }

  /** The first protocol with a prefix of the name (case-sensitive); version 1 when none has. */
  static forBtName(btName: string): BluetoothProtocol {
    return (
      this._ordered.find((protocol) =>
        protocol.namePrefixes.some((prefix) => btName.startsWith(prefix)),
      ) ?? BluetoothProtocolV1.instance
    );
  }

  /**
   * The board model key of a name: the longest matching prefix of the first protocol that has
   * one (the earlier prefix on equal length); null for an empty or unknown name.
   */
  static prefixForBtName(btName: string): string | null {
    if (btName === '') return null;
    for (const protocol of this._ordered) {
      let longest: string | null = null;
      for (const prefix of protocol.namePrefixes) {
        if (btName.startsWith(prefix) && prefix.length > (longest?.length ?? -1)) longest = prefix;
      }
      if (longest !== null) return longest;
    }
    return null;
  }

  /** Every known prefix, version 3's first, each once: what a scan for toys looks for. */
  static allNamePrefixes(): string[] {
    return [...new Set(this._ordered.flatMap((protocol) => protocol.namePrefixes))];
  }
}
