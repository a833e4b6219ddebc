/**
 * A persistent store of small typed entries: text, or an integer (a JavaScript number that
 * `Number.isSafeInteger` accepts). The settings store opens each store once, loads every entry
 * into memory and from then on only writes, so an adapter needs no per-key read.
 *
 * Two stores are installed: `generalStore`, the platform's ordinary key-value store, and
 * `protectedStore`, storage that the system encrypts and that only this app can read (the
 * Android Keystore on the phone, an AES-GCM store under a non-extractable key in a browser).
 *
 * Failures of the platform (no space, a locked keystore) reject the returned promise; an entry
 * that cannot be decoded is left out of `loadAll` rather than failing it, so that one damaged
 * value does not make every setting unreadable.
 */
export type StoredValue = string | number;

export interface KeyValueStore {
  /** Every readable entry, by key. */
  loadAll(): Promise<ReadonlyMap<string, StoredValue>>;
  /** Writes one entry, replacing any entry under the key, of either type. */
  set(key: string, value: StoredValue): Promise<void>;
  /** Removes one entry; removing an absent key is not a failure. */
  remove(key: string): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    generalStore: KeyValueStore;
    protectedStore: KeyValueStore;
  }
}
