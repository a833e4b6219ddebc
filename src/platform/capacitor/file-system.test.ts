/*
 * Runs the shared file-system contract and one replacement check of the adapter against an
 * in-memory IndexedDB.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { describeFileSystemContract } from '../file-system.contract';
import { CapacitorFileSystem } from './file-system';

// The plugin's browser implementation, which is what runs here, keeps the files in IndexedDB
// and looks for it on `window`.
vi.stubGlobal('window', globalThis);

/**
 * Stored files outlive an instance, so a new one alone would still see earlier entries. Top-level
 * names suffice because `remove` deletes folders recursively.
 */
async function emptied(): Promise<CapacitorFileSystem> {
  const fs = new CapacitorFileSystem();
  for (const entry of await fs.list('')) await fs.remove(entry.name);
  return fs;
}

describeFileSystemContract('CapacitorFileSystem', emptied);

describe('CapacitorFileSystem', () => {
  it('replaces a file by moving the old one aside only until the new one is in place', async () => {
    const fs = await emptied();
    await fs.makeDirectory('sounds/s1');
    await fs.writeBytes('sounds/s1/demo.mp3', new Uint8Array([1]));
    await fs.writeBytes('sounds/s1/demo.mp3.download', new Uint8Array([2]));
    await fs.rename('sounds/s1/demo.mp3.download', 'sounds/s1/demo.mp3');
    expect([...(await fs.readBytes('sounds/s1/demo.mp3'))]).toEqual([2]);
    // The exact listing also shows that neither the `.download` source nor the `demo.mp3.replaced`
    // copy is left behind.
    expect(await fs.list('sounds/s1')).toEqual([{ name: 'demo.mp3', kind: 'file' }]);
  });
});
