import type { KeyValueStore, StoredValue } from '../../platform/key-value-store';
import { ArgumentError } from '../common/errors';

/**
 * An opened key-value store with an in-memory copy of all its entries. Reads are served from
 * the copy; a write changes the copy at once, so that a later read sees it even when nobody
 * awaits the write, and reaches the store in the background.
 *
 * Writes reach the store one after the other, in the order they were made: a removal issued
 * right after a write must not overtake it (which an encrypting store could otherwise allow)
 * and bring the old entry back after a restart. A failed write fails only its own promise.
 */
export class SettingsHandle {
  private lastWrite: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly entries: Map<string, StoredValue>,
  ) {}

  static async open(store: KeyValueStore): Promise<SettingsHandle> {
    return new SettingsHandle(store, new Map(await store.loadAll()));
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The entry as stored, of either type. */
  value(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  /** The text entry under `key`; an integer entry there is not a text and gives nothing. */
  text(key: string): string | undefined {
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The integer entry under `key`; a text entry there gives nothing. */
  integer(key: string): number | undefined {
    const value = this.entries.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  set(key: string, value: StoredValue): Promise<void> {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      return Promise.reject(
        new ArgumentError(`The setting "${key}" takes an integer, not ${value}.`),
      );
    }
    this.entries.set(key, value);
    return this.write(() => this.store.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.write(() => this.store.remove(key));
  }

  private write(operation: () => Promise<void>): Promise<void> {
    const written = this.lastWrite.then(operation);
    this.lastWrite = written.catch(() => undefined);
    return written;
  }
}
