import 'fake-indexeddb/auto';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from './file-system-base64';
import { CapacitorProgramFiles } from './program-files';

// The plugin's browser implementation, which is what runs here, keeps the files in IndexedDB
// and looks for it on `window`.
vi.stubGlobal('window', globalThis);

describe('program files on the phone', () => {
  it('an export is written byte for byte to Documents/Zirev, again over an older one', async () => {
    const files = new CapacitorProgramFiles({ pick: async () => null });
    const bytes = new TextEncoder().encode('{"name":"波浪"}\n');
    await files.save('波浪.zirev-program.json', new Uint8Array([1, 2, 3]));
    await files.save('波浪.zirev-program.json', bytes);

    const read = await Filesystem.readFile({
      path: 'Zirev/波浪.zirev-program.json',
      directory: Directory.Documents,
    });
    expect(base64ToBytes(read.data as string)).toEqual(bytes);
  });
});
