import { describe, expect, it } from 'vitest';
import { MemoryWebStorage } from '../node/memory-web-storage';
import { LocalStorageStore } from './local-storage-store';

describe('LocalStorageStore', () => {
  it('keeps typed entries behind its prefix and leaves other items alone', async () => {
    const storage = new MemoryWebStorage();
    storage.setItem('ionic-theme', 'dark');
    const store = new LocalStorageStore(storage);
    await store.set('RecentSoundId', 'bundled');
    await store.set('SoundVersion_s1', 3);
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
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    await expect(new LocalStorageStore(storage).set('User', '{}')).rejects.toThrow(/quota/);
  });
});
