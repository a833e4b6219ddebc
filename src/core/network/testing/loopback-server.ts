import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** What the server answers: a JSON value (serialised here) or raw text, with a status. */
export interface LoopbackReply {
  readonly status?: number;
  readonly json?: unknown;
  readonly text?: string;
}

export type ReplyHandler = (request: ReceivedRequest) => LoopbackReply | Promise<LoopbackReply>;

/**
 * A small HTTP server on 127.0.0.1 with an ephemeral port, for tests of the app's API client.
 * It answers what the test tells it, including replies that a good server never sends, and
 * records every request.
 */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private handler: ReplyHandler = () => ({ json: { code: 0, msg: 'ok', data: null } });

  private readonly server: Server;
  private origin = '';

  private constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const received: ReceivedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(received);
        void Promise.resolve(this.handler(received)).then((reply) => {
          const body = reply.text ?? JSON.stringify(reply.json ?? null);
          response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          response.end(body);
        });
      });
    });
  }

  static async start(): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    const { port } = instance.server.address() as AddressInfo;
    instance.origin = `http://127.0.0.1:${port}`;
    return instance;
  }

  /** "http://127.0.0.1:<port>" */
  get url(): string {
    return this.origin;
  }

  /** Answers every later request with `handler`. */
  answer(handler: ReplyHandler | LoopbackReply): void {
    this.handler = typeof handler === 'function' ? handler : () => handler;
  }

  /**
   * Holds the next replies until the test releases them; `arrived` settles when a request has
   * been received in full.
   */
  hold(reply: LoopbackReply): { arrived: Promise<ReceivedRequest>; release: () => void } {
    let release!: () => void;
    let arrive!: (request: ReceivedRequest) => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<ReceivedRequest>((resolve) => (arrive = resolve));
    this.answer(async (request) => {
      arrive(request);
      await released;
      return reply;
    });
    return { arrived, release };
  }

  get lastRequest(): ReceivedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error('The loopback server has received no request.');
    return last;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The outcome of `promise` once pending I/O has had a few turns of the event loop, or
 * 'pending'. Tests with fake timers use it to check that a request is still waiting (or has
 * ended) without waiting on a real clock.
 */
export async function outcomeAfterIo<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let outcome: T | 'pending' = 'pending';
  void promise.then((value) => (outcome = value));
  for (let turn = 0; turn < 10; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return outcome;
}
