import { StateError } from '../../core/common/errors';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerState,
  AudioStateSubscription,
} from '../audio-player';
import { AudioStateStream } from '../audio-player-state';
import type { FileSystem } from '../file-system';

/**
 * A player for tests, without a sound device: it plays until the test says its clip has
 * completed (`complete()`), and it records what it was asked to do.
 */
export class ScriptedAudioPlayer implements AudioPlayer {
  private readonly _stream = new AudioStateStream();
  /** The file or address it holds, or null. */
  source: string | null = null;
  released = false;
  /** "setFile <path>", "setUrl <url>", "play", "pause", "stop", "release", in call order. */
  readonly calls: string[] = [];

  constructor(private readonly _owner: ScriptedAudioPlayers) {}

  get state(): AudioPlayerState {
    return this._stream.state;
  }

  subscribe(listener: (state: AudioPlayerState) => void): AudioStateSubscription {
    return this._stream.subscribe(listener);
  }

  async setFile(path: string): Promise<void> {
    this.calls.push(`setFile ${path}`);
    await this._load(path, true);
  }

  async setUrl(url: string): Promise<void> {
    this.calls.push(`setUrl ${url}`);
    await this._load(url, false);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this._checkLive();
    if (this.source === null) throw new StateError('The player has no clip to play.');
    this._stream.update({ playing: true, processingState: 'ready' });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.released) this._stream.update({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (!this.released) {
      this._stream.update({ playing: false, processingState: this.source ? 'ready' : 'idle' });
    }
  }

  async release(): Promise<void> {
    this.calls.push('release');
    if (this.released) return;
    this.released = true;
    this._stream.update({ playing: false, processingState: 'idle' });
    this._stream.close();
  }

  /** The clip reaches its end: the player reports it as a browser's would. */
  complete(): void {
    if (!this.state.playing) {
      throw new StateError(`The player of ${this.source ?? 'no clip'} is not playing.`);
    }
    this._stream.update({ playing: false, processingState: 'completed' });
  }

  private _checkLive(): void {
    if (this.released) throw new StateError('The audio player has been released.');
  }

  private async _load(source: string, isFile: boolean): Promise<void> {
    this._checkLive();
    this._stream.update({ playing: false, processingState: 'loading' });
    await this._owner.loadGate(source);
    const missing =
      isFile && this._owner.fileSystem && !(await this._owner.fileSystem.exists(source));
    if (missing || this._owner.unplayable.has(source)) {
      this._stream.update({ processingState: 'idle' });
      throw new Error(
        `The clip cannot be played: ${source} ${missing ? 'does not exist' : 'is not audio'}.`,
      );
    }
    this.source = source;
    this._stream.update({ processingState: 'ready' });
  }
}

/**
 * Makes scripted players and lets a test shape their clips: with a file system, a file that is
 * missing fails to load, as on the phone; `refuse` makes an existing one fail too; `hold` keeps
 * loads of a clip waiting until `resume`, to let other work overtake them.
 */
export class ScriptedAudioPlayers implements AudioPlayerFactory {
  readonly created: ScriptedAudioPlayer[] = [];
  readonly unplayable = new Set<string>();
  private readonly _held = new Map<string, { promise: Promise<void>; resume: () => void }>();

  constructor(readonly fileSystem?: FileSystem) {}

  create(): ScriptedAudioPlayer {
    const player = new ScriptedAudioPlayer(this);
    this.created.push(player);
    return player;
  }

  /** The players that are playing now. */
  get playing(): ScriptedAudioPlayer[] {
    return this.created.filter((player) => player.state.playing);
  }

  /** The players not yet released. */
  get live(): ScriptedAudioPlayer[] {
    return this.created.filter((player) => !player.released);
  }

  refuse(source: string): void {
    this.unplayable.add(source);
  }

  hold(source: string): void {
    let resume = () => {};
    const promise = new Promise<void>((resolve) => (resume = resolve));
    this._held.set(source, { promise, resume });
  }

  resume(source: string): void {
    this._held.get(source)?.resume();
    this._held.delete(source);
  }

  /** @internal What a player's load waits for. */
  loadGate(source: string): Promise<void> {
    return this._held.get(source)?.promise ?? Promise.resolve();
  }
}
