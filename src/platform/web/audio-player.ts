import { StateError } from '../../core/common/errors';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerState,
  AudioStateSubscription,
} from '../audio-player';
import { AudioStateStream } from '../audio-player-state';
import type { FileSystem } from '../file-system';

/** The media types of the clip extensions that packs use; the element sniffs the rest. */
const MEDIA_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
};

function mediaTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[ext] ?? '';
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was aborted',
  2: 'a network error interrupted loading',
  3: 'the clip could not be decoded',
  4: 'the clip format is not supported',
};

/** A clip that neither loads nor fails within this time is given up. */
export const LOAD_TIMEOUT_MS = 15_000;

/**
 * A player over one HTMLAudioElement. The documents folder is not reachable by address from
 * the page (IndexedDB in the browser, the app's sandbox on the phone), so a local clip is read
 * through the file system port and played from a Blob URL, which is revoked as soon as another
 * clip replaces it or the player is released.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly _stream = new AudioStateStream();
  private readonly _element: HTMLAudioElement;
  private _blobUrl: string | null = null;
  private _released = false;

  constructor(
    private readonly _fileSystem: FileSystem,
    element: HTMLAudioElement,
  ) {
    this._element = element;
    element.preload = 'auto';
    element.addEventListener('playing', () =>
      this._stream.update({ playing: true, processingState: 'ready' }),
    );
    element.addEventListener('pause', () => this._stream.update({ playing: false }));
    element.addEventListener('ended', () =>
      this._stream.update({ playing: false, processingState: 'completed' }),
    );
  }

  get state(): AudioPlayerState {
    return this._stream.state;
  }

  subscribe(listener: (state: AudioPlayerState) => void): AudioStateSubscription {
    return this._stream.subscribe(listener);
  }

  async setFile(path: string): Promise<void> {
    this._checkLive();
    const bytes = await this._fileSystem.readBytes(path);
    this._checkLive();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaTypeOf(path) }));
    try {
      await this._load(url);
    } catch (error) {
      URL.revokeObjectURL(url);
      throw error;
    }
    this._replaceBlobUrl(url);
  }

  async setUrl(url: string): Promise<void> {
    this._checkLive();
    await this._load(url);
    this._replaceBlobUrl(null);
  }

  async play(): Promise<void> {
    this._checkLive();
    await this._element.play();
    this._stream.update({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    if (this._released) return;
    this._element.pause();
    this._stream.update({ playing: false });
  }

  async stop(): Promise<void> {
    if (this._released) return;
    this._element.pause();
    if (this._element.src) this._element.currentTime = 0;
    this._stream.update({ playing: false, processingState: this._element.src ? 'ready' : 'idle' });
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    try {
      this._element.pause();
      this._element.removeAttribute('src');
      this._element.load();
    } catch {
      // The element is dropped either way; a failure to empty it frees nothing less.
    }
    this._replaceBlobUrl(null);
    this._stream.update({ playing: false, processingState: 'idle' });
    this._stream.close();
  }

  private _checkLive(): void {
    if (this._released) throw new StateError('The audio player has been released.');
  }

  private _replaceBlobUrl(url: string | null): void {
    if (this._blobUrl !== null && this._blobUrl !== url) URL.revokeObjectURL(this._blobUrl);
    this._blobUrl = url;
  }

  private _load(src: string): Promise<void> {
    const element = this._element;
    element.pause();
    this._stream.update({ playing: false, processingState: 'loading' });
    return new Promise<void>((resolve, reject) => {
      const settle = (failure: Error | null) => {
        clearTimeout(timer);
        element.removeEventListener('loadedmetadata', loaded);
        element.removeEventListener('canplay', loaded);
        element.removeEventListener('error', failed);
        if (failure === null) {
          this._stream.update({ processingState: 'ready' });
          resolve();
        } else {
          this._stream.update({ processingState: 'idle' });
          reject(failure);
        }
      };
      const loaded = () => settle(null);
      const failed = () => {
        const why = MEDIA_ERRORS[element.error?.code ?? 0] ?? 'it could not be loaded';
        settle(new Error(`The clip cannot be played: ${why}.`));
      };
      const timer = setTimeout(
        () =>
          settle(
            new Error(
              `The clip cannot be played: it did not load within ${LOAD_TIMEOUT_MS / 1000} s.`,
            ),
          ),
        LOAD_TIMEOUT_MS,
      );
      element.addEventListener('loadedmetadata', loaded);
      element.addEventListener('canplay', loaded);
      element.addEventListener('error', failed);
      element.src = src;
      element.load();
    });
  }
}

/** Players over new audio elements of the page. */
export class HtmlAudioPlayers implements AudioPlayerFactory {
  constructor(
    private readonly _fileSystem: FileSystem,
    private readonly _createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  create(): HtmlAudioPlayer {
    return new HtmlAudioPlayer(this._fileSystem, this._createElement());
  }
}
