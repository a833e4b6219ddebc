/**
 * Files the user shares: an exported file goes where the user keeps files (a download in a
 * browser, the phone's Documents folder), an imported one comes from the user's own choice.
 */
export interface ProgramFiles {
  /** Writes the file under `fileName`; rejects, saying why, when it could not be written. */
  save(fileName: string, bytes: Uint8Array): Promise<void>;
  /**
   * The bytes of a file the user chose, or null when the user chose none. A file larger than
   * `maxBytes` is read only to `maxBytes + 1` bytes, which is enough to tell it is too big.
   */
  pick(maxBytes: number): Promise<Uint8Array | null>;
}

declare module './registry' {
  interface PortMap {
    programFiles: ProgramFiles;
  }
}
