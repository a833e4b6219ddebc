/*
 * Exercises the secure store over a fake plugin that keeps raw JSON text in a map. Tests seed or
 * inspect that map under full prefixed keys, while the store sees only keys with the prefix
 * stripped. They cover typed round trips, entries that loading skips, and failures that must reach
 * the caller.
 */
import { StorageError, StorageErrorType, type DataType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { SecureStorageStore, type SecureStorageApi } from './secure-storage-store';

/**
 * The secure-storage plugin as its own code behaves: values kept as JSON text under a prefixed
 * key, parsed back on reading, damaged JSON reported as invalid data.
 */
function fakeSecureStorage(initial: Record<string, string> = {}) {
  const raw = new Map(Object.entries(initial));
  let prefix = 'capacitor-storage_';
  const api: SecureStorageApi = {
    setKeyPrefix: async (next) => void (prefix = next),
    keys: async () =>
      [...raw.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
    // Conversion is on by default as a trap: if the store did not pass false, a date-like text
    // would return as a Date and `loadAll` would drop it.
    get: async (key, convertDate = true) => {
      const text = raw.get(prefix + key);
      if (text === undefined) return null;
      if (convertDate && /^"\d{4}-\d{2}-\d{2}T/.test(text))
        return new Date(JSON.parse(text) as string);
      try {
        return JSON.parse(text) as DataType;
      } catch {
        throw new StorageError('Invalid data', StorageErrorType.invalidData);
      }
    },
    set: async (key, data) => void raw.set(prefix + key, JSON.stringify(data)),
    remove: async (key) => raw.delete(prefix + key),
  };
  return { api, raw };
}

describe('SecureStorageStore', () => {
  it('keeps text and integers with their own types under its prefix', async () => {
    // This entry sits under the fake's initial prefix, so it must stay out of `loadAll` and
    // survive the removal.
    const { api, raw } = fakeSecureStorage({ 'capacitor-storage_Other': '"x"' });
    const store = new SecureStorageStore(api);
    await store.set('User', '{"id":"u1"}');
    await store.set('Count', 7);
    await store.set('When', '2024-01-02T03:04:05.000Z');
    expect(raw.get('zirev_User')).toBe('"{\\"id\\":\\"u1\\"}"');
    // A fresh store has set no prefix yet, so `loadAll` must do that itself before listing keys.
    expect(Object.fromEntries(await new SecureStorageStore(api).loadAll())).toStrictEqual({
      User: '{"id":"u1"}',
      Count: 7,
      When: '2024-01-02T03:04:05.000Z',
    });
    await store.remove('User');
    expect(raw.has('zirev_User')).toBe(false);
    expect(raw.get('capacitor-storage_Other')).toBe('"x"');
  });

  it('leaves out damaged entries and values of other types', async () => {
    const { api } = fakeSecureStorage({
      zirev_User: '{"id":"u1"',
      zirev_Flag: 'true',
      zirev_Ratio: '1.5',
      zirev_EncryptedPassword: '"RU5D"',
    });
    // The cut-off JSON is reported as invalid data and skipped; `true` and 1.5 parse, but are
    // neither text nor safe integers.
    expect(Object.fromEntries(await new SecureStorageStore(api).loadAll())).toEqual({
      EncryptedPassword: 'RU5D',
    });
  });

  it('fails the opening when the keystore itself fails', async () => {
    const { api } = fakeSecureStorage({ zirev_User: '"x"' });
    // Only the invalid-data code counts as a damaged entry, so this error must be rethrown rather
    // than yield an empty map.
    api.get = async () => {
      throw new StorageError('Keystore locked', StorageErrorType.osError);
    };
    await expect(new SecureStorageStore(api).loadAll()).rejects.toThrow('Keystore locked');
  });
});
