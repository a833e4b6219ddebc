/** Told the bytes received so far and the expected total, or -1 while the total is unknown. */
export type DownloadProgress = (receivedBytes: number, totalBytes: number) => void;

/**
 * A plain download of an address to a file of the documents folder: no API headers, no base
 * address, nothing of the API client. It resolves once every byte is in the file, and rejects
 * on an HTTP error, a cut-off transfer or a write failure, leaving no file of its own behind.
 */
export interface Downloader {
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    downloader: Downloader;
  }
}
