import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  /** The address of a path on this server. */
  url(path: string): string;
  /** Paths requested so far, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port for download tests: each route writes
 * its reply by hand, so a test can cut a transfer short or stall it. Unknown paths get 404.
 */
export async function startTestServer(routes: Record<string, Route>): Promise<TestServer> {
  const requested: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    requested.push(path);
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path.split('/').map(encodeURIComponent).join('/')}`,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends the bytes in a few pieces with their length, as a file server does. */
export function sendBytes(bytes: Uint8Array, pieces = 4): Route {
  return (_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': bytes.length,
    });
    const size = Math.ceil(bytes.length / pieces);
    for (let offset = 0; offset < bytes.length; offset += size) {
      response.write(bytes.subarray(offset, offset + size));
    }
    response.end();
  };
}

/** Promises the whole length but sends only the first part, then drops the connection. */
export function cutOff(bytes: Uint8Array, sent: number): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Length': bytes.length });
    response.write(bytes.subarray(0, sent), () => response.socket?.destroy());
  };
}

export interface HeldBackBytes {
  /** The route of a download test server that sends the bytes. */
  readonly route: Route;
  /** Lets the rest of the body go. */
  release(): void;
}

/**
 * Sends the bytes with their length, but only the first `firstPart` of them until `release` is
 * called: a transfer that is seen half way, however loopback would hand over its pieces, without
 * timing anything. A test releases it once its progress has shown the first part.
 */
export function heldBackBytes(bytes: Uint8Array, firstPart: number): HeldBackBytes {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    route: (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': bytes.length,
      });
      response.write(bytes.subarray(0, firstPart));
      void released.then(() => response.end(bytes.subarray(firstPart)));
    },
  };
}
