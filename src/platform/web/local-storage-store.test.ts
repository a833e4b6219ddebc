/*
 * Checks LocalStorageStore on an in-memory Storage, first alone and then sharing that storage with
 * an EncryptedLocalStore. The raw items are read beside the stores' own results, because the
 * prefixes and the stored text form are part of what must hold.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryWebStorage } from '../node/memory-web-storage';
import { EncryptedLocalStore } from './encrypted-local-store';
import { LocalStorageStore } from './local-storage-store';

describe('LocalStorageStore', () => {
  it('keeps typed entries behind its prefix and leaves other items alone', async () => {
    const storage = new MemoryWebStorage();
    storage.setItem('ionic-theme', 'dark');
    const store = new LocalStorageStore(storage);
    await store.set('RecentSoundId', 'bundled');
    await store.set('SoundVersion_s1', 3);
    // A string that begins with the same '#' as the stored integer form '#int:3'; it has to come
    // back as the string '#1', not as a number.
    await store.set('Hash', '#1');
    expect(storage.getItem('zirev.SoundVersion_s1')).toBe('#int:3');
    expect(Object.fromEntries(await new LocalStorageStore(storage).loadAll())).toEqual({
      RecentSoundId: 'bundled',
      SoundVersion_s1: 3,
      Hash: '#1',
    });
    await store.remove('RecentSoundId');
    await store.remove('Absent');
    expect(storage.getItem('zirev.RecentSoundId')).toBeNull();
    expect(storage.getItem('ionic-theme')).toBe('dark');
  });

  it('reports a full storage to the writer', async () => {
    const storage = new MemoryWebStorage();
    // Storage throws synchronously here; set is async, so the caller sees a rejected promise.
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await expect(new LocalStorageStore(storage).set('User', '{}')).rejects.toThrow(/quota/);
  });

  describe('beside the protected store on the same page', () => {
    async function page() {
      const storage = new MemoryWebStorage();
      // A fresh IDBFactory gives each page an empty database, so no encryption key carries over
      // between tests.
      const secure = new EncryptedLocalStore({
        storage,
        indexedDB: new IDBFactory(),
        subtle: globalThis.crypto.subtle,
      });
      await secure.set('User', '{"id":"u1","token":"t"}');
      const general = new LocalStorageStore(storage);
      await general.set('RecentSoundId', 'bundled');
      return { storage, secure, general };
    }

    it('loads none of its entries and keeps both stored key names', async () => {
      const { storage, general } = await page();
      expect(Object.fromEntries(await general.loadAll())).toEqual({ RecentSoundId: 'bundled' });
      expect(new Set(Array.from({ length: storage.length }, (_, i) => storage.key(i)))).toEqual(
        new Set(['zirev.protected.User', 'zirev.RecentSoundId']),
      );
    });

    it.each([
      ['writes', (store: LocalStorageStore) => store.set('protected.User', 'forged')],
      ['removes', (store: LocalStorageStore) => store.remove('protected.User')],
    ])('refuses %s under its namespace and leaves the protected entry intact', async (_, op) => {
      const { storage, secure, general } = await page();
      // The general prefix 'zirev.' plus 'protected.User' gives exactly this stored key. The
      // sealed text is compared as it stands: encrypting again would use a new IV and so change
      // it, even for an equal value.
      const sealed = storage.getItem('zirev.protected.User');
      await expect(op(general)).rejects.toThrow(/protected store/);
      expect(storage.getItem('zirev.protected.User')).toBe(sealed);
      expect(Object.fromEntries(await secure.loadAll())).toEqual({
        User: '{"id":"u1","token":"t"}',
      });
    });
  });
});
