import { enumeration, type EnumMember } from '../core/common/enumeration';

/**
 * Where a player is with its clip: nothing loaded, loading, ready to play (playing or not), or
 * at the end of the clip.
 */
export const ProcessingState = enumeration('ProcessingState', [
  'idle',
  'loading',
  'ready',
  'completed',
] as const);
export type ProcessingState = EnumMember<typeof ProcessingState>;

export interface AudioPlayerState {
  /** Whether sound is coming out; false again once the clip has completed. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioStateSubscription {
  cancel(): void;
}

/** One clip at a time, played once. */
export interface AudioPlayer {
  /** The latest state the player reported. */
  readonly state: AudioPlayerState;

  /** Tells the listener every later state change, until the subscription is cancelled. */
  subscribe(listener: (state: AudioPlayerState) => void): AudioStateSubscription;

  /** Loads a file of the documents folder; rejects when it is missing or cannot be played. */
  setFile(path: string): Promise<void>;

  /** Loads an address to stream from. */
  setUrl(url: string): Promise<void>;

  /** Starts or resumes; resolves once playback has begun. */
  play(): Promise<void>;

  pause(): Promise<void>;

  /** Stops and goes back to the start of the clip, which stays loaded. */
  stop(): Promise<void>;

  /** Frees the player and its clip for good; never fails. */
  release(): Promise<void>;
}

/** Makes players: the sound player needs two at a time, the sounds screen one of its own. */
export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

declare module './registry' {
  interface PortMap {
    audioPlayers: AudioPlayerFactory;
  }
}
