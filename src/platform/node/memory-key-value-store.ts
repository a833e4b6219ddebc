import type { KeyValueStore, StoredValue } from '../key-value-store';

/**
 * A key-value store that lives as long as the object: for tests, and for a demo run that
 * should start from nothing each time. `entries` shows what a real store would hold.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly stored: Map<string, StoredValue>;

  constructor(initial: Iterable<readonly [string, StoredValue]> = []) {
    this.stored = new Map(initial);
  }

  get entries(): ReadonlyMap<string, StoredValue> {
    return new Map(this.stored);
  }

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    return new Map(this.stored);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}
