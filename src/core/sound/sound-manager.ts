import type {
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerState,
  AudioStateSubscription,
} from '../../platform/audio-player';
import type { FileSystem } from '../../platform/file-system';
import { SingleInstance } from '../common/single-instance';
import { soundFilePath } from './sound-pack-layout';
import type { SoundTaskInfo } from './sound-task-info';

async function stopAndRelease(player: AudioPlayer | null): Promise<void> {
  if (player === null) return;
  await player.stop().catch(() => undefined);
  await player.release().catch(() => undefined);
}

async function release(player: AudioPlayer | null): Promise<void> {
  await player?.release().catch(() => undefined);
}

/**
 * Plays a short list of clips one after another, loading the next clip into a second player
 * while the current one plays so that the change is gapless. Each clip plays once.
 *
 * Starting a player and preloading run without being awaited, so any of them may finish after
 * a stop or a new `play`. Every stop opens a new session; work that finds its session over
 * releases what it made and does nothing more, which is how a stop wins over work that
 * completes later.
 */
export class SoundManager {
  /** The app's player, made at start-up over the phone's audio players and documents folder. */
  static readonly single = new SingleInstance<SoundManager>('SoundManager');

  static get instance(): SoundManager {
    return SoundManager.single.instance;
  }

  /** The list most recently given to `play`. */
  playlist: readonly SoundTaskInfo[] = [];
  /** Clips of the playlist not yet started, in order. */
  queue: SoundTaskInfo[] = [];
  currentPlayer: AudioPlayer | null = null;
  currentSubscription: AudioStateSubscription | null = null;
  /** The player holding the following clip, loaded and not started. */
  nextPlayer: AudioPlayer | null = null;
  nextSubscription: AudioStateSubscription | null = null;
  nextTask: SoundTaskInfo | null = null;
  /** True while a `stop()` is in progress. */
  stopRequested = false;

  /** Told the tag given to `play`. */
  onPlayStarted: ((playTag: unknown) => void) | null = null;
  /** Told "name.ext" of each clip as it starts, and null when playback stops. */
  onTrackChanged: ((fileName: string | null) => void) | null = null;
  /** Told that every clip of the list has been played. */
  onQueueFinished: (() => void) | null = null;

  private _session = 0;
  private _preloading: Promise<void> | null = null;

  constructor(
    private readonly _players: AudioPlayerFactory,
    private readonly _fileSystem: FileSystem,
  ) {}

  /** Whether the current clip's player last reported that it is playing. */
  get isPlaying(): boolean {
    return this.currentPlayer?.state.playing ?? false;
  }

  /** Stops whatever plays, then plays the clips in order. */
  async play(tasks: readonly SoundTaskInfo[], playTag: unknown): Promise<void> {
    await this.stop();
    await this._startPlay(tasks, playTag);
  }

  async stop(): Promise<void> {
    this.stopRequested = true;
    await this._doStop();
  }

  private async _startPlay(tasks: readonly SoundTaskInfo[], playTag: unknown): Promise<void> {
    this.onPlayStarted?.(playTag);
    if (tasks.length === 0) {
      await this._doStop();
      return;
    }
    this.playlist = [...tasks];
    this.queue = [...tasks];
    await this._playNext();
  }

  /** Starts the next clip of the queue; a clip whose file is missing or unplayable is skipped. */
  private async _playNext(): Promise<void> {
    const session = this._session;
    for (;;) {
      if (this.stopRequested) {
        await this._doStop();
        return;
      }
      if (this.playlist.length === 0) return;
      const task = this.queue.shift();
      if (task === undefined) {
        await this._doStop();
        this.onQueueFinished?.();
        return;
      }
      this.onTrackChanged?.(task.fileName);
      const file = soundFilePath(task);
      const exists = await this._fileSystem.exists(file).catch(() => false);
      if (session !== this._session) return;
      if (!exists) continue;

      // The player this one replaces belongs to a clip that has completed.
      this.currentSubscription?.cancel();
      this.currentSubscription = null;
      void stopAndRelease(this.currentPlayer);
      const player = this._players.create();
      this.currentPlayer = player;
      try {
        await player.setFile(file);
      } catch {
        void release(player);
        if (session !== this._session || this.currentPlayer !== player) return;
        this.currentPlayer = null;
        continue;
      }
      if (session !== this._session || this.currentPlayer !== player) {
        void release(player);
        return;
      }
      this.currentSubscription = this._subscribe(player);
      void player.play().catch(() => undefined);
      this._startPreload();
      return;
    }
  }

  private _startPreload(): void {
    const preloading: Promise<void> = this._preloadNextInQueue()
      .catch(() => undefined)
      .finally(() => {
        if (this._preloading === preloading) this._preloading = null;
      });
    this._preloading = preloading;
  }

  /**
   * Loads the following clip into the next player. A clip whose file is missing is skipped
   * for the one after it, while the current clip plays on.
   */
  private async _preloadNextInQueue(): Promise<void> {
    const session = this._session;
    for (;;) {
      if (this.stopRequested || session !== this._session) return;
      const task = this.queue.shift();
      if (task === undefined) return;
      this.nextTask = task;
      const file = soundFilePath(task);
      const exists = await this._fileSystem.exists(file).catch(() => false);
      if (session !== this._session) return;
      if (!exists) {
        this.nextTask = null;
        continue;
      }
      this.nextSubscription?.cancel();
      this.nextSubscription = null;
      const player = this._players.create();
      this.nextPlayer = player;
      try {
        await player.setFile(file);
      } catch {
        void release(player);
        if (session === this._session && this.nextPlayer === player) {
          this.nextPlayer = null;
          this.nextTask = null;
        }
        return;
      }
      if (session !== this._session || this.nextPlayer !== player) {
        void release(player);
        return;
      }
      this.nextSubscription = this._subscribe(player);
      return;
    }
  }

  private _subscribe(player: AudioPlayer): AudioStateSubscription {
    return player.subscribe((state: AudioPlayerState) => {
      if (state.processingState === 'completed') void this._onCurrentPlayerCompleted();
    });
  }

  private async _onCurrentPlayerCompleted(): Promise<void> {
    if (this.stopRequested) {
      await this._doStop();
      return;
    }
    // A clip shorter than the following clip's loading waits for it rather than skip it.
    const session = this._session;
    if (this._preloading !== null) await this._preloading;
    if (session !== this._session) return;
    const promoted = this.nextPlayer;
    const task = this.nextTask;
    if (promoted === null || task === null) {
      await this._playNext();
      return;
    }
    this.currentSubscription?.cancel();
    this.currentSubscription = null;
    void stopAndRelease(this.currentPlayer);
    this.currentPlayer = promoted;
    this.currentSubscription = this.nextSubscription;
    this.nextSubscription = null;
    this.nextPlayer = null;
    this.nextTask = null;
    this.onTrackChanged?.(task.fileName);
    void promoted.play().catch(() => undefined);
    this._startPreload();
  }

  /** Ends playback: both players are retired and the lists emptied. Never fails. */
  private async _doStop(): Promise<void> {
    this._session += 1;
    this._preloading = null;
    this.onTrackChanged?.(null);
    const next = this.nextPlayer;
    const current = this.currentPlayer;
    this.nextTask = null;
    this.nextSubscription?.cancel();
    this.nextSubscription = null;
    this.nextPlayer = null;
    this.currentSubscription?.cancel();
    this.currentSubscription = null;
    this.currentPlayer = null;
    this.queue = [];
    this.playlist = [];
    await release(next);
    await stopAndRelease(current);
    this.stopRequested = false;
  }
}
