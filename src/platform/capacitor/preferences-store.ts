import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { decodeStoredValue, encodeStoredValue } from '../key-value-store-codec';
import type { KeyValueStore, StoredValue } from '../key-value-store';

/** The part of the Preferences plugin this store uses. */
export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The general store on the phone: Capacitor Preferences (Android SharedPreferences, in the
 * plugin's own "CapacitorStorage" file). The plugin's group is left as it is, since changing it
 * would change it for every user of the plugin. Preferences holds only text, so integers are
 * kept in the readable typed form of `encodeStoredValue` ("#int:3").
 */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi = Preferences) {}

  async loadAll(): Promise<ReadonlyMap<string, StoredValue>> {
    const { keys } = await this.preferences.keys();
    const entries = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await this.preferences.get({ key });
      if (value !== null) entries.set(key, decodeStoredValue(value));
    }
    return entries;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.preferences.set({ key, value: encodeStoredValue(value) });
  }

  async remove(key: string): Promise<void> {
    await this.preferences.remove({ key });
  }
}
