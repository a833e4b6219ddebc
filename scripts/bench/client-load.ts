/**
 * The clients of one server instance in the engine benchmark, in a process of their own: one
 * Node process of load generation tops out near what one instance answers, so two instances
 * driven from one process would measure the clients. Reads its task as JSON on stdin, writes
 * the result as JSON on stdout.
 */
import { load } from './load';
import type { LoadRequest, LoadResult, RawRequest } from './load';

export interface ClientLoad {
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  readonly request: Pick<LoadRequest, 'method' | 'path' | 'headers' | 'body'>;
  /** Each request's body and session, from the next client round (when given). */
  readonly bodies?: readonly string[];
  readonly tokens?: readonly string[];
  /** Clients are told apart by X-Forwarded-For; this process's share of the addresses. */
  readonly clients: number;
  readonly share: { readonly index: number; readonly of: number };
}

/** Each request from the next client of this share, with its body and session when given. */
function fromClients(task: ClientLoad): LoadRequest {
  let next = 0;
  return {
    ...task.request,
    setupRequest: (raw: RawRequest) => {
      next += 1;
      const client = (next * task.share.of + task.share.index) % task.clients;
      return {
        ...raw,
        headers: {
          ...task.request.headers,
          'X-Forwarded-For': `198.51.100.${client}`,
          ...(task.tokens === undefined
            ? {}
            : { token: task.tokens[client % task.tokens.length]! }),
        },
        ...(task.bodies === undefined ? {} : { body: task.bodies[client % task.bodies.length] }),
      };
    },
  };
}

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const task = JSON.parse(input) as ClientLoad;
const result: LoadResult = await load(
  task.url,
  task.connections,
  [fromClients(task)],
  task.seconds,
);
process.stdout.write(JSON.stringify({ requests: result.requests, latency: result.latency }));
