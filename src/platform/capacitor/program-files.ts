import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ProgramFiles } from '../program-files';
import { bytesToBase64 } from './file-system-base64';

/** Where exports go on the phone: a folder of the shared Documents folder. */
const exportFolder = 'Zirev';

/**
 * The phone's files: an export is written to Documents/Zirev, where the phone's file manager
 * (and any app the user shares it with from there) finds it. The web view has no downloads,
 * but it has the file chooser, so an import goes through the browser's adapter (`chooser`).
 */
export class CapacitorProgramFiles implements ProgramFiles {
  constructor(private readonly chooser: Pick<ProgramFiles, 'pick'>) {}

  async save(fileName: string, bytes: Uint8Array): Promise<void> {
    try {
      await Filesystem.writeFile({
        path: `${exportFolder}/${fileName}`,
        data: bytesToBase64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
    } catch (error) {
      throw new Error(
        `The file could not be written to Documents/${exportFolder}: ${error instanceof Error ? error.message : String(error)}. Check that Zirev may use the phone's storage.`,
        { cause: error },
      );
    }
  }

  pick(maxBytes: number): Promise<Uint8Array | null> {
    return this.chooser.pick(maxBytes);
  }
}
