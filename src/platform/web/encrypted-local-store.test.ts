/*
 * Checks what the protected store leaves in web storage and what it can read back, using an
 * in-memory storage, a fake IndexedDB and the real Web Crypto. Entries lie in the storage and the
 * key in IndexedDB, so the tests can damage or replace either one alone. A page reload is played
 * by building a new store over the same `page` object; nothing but those two parts carries over.
 * Whatever cannot be opened has to read as absent, without an error and without harm to the other
 * entries.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { UserModel } from '../../models/user-model';
import { MemoryWebStorage } from '../node/memory-web-storage';
import { loadOrCreateStoreKey } from './aes-gcm-store-key';
import { EncryptedLocalStore } from './encrypted-local-store';
import { LocalStorageStore } from './local-storage-store';

const { subtle } = globalThis.crypto;

/**
 * Each call gives a separate browser with no entries and no key; stores built from the same result
 * share both.
 */
function browser() {
  return { storage: new MemoryWebStorage(), indexedDB: new IDBFactory(), subtle };
}

function storedTexts(storage: Storage): string[] {
  return Array.from({ length: storage.length }, (_, index) =>
    storage.getItem(storage.key(index)!)!,
  );
}

describe('EncryptedLocalStore', () => {
  it('keeps no entry readable as plain text and reads them back after a reopen', async () => {
    const page = browser();
    const store = new EncryptedLocalStore(page);
    await store.set('EncryptedPassword', 'c2VjcmV0LXBhc3N3b3Jk');
    await store.set('Count', 42);
    // Stored texts are base64, so they are searched both as they stand and decoded; otherwise a
    // value that was merely encoded would pass. The searched text is the start of the password
    // value set above.
    for (const text of storedTexts(page.storage)) {
      expect(text).not.toContain('c2VjcmV0');
      expect(atob(text)).not.toContain('c2VjcmV0');
    }
    const reopened = new EncryptedLocalStore(page);
    // The strict comparison also shows that 42 comes back as a number and not as text.
    expect(Object.fromEntries(await reopened.loadAll())).toStrictEqual({
      EncryptedPassword: 'c2VjcmV0LXBhc3N3b3Jk',
      Count: 42,
    });
  });

  it('uses a fresh IV for every write', async () => {
    const page = browser();
    const store = new EncryptedLocalStore(page);
    await store.set('A', 'same');
    const first = page.storage.getItem('zirev.protected.A');
    // Same name, same value and same key, so only a new IV can make the stored text differ.
    // AES-GCM loses its protection when an IV is used twice under one key.
    await store.set('A', 'same');
    expect(page.storage.getItem('zirev.protected.A')).not.toBe(first);
  });

  // The flipped bytes leave valid base64 of the right length, so only the authentication in
  // AES-GCM can notice them. The cut entry keeps 12 characters, which decode to 9 bytes, and the
  // last text cannot be decoded at all.
  it.each([
    ['a flipped ciphertext byte', (sealed: string) => flipByte(sealed, 20)],
    ['a flipped IV byte', (sealed: string) => flipByte(sealed, 0)],
    ['a cut-short entry', (sealed: string) => sealed.slice(0, 12)],
    ['text that is not base64', () => '!!not base64!!'],
  ])('reads an entry with %s as absent and keeps the others', async (_case, tamper) => {
    const page = browser();
    const store = new EncryptedLocalStore(page);
    await store.set('User', '{"id":"u1","token":"t"}');
    await store.set('EncryptedPassword', 'RU5D');
    page.storage.setItem(
      'zirev.protected.User',
      tamper(page.storage.getItem('zirev.protected.User')!),
    );
    expect(Object.fromEntries(await new EncryptedLocalStore(page).loadAll())).toEqual({
      EncryptedPassword: 'RU5D',
    });
  });

  // Both names belong to one store and one key, so the key alone would open the copy. The entry
  // must therefore be tied to the name it was saved under, or a value could be moved from one name
  // to another.
  it('does not open an entry copied under another key', async () => {
    const page = browser();
    const store = new EncryptedLocalStore(page);
    await store.set('EncryptedPassword', 'RU5D');
    page.storage.setItem(
      'zirev.protected.User',
      page.storage.getItem('zirev.protected.EncryptedPassword')!,
    );
    expect([...(await new EncryptedLocalStore(page).loadAll()).keys()]).toEqual([
      'EncryptedPassword',
    ]);
  });

  it('reads old entries as absent once its key is gone, and works on with a new key', async () => {
    const page = browser();
    await new EncryptedLocalStore(page).set('User', '{"id":"u1"}');
    // Keeps the stored entries but starts with an empty IndexedDB, as if only the key had been
    // lost.
    const clearedKeys = { ...page, indexedDB: new IDBFactory() };
    const store = new EncryptedLocalStore(clearedKeys);
    expect((await store.loadAll()).size).toBe(0);
    await store.set('User', '{"id":"u2"}');
    // Another store over the same parts reads the entry, which shows that the new key was saved
    // and not just held in memory.
    expect(Object.fromEntries(await new EncryptedLocalStore(clearedKeys).loadAll())).toEqual({
      User: '{"id":"u2"}',
    });
  });

  it('holds a key that cannot be read out, the same one on every opening', async () => {
    const page = browser();
    const key = await loadOrCreateStoreKey(page);
    // IndexedDB can store a `CryptoKey` object as it is, so the key persists without its bytes
    // ever being readable by script.
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    const [again, concurrent] = await Promise.all([
      loadOrCreateStoreKey(page),
      loadOrCreateStoreKey(page),
    ]);
    const iv = new Uint8Array(12);
    // Keys that cannot be exported cannot be compared, so sameness is shown by use: what `again`
    // seals, `key` and `concurrent` must open. With a different key, decryption would reject.
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, again, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(
      new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, concurrent, sealed)),
    ).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('opens IndexedDB once when the key was preloaded, and retries after a failed preload', async () => {
    const page = browser();
    await new EncryptedLocalStore(page).set('User', '{"id":"u1"}');
    // The spy is set after the first store has created the key, so that opening is not counted;
    // calls still reach the real method.
    const open = vi.spyOn(page.indexedDB, 'open');
    const preloaded = new EncryptedLocalStore(page).preloadKey();
    // Checked without an await in between: `preloadKey()` has to start the opening before it
    // returns.
    expect(open).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(await preloaded.loadAll())).toEqual({ User: '{"id":"u1"}' });
    expect(open).toHaveBeenCalledTimes(1);

    // Fails the next opening only; the one after it works again.
    open.mockImplementationOnce(() => {
      throw new Error('IndexedDB is unavailable');
    });
    const failed = new EncryptedLocalStore(page).preloadKey();
    // Lets pending promise callbacks run first, so the failed preload has had a turn before
    // `loadAll()` asks for the key.
    await Promise.resolve();
    expect(Object.fromEntries(await failed.loadAll())).toEqual({ User: '{"id":"u1"}' });
    // One opening from the preload above, one that threw, and one retry by `loadAll()`.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('keeps the session of the settings store across a reload of the page', async () => {
    const page = browser();
    // Each call builds new store objects over the same page, so the second manager knows only what
    // the first one saved.
    const stores = () =>
      [new LocalStorageStore(page.storage), new EncryptedLocalStore(page)] as const;
    const first = new PreferencesManager(...stores());
    await first.init();
    await first.saveUser(new UserModel({ id: 'u1', email: 'a@b.c', token: 'tok-secret' }).toJson());
    await first.setRecentSoundId('bundled');
    // Both stores write to this one storage, so the loop would also catch a token that ended up in
    // the unprotected one.
    for (const text of storedTexts(page.storage)) expect(text).not.toContain('tok-secret');
    const reloaded = new PreferencesManager(...stores());
    await reloaded.init();
    expect(reloaded.userToken).toBe('tok-secret');
    expect(await reloaded.getRecentSoundId()).toBe('bundled');
  });
});

/**
 * Decodes the entry, inverts the lowest bit of one byte (0x41 becomes 0x40) and encodes it again,
 * so the length and the base64 form stay intact.
 */
function flipByte(sealed: string, index: number): string {
  const bytes = Uint8Array.from(atob(sealed), (char) => char.charCodeAt(0));
  bytes[index] = bytes[index]! ^ 0x01;
  return btoa(String.fromCharCode(...bytes));
}
