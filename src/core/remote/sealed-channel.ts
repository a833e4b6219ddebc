import type { RemoteCrypto } from './remote-crypto';
import type { SessionKeys } from './session-keys';

/** The first byte of every sealed message; a peer refuses any other. */
export const remoteProtocolVersion = 1;
/**
 * The largest sealed message, header and tag included. The relay refuses bigger frames, and
 * a motion view with its sparkline fits several times over.
 */
export const maxSealedBytes = 2048;
const headerBytes = 9;
const tagBytes = 16;
export const maxPlainBytes = maxSealedBytes - headerBytes - tagBytes;
/** Counters stay exact in a JavaScript number; a session never sends this many messages. */
const lastCounter = Number.MAX_SAFE_INTEGER;

export type RefusalReason = 'too-large' | 'malformed' | 'version' | 'replayed' | 'tampered';

/** A sealed message that was not taken, and why; the channel's state is as before it came. */
export class SealedMessageRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'SealedMessageRefused';
  }
}

function header(counter: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(headerBytes);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, remoteProtocolVersion);
  view.setBigUint64(1, BigInt(counter));
  return bytes;
}

/** The nonce is the counter: unique per key, since each direction has its own key. */
function nonce(counter: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(12);
  new DataView(bytes.buffer).setBigUint64(4, BigInt(counter));
  return bytes;
}

/**
 * One session's messages in both directions: version (1 byte), counter (8 bytes, big-endian),
 * AES-GCM ciphertext with its 16-byte tag, the first nine bytes authenticated with it. Each
 * direction counts from 1; a message whose counter is not above the last one taken is refused,
 * so a replayed or reordered message never acts twice or late.
 */
export class SealedChannel {
  private _sent = 0;
  private _received = 0;

  constructor(
    private readonly _crypto: RemoteCrypto,
    private readonly _keys: SessionKeys,
  ) {}

  /** Seals in call order: the counter is taken before the first await. */
  async seal(plain: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (plain.length > maxPlainBytes) {
      throw new SealedMessageRefused(
        'too-large',
        `A message of ${plain.length} bytes is over the ${maxPlainBytes} a sealed message carries.`,
      );
    }
    if (this._sent >= lastCounter) {
      throw new SealedMessageRefused(
        'replayed',
        'This session has used up its counters: start a new one.',
      );
    }
    this._sent += 1;
    const counter = this._sent;
    const head = header(counter);
    const body = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce(counter), additionalData: head },
      this._keys.sending,
      plain as Uint8Array<ArrayBuffer>,
    );
    const sealed = new Uint8Array(headerBytes + body.byteLength);
    sealed.set(head, 0);
    sealed.set(new Uint8Array(body), headerBytes);
    return sealed;
  }

  async open(sealed: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (sealed.length > maxSealedBytes) {
      throw new SealedMessageRefused(
        'too-large',
        `A sealed message of ${sealed.length} bytes is over ${maxSealedBytes}.`,
      );
    }
    if (sealed.length < headerBytes + tagBytes) {
      throw new SealedMessageRefused(
        'malformed',
        `A sealed message of ${sealed.length} bytes is too short to be one.`,
      );
    }
    const view = new DataView(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    if (view.getUint8(0) !== remoteProtocolVersion) {
      throw new SealedMessageRefused(
        'version',
        `The other side speaks version ${view.getUint8(0)} of the remote protocol, this app ${remoteProtocolVersion}: update both apps.`,
      );
    }
    const counter = view.getBigUint64(1);
    if (counter > BigInt(lastCounter) || Number(counter) <= this._received) {
      throw this._stale(counter);
    }
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: nonce(Number(counter)),
          additionalData: sealed.slice(0, headerBytes),
        },
        this._keys.receiving,
        sealed.slice(headerBytes),
      );
    } catch {
      throw new SealedMessageRefused(
        'tampered',
        `Message ${counter} failed its authentication: it was changed or not sealed with this session's key.`,
      );
    }
    // Another message may have been taken while this one was decrypted.
    if (Number(counter) <= this._received) throw this._stale(counter);
    this._received = Number(counter);
    return new Uint8Array(plain);
  }

  private _stale(counter: bigint): SealedMessageRefused {
    return new SealedMessageRefused(
      'replayed',
      `Message ${counter} came after message ${this._received}: a replayed or reordered message is refused.`,
    );
  }
}
