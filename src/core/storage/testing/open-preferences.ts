import type { StoredValue } from '../../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../../platform/node/memory-key-value-store';
import { PreferencesManager } from '../preferences-manager';

/** Stored entries by key, as a store holds them. */
export type StoredEntries = Record<string, StoredValue>;

/** A settings store over memory stores holding `general` and `session`, initialised. */
export async function openPreferences(general: StoredEntries = {}, session: StoredEntries = {}) {
  const generalStore = new MemoryKeyValueStore(Object.entries(general));
  const protectedStore = new MemoryKeyValueStore(Object.entries(session));
  const manager = new PreferencesManager(generalStore, protectedStore);
  await manager.init();
  return { manager, generalStore, protectedStore };
}
