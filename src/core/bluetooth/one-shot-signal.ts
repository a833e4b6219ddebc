/** A signal that can be given once; `signalled` resolves when it is. */
export class OneShotSignal {
  private _isCompleted = false;
  private resolveSignal!: () => void;
  readonly signalled: Promise<void> = new Promise<void>((resolve) => {
    this.resolveSignal = resolve;
  });

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  complete(): void {
    if (this._isCompleted) return;
    this._isCompleted = true;
    this.resolveSignal();
  }
}
