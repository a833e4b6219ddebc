import {
  SecureStorage,
  StorageError,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, StoredValue } from '../key-value-store';

/** The part of the secure-storage plugin this store uses. */
export type SecureStorageApi = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'keys' | 'get' | 'set' | 'remove'
>;

/**
 * The protected store on the phone: the secure-storage plugin, which encrypts every entry
 * with a key held by the Android Keystore. The plugin keeps values as JSON, so text and
 * integers come back with their own types. Dates are never converted: a stored text that looks
 * like a date stays a text.
 */
export class SecureStorageStore implements KeyValueStore {
  private prefixSet: Promise<void> | undefined;

  constructor(
    private readonly secureStorage: SecureStorageApi = SecureStorage,
    private readonly keyPrefix = 'zirev_',
  ) {}

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    await this.usePrefix();
    const entries = new Map<string, StoredValue>();
    for (const key of await this.secureStorage.keys()) {
      const value = await this.readEntry(key);
      if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
        entries.set(key, value);
      }
    }
    return entries;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.usePrefix();
    await this.secureStorage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await this.usePrefix();
    await this.secureStorage.remove(key);
  }

  /** One entry; a damaged one reads as absent, while a failing keystore fails the opening. */
  private async readEntry(key: string): Promise<unknown> {
    try {
      return await this.secureStorage.get(key, false);
    } catch (error) {
      if (error instanceof StorageError && error.code === StorageErrorType.invalidData) {
        return undefined;
      }
      throw error;
    }
  }

  private usePrefix(): Promise<void> {
    this.prefixSet ??= this.secureStorage.setKeyPrefix(this.keyPrefix).catch((error: unknown) => {
      this.prefixSet = undefined;
      throw error;
    });
    return this.prefixSet;
  }
}
