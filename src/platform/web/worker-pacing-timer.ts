import { eventLoopTimer, type PacingTimer } from '../pacing-timer';

/** The worker's side: each request is a timer of its own, answered with its id when it fires. */
const workerSource = `const timers = new Map();
onmessage = ({ data }) => {
  if (data.cancel !== undefined) {
    clearTimeout(timers.get(data.cancel));
    timers.delete(data.cancel);
    return;
  }
  timers.set(data.id, setTimeout(() => { timers.delete(data.id); postMessage(data.id); }, data.ms));
};`;

/** What the timer needs of a dedicated worker. */
export interface TimerWorker {
  postMessage(message: { id: number; ms: number } | { cancel: number }): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * Timers kept by a dedicated worker: a browser does not throttle a worker's timers when the
 * page is hidden, and the worker's message wakes the page at once, so the pacing holds.
 */
export class WorkerPacingTimer implements PacingTimer {
  private nextHandle = 1;
  private readonly callbacks = new Map<number, () => void>();

  constructor(private readonly worker: TimerWorker) {
    worker.onmessage = ({ data }) => {
      if (typeof data !== 'number') return;
      const callback = this.callbacks.get(data);
      this.callbacks.delete(data);
      callback?.();
    };
  }

  /**
   * The browser's worker, made from the source above; the event loop's timers where the
   * browser cannot start one (no workers, or a policy that forbids them).
   */
  static inBrowser(): PacingTimer {
    try {
      const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
      return new WorkerPacingTimer(new Worker(url) as unknown as TimerWorker);
    } catch (error) {
      console.log(
        `[Pacing] No worker for the write pacing, timers may be throttled: ${String(error)}`,
      );
      return eventLoopTimer;
    }
  }

  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.callbacks.set(handle, callback);
    this.worker.postMessage({ id: handle, ms });
    return handle;
  }

  clearTimeout(handle: number): void {
    if (!this.callbacks.delete(handle)) return;
    this.worker.postMessage({ cancel: handle });
  }
}
