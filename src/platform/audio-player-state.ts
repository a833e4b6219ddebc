import type { AudioPlayerState, AudioStateSubscription } from './audio-player';

/** The latest state of a player and its listeners, shared by the player adapters. */
export class AudioStateStream {
  private _state: AudioPlayerState = { playing: false, processingState: 'idle' };
  private readonly _listeners = new Set<(state: AudioPlayerState) => void>();

  get state(): AudioPlayerState {
    return this._state;
  }

  /** Reports a change; a state equal to the latest is not reported again. */
  update(change: Partial<AudioPlayerState>): void {
    const next = { ...this._state, ...change };
    if (
      next.playing === this._state.playing &&
      next.processingState === this._state.processingState
    ) {
      return;
    }
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  subscribe(listener: (state: AudioPlayerState) => void): AudioStateSubscription {
    this._listeners.add(listener);
    return { cancel: () => void this._listeners.delete(listener) };
  }

  /** Drops every listener: a released player reports nothing more. */
  close(): void {
    this._listeners.clear();
  }
}
