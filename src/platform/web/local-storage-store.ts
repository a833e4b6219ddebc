import { ArgumentError } from '../../core/common/errors';
import { decodeStoredValue, encodeStoredValue } from '../key-value-store-codec';
import type { KeyValueStore, StoredValue } from '../key-value-store';
import { generalKeyPrefix, protectedKeyPrefix } from './web-storage-keys';

/**
 * The general store of the browser build: the page's localStorage, each key behind a prefix
 * so that other libraries' items on the same origin are neither loaded nor overwritten.
 * Integers are kept in the readable typed form of `encodeStoredValue`.
 *
 * Stored keys under a reserved prefix (by default the protected store's) belong to another
 * store: they are not loaded, and a key that would land there is refused, so that a general
 * entry can neither read nor replace a protected one.
 */
export class LocalStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly keyPrefix = generalKeyPrefix,
    private readonly reservedPrefixes: readonly string[] = [protectedKeyPrefix],
  ) {}

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    const entries = new Map<string, StoredValue>();
    for (let index = 0; index < this.storage.length; index += 1) {
      const storedKey = this.storage.key(index);
      if (storedKey === null || !this.owns(storedKey)) continue;
      const text = this.storage.getItem(storedKey);
      if (text !== null)
        entries.set(storedKey.slice(this.keyPrefix.length), decodeStoredValue(text));
    }
    return entries;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(this.storedKeyOf(key), encodeStoredValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.storedKeyOf(key));
  }

  private owns(storedKey: string): boolean {
    return (
      storedKey.startsWith(this.keyPrefix) &&
      !this.reservedPrefixes.some((prefix) => storedKey.startsWith(prefix))
    );
  }

  private storedKeyOf(key: string): string {
    const storedKey = this.keyPrefix + key;
    if (!this.owns(storedKey)) {
      throw new ArgumentError(
        `The key "${key}" lies in the protected store's namespace; give the general store another key`,
      );
    }
    return storedKey;
  }
}
