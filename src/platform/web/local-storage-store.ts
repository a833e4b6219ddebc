import { decodeStoredValue, encodeStoredValue } from '../key-value-store-codec';
import type { KeyValueStore, StoredValue } from '../key-value-store';

/**
 * The general store of the browser build: the page's localStorage, each key behind a prefix
 * so that other libraries' items on the same origin are neither loaded nor overwritten.
 * Integers are kept in the readable typed form of `encodeStoredValue`.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly keyPrefix = 'zirev.',
  ) {}

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    const entries = new Map<string, StoredValue>();
    for (let index = 0; index < this.storage.length; index += 1) {
      const storedKey = this.storage.key(index);
      if (storedKey === null || !storedKey.startsWith(this.keyPrefix)) continue;
      const text = this.storage.getItem(storedKey);
      if (text !== null)
        entries.set(storedKey.slice(this.keyPrefix.length), decodeStoredValue(text));
    }
    return entries;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(this.keyPrefix + key, encodeStoredValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.keyPrefix + key);
  }
}
