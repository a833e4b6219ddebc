/** A running subscription to a stream; `cancel` stops its deliveries at once. */
export interface BleSubscription {
  cancel(): void;
}

/**
 * Values a stack reports over time (scan results, connection states, received values). Values
 * are delivered on the event loop, never from inside `listen` itself, so a listener can always
 * cancel its own subscription.
 */
export interface BleStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
}

export interface BroadcastHooks {
  /** The first listener arrived: start whatever produces the values. */
  readonly onFirstListen?: () => void;
  /** The last listener left: stop producing. */
  readonly onLastCancel?: () => void;
}

/** A stream with any number of listeners, fed by its owner with `emit` and `fail`. */
export class BleBroadcast<T> implements BleStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription {
    const listener: Listener<T> = { onData, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.hooks.onFirstListen?.();
    return {
      cancel: () => {
        if (this.listeners.delete(listener) && this.listeners.size === 0) {
          this.hooks.onLastCancel?.();
        }
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onData(value);
    }
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onError?.(error);
    }
  }
}

/**
 * A stream of a state that always has a value: a new listener first gets the current value
 * (on the next turn of the loop), then every change.
 */
export class BleStateStream<T> implements BleStream<T> {
  private readonly changes = new BleBroadcast<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit(next);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): BleSubscription {
    let active = true;
    const changes = this.changes.listen(onData, onError);
    void Promise.resolve().then(() => {
      if (active) onData(this.current);
    });
    return {
      cancel: () => {
        active = false;
        changes.cancel();
      },
    };
  }
}

/**
 * The first value of a stream. Fails with the stream's first error, or when nothing arrives
 * within `timeoutMs`, so that a silent stack cannot hang its caller.
 */
export function firstValue<T>(stream: BleStream<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`The Bluetooth stack gave no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      subscription.cancel();
    };
    const subscription = stream.listen(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

/** One broadcast per key (a device, a characteristic), made when first asked for. */
export class BleBroadcasts<T> {
  private readonly streams = new Map<string, BleBroadcast<T>>();

  of(key: string): BleBroadcast<T> {
    let stream = this.streams.get(key);
    if (!stream) {
      stream = new BleBroadcast<T>();
      this.streams.set(key, stream);
    }
    return stream;
  }
}
