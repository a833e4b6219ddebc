import axios, { type AxiosInstance } from 'axios';
import type { Downloader, DownloadProgress } from '../downloader';
import type { FileSystem } from '../file-system';

/**
 * The most a download may bring. The body is held in memory until it is written, so a server
 * (or a compressed transfer) sending without end must not be followed; sound packs and their
 * demo clips are a few megabytes.
 */
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;

export interface AxiosDownloaderOptions {
  /**
   * A transfer that receives nothing for this long is given up, so that a dead connection
   * cannot keep a download (and its progress ring) going for ever.
   */
  readonly stallTimeoutMs?: number;
  /** The most bytes a download may bring, after any transfer decoding; MAX_DOWNLOAD_BYTES. */
  readonly maxBytes?: number;
}

/** The address without its query, which may carry a signature that has no place in a message. */
function shown(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? url;
}

function sizeText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return Number.isInteger(megabytes) ? `${megabytes} MB` : `${bytes} bytes`;
}

/** The HTTP client's own refusal of a body over its maxContentLength. */
function isOverLength(error: unknown): boolean {
  return axios.isAxiosError(error) && error.message.startsWith('maxContentLength');
}

function reason(error: unknown): string {
  if (axios.isAxiosError(error) && error.response) return `HTTP ${error.response.status}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Downloads with a client of its own in axios's default settings (no base address, none of the
 * API client's headers or hooks): XHR in the browser and the Capacitor shell, Node's http in
 * tools and tests. The body is held in memory and written to the file in one piece, so a
 * failed transfer leaves no file behind.
 */
export class AxiosDownloader implements Downloader {
  private readonly _http: AxiosInstance = axios.create();
  private readonly _stallTimeoutMs: number;
  private readonly _maxBytes: number;

  constructor(
    private readonly _fileSystem: FileSystem,
    options: AxiosDownloaderOptions = {},
  ) {
    this._stallTimeoutMs = options.stallTimeoutMs ?? 30_000;
    this._maxBytes = options.maxBytes ?? MAX_DOWNLOAD_BYTES;
  }

  async download(url: string, path: string, onProgress?: DownloadProgress): Promise<void> {
    const bytes = await this._fetch(url, onProgress);
    try {
      await this._fileSystem.writeBytes(path, bytes);
    } catch (error) {
      await this._fileSystem.remove(path).catch(() => undefined);
      throw new Error(`The download of ${shown(url)} could not be saved: ${reason(error)}`, {
        cause: error,
      });
    }
  }

  private async _fetch(url: string, onProgress?: DownloadProgress): Promise<Uint8Array> {
    const abort = new AbortController();
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => abort.abort(), this._stallTimeoutMs);
    };
    rearm();
    let received = 0;
    let declared = -1;
    let tooLarge = false;
    try {
      // Node's client enforces the limits on the decoded body; the browser's reports only the
      // bytes received, which the progress check below holds to the same limit.
      const response = await this._http.get<ArrayBuffer | Uint8Array>(url, {
        responseType: 'arraybuffer',
        signal: abort.signal,
        maxContentLength: this._maxBytes,
        maxBodyLength: this._maxBytes,
        onDownloadProgress: (event) => {
          rearm();
          received = event.loaded;
          declared = event.total ?? -1;
          if (received > this._maxBytes || declared > this._maxBytes) {
            tooLarge = true;
            abort.abort();
            return;
          }
          onProgress?.(received, declared);
        },
      });
      const data = response.data;
      const bytes =
        data instanceof Uint8Array
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : new Uint8Array(data);
      // A connection that closes early can still end the response without an error; the
      // progress, counted in bytes as sent (before any decoding), tells against the length the
      // server declared.
      if (declared > 0 && received < declared) {
        throw new Error(`the transfer was cut off after ${received} of ${declared} bytes`);
      }
      return bytes;
    } catch (error) {
      let why = reason(error);
      if (tooLarge || isOverLength(error)) {
        why = `it is larger than ${sizeText(this._maxBytes)}, the most a download may take`;
      } else if (abort.signal.aborted) {
        why = `nothing arrived for ${this._stallTimeoutMs / 1000} s`;
      }
      throw new Error(`Downloading ${shown(url)} failed: ${why}`, { cause: error });
    } finally {
      clearTimeout(watchdog);
    }
  }
}
