import type { KeyValueStore, StoredValue } from '../key-value-store';
import { loadOrCreateStoreKey, type StoreKeyDependencies } from './aes-gcm-store-key';
import { protectedKeyPrefix } from './web-storage-keys';

export interface EncryptedLocalStoreOptions extends Partial<StoreKeyDependencies> {
  readonly storage?: Storage;
  readonly keyPrefix?: string;
}

const ivLength = 12;

/**
 * The protected store of the browser build, which has no credential store: each entry is
 * encrypted with AES-GCM under the non-extractable key of `loadOrCreateStoreKey`, with a fresh
 * 12-byte IV per write and the entry's key as additional data (so that an entry copied under
 * another key does not decrypt), and kept in localStorage as base64 of the IV followed by the
 * ciphertext. An entry that does not decrypt (tampered with, or from a key that was cleared)
 * is left out, as if absent.
 */
export class EncryptedLocalStore implements KeyValueStore {
  private readonly storage: Storage;
  private readonly keyPrefix: string;
  private readonly subtle: SubtleCrypto;
  private readonly indexedDB: IDBFactory;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: EncryptedLocalStoreOptions = {}) {
    this.storage = options.storage ?? globalThis.localStorage;
    this.keyPrefix = options.keyPrefix ?? protectedKeyPrefix;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.indexedDB = options.indexedDB ?? globalThis.indexedDB;
  }

  /**
   * Starts loading the key from IndexedDB, which answers on a thread of its own and slower than
   * anything else start-up waits for, so that the first read finds it loaded or nearly. After a
   * failed load the first read tries again, and reports its own failure.
   */
  preloadKey(): this {
    void this.storeKey().catch(() => {});
    return this;
  }

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    const key = await this.storeKey();
    const entries = new Map<string, StoredValue>();
    for (const storedKey of this.storedKeys()) {
      const sealed = this.storage.getItem(storedKey);
      if (sealed === null) continue;
      const entryKey = storedKey.slice(this.keyPrefix.length);
      const value = await this.open(key, entryKey, sealed);
      if (value !== undefined) entries.set(entryKey, value);
    }
    return entries;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
    const ciphertext = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.storeKey(),
      encode(JSON.stringify(value)),
    );
    const sealed = new Uint8Array(ivLength + ciphertext.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(ciphertext), ivLength);
    this.storage.setItem(this.keyPrefix + key, toBase64(sealed));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.keyPrefix + key);
  }

  private storeKey(): Promise<CryptoKey> {
    this.key ??= loadOrCreateStoreKey({ indexedDB: this.indexedDB, subtle: this.subtle }).catch(
      (error: unknown) => {
        this.key = undefined;
        throw error;
      },
    );
    return this.key;
  }

  private storedKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const storedKey = this.storage.key(index);
      if (storedKey !== null && storedKey.startsWith(this.keyPrefix)) keys.push(storedKey);
    }
    return keys;
  }

  private async open(
    key: CryptoKey,
    entryKey: string,
    sealed: string,
  ): Promise<StoredValue | undefined> {
    try {
      const bytes = fromBase64(sealed);
      if (bytes.length <= ivLength) return undefined;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData: encode(entryKey) },
        key,
        bytes.subarray(ivLength),
      );
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
        return value;
      }
      return undefined;
    } catch {
      return undefined;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
