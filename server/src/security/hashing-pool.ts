import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Password hashing on a pool of worker threads, one per core. Node's own crypto pool has four
 * threads whatever the machine, and sign-in is bound by that hash, so the pool is what sets
 * how many sign-ins a second the server answers. The worker is plain JavaScript given as
 * text, so it runs the same under the server, its tests and the benchmark.
 */
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyBytes, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Thrown when more hashes wait than the caller allows: the caller answers "busy". */
export class HashingBusyError extends Error {
  constructor(waiting: number) {
    super(`${waiting} password hashes are waiting already.`);
    this.name = 'HashingBusyError';
  }
}

/** Thrown for a job whose caller gave up before a thread took it: it is never hashed. */
export class HashingAbandonedError extends Error {
  constructor() {
    super('The hash was given up before it was made.');
    this.name = 'HashingAbandonedError';
  }
}

/** What a caller lets a job wait for. */
export interface HashAdmission {
  /** Once aborted, the job leaves the queue unhashed. */
  readonly signal?: AbortSignal;
  /** Jobs that may wait before this one; beyond them it is refused at once. */
  readonly maxWaiting?: number;
}

interface Job {
  readonly id: number;
  readonly password: string;
  readonly salt: Uint8Array;
  readonly keyBytes: number;
  readonly options: ScryptOptions;
  readonly resolve: (key: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

export class HashingPool {
  private readonly _idle: Worker[] = [];
  private readonly _running = new Map<Worker, Job>();
  private readonly _waiting: Job[] = [];
  private _workers = 0;
  private _nextId = 0;

  constructor(readonly size: number = availableParallelism()) {}

  scrypt(
    password: string,
    salt: Uint8Array,
    keyBytes: number,
    options: ScryptOptions,
    { signal, maxWaiting = Infinity }: HashAdmission = {},
  ) {
    return new Promise<Buffer>((resolve, reject) => {
      if (signal?.aborted === true) {
        reject(new HashingAbandonedError());
        return;
      }
      if (!this.admits(maxWaiting)) {
        reject(new HashingBusyError(this._waiting.length));
        return;
      }
      this._nextId += 1;
      const leave = () => {
        const at = this._waiting.indexOf(job);
        if (at < 0) return;
        this._waiting.splice(at, 1);
        reject(new HashingAbandonedError());
      };
      const job: Job = {
        id: this._nextId,
        password,
        salt,
        keyBytes,
        options,
        resolve: (key) => (signal?.removeEventListener('abort', leave), resolve(key)),
        reject: (error) => (signal?.removeEventListener('abort', leave), reject(error)),
      };
      signal?.addEventListener('abort', leave, { once: true });
      this._waiting.push(job);
      this._dispatch();
    });
  }

  /** Whether a job would be taken now with at most `maxWaiting` jobs ahead of it. */
  admits(maxWaiting: number): boolean {
    const free = this._idle.length > 0 || this._workers < this.size;
    return free || this._waiting.length < maxWaiting;
  }

  /** Jobs no thread has taken yet. */
  get waiting(): number {
    return this._waiting.length;
  }

  private _dispatch(): void {
    while (this._waiting.length > 0) {
      const worker = this._idle.pop() ?? (this._workers < this.size ? this._spawn() : undefined);
      if (worker === undefined) return;
      const job = this._waiting.shift()!;
      this._running.set(worker, job);
      // A busy worker keeps the process alive until its answer is in; an idle one does not.
      worker.ref();
      const { id, password, salt, keyBytes, options } = job;
      worker.postMessage({ id, password, salt, keyBytes, options });
    }
  }

  private _spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true });
    this._workers += 1;
    worker.on('message', (reply: Reply) => {
      const job = this._running.get(worker);
      this._running.delete(worker);
      worker.unref();
      this._idle.push(worker);
      if (job !== undefined) {
        if (reply.key !== undefined) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(`Hashing the password failed: ${reply.error ?? 'no reason'}`));
      }
      this._dispatch();
    });
    worker.on('error', (error) => this._lose(worker, error));
    worker.on('exit', (code) => this._lose(worker, new Error(`A hashing thread ended (${code}).`)));
    return worker;
  }

  /** A worker that died fails its own job only; the next job starts a new one. */
  private _lose(worker: Worker, error: Error): void {
    const job = this._running.get(worker);
    if (!this._running.delete(worker) && !this._idle.includes(worker)) return;
    const idle = this._idle.indexOf(worker);
    if (idle >= 0) this._idle.splice(idle, 1);
    this._workers -= 1;
    job?.reject(error);
    this._dispatch();
  }
}

/** The process's one pool: every server in it hashes on the same cores. */
export const hashingPool = new HashingPool();
