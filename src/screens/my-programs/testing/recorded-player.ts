import type { BluetoothProgram } from '../../../core/bluetooth/bluetooth-program';
import type { UserProgramPlayer } from '../my-programs-screen-state';

/**
 * A player that keeps what it was asked to play, as the device state would: a preview plays
 * until it is stopped, or until the test ends it as a dropped link would (`endPreview`).
 */
export class RecordedPlayer implements UserProgramPlayer {
  readonly played: (BluetoothProgram | 'stop')[] = [];
  readonly switched: string[] = [];
  previewing: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(public connected = true) {}

  readonly live = {
    switchOutput: (output: string, on: boolean) =>
      void this.switched.push(`${output} ${on ? 'on' : 'off'}`),
  };

  play(name: string, program: BluetoothProgram): void {
    this.played.push(program);
    this.previewing = name;
    this.tell();
  }

  stop(): void {
    this.played.push('stop');
    this.endPreview();
  }

  /** The preview ends without the screen's stop. */
  endPreview(): void {
    this.previewing = null;
    this.tell();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
