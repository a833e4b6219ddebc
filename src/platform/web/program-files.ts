import type { ProgramFiles } from '../program-files';

/** What the adapter uses of the browser's window. */
export interface ProgramFilesWindow {
  readonly document: Document;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(handler: () => void, timeoutMs: number): unknown;
}

/** How long a download's address stays valid: the browser reads it after the click returns. */
const downloadAddressLifeMs = 60_000;

/**
 * The browser's download and file chooser. An export is offered as a download of the file;
 * an import reads the file the user picked in the chooser, which settles on a cancel too
 * ("cancel" event), so a pick never hangs.
 */
export class WebProgramFiles implements ProgramFiles {
  constructor(private readonly window: ProgramFilesWindow) {}

  save(fileName: string, bytes: Uint8Array): Promise<void> {
    const { document, URL } = this.window;
    const address = URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    this.window.setTimeout(() => URL.revokeObjectURL(address), downloadAddressLifeMs);
    return Promise.resolve();
  }

  pick(maxBytes: number): Promise<Uint8Array | null> {
    const input = this.window.document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.style.display = 'none';
    this.window.document.body.append(input);
    return new Promise<Uint8Array | null>((resolve, reject) => {
      const settle = (file: File | undefined) => {
        input.remove();
        if (file === undefined) {
          resolve(null);
          return;
        }
        // Only as much as tells a file too big is read, however big the file is.
        file
          .slice(0, maxBytes + 1)
          .arrayBuffer()
          .then((buffer) => resolve(new Uint8Array(buffer)))
          .catch((error: unknown) =>
            reject(new Error(`The file "${file.name}" could not be read: ${String(error)}`)),
          );
      };
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => settle(undefined), { once: true });
      input.click();
    });
  }
}
