import type { BaseModel } from '../../core/network/base-model';
import type { BluetoothBoardModel } from '../../models/bluetooth-board-model';

/**
 * A board-parameter request sent before it is known which toy will be selected: at start-up,
 * beside the account's toy list, for the board of the toy used last. The server's answer
 * depends on nothing but the protocol version and the board prefix, so the reply serves the
 * first toy selected afterwards when that toy has the same board, and nobody otherwise.
 */
export class EarlyBoardDetail {
  private reply: Promise<BaseModel<BluetoothBoardModel>> | undefined;

  constructor(
    readonly version: string,
    readonly prefix: string,
    reply: Promise<BaseModel<BluetoothBoardModel>>,
  ) {
    // A failure is for the one who takes the reply; a reply nobody takes fails unheard.
    reply.catch(() => {});
    this.reply = reply;
  }

  /**
   * The reply, when it was asked for this same board; undefined for another board. It is
   * handed out once: a later request asks the server again.
   */
  take(version: string, prefix: string): Promise<BaseModel<BluetoothBoardModel>> | undefined {
    const reply = this.reply;
    this.reply = undefined;
    return version === this.version && prefix === this.prefix ? reply : undefined;
  }
}
