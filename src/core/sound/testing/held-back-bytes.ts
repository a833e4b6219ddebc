import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HeldBackBytes {
  /** The route of a download test server that sends the bytes. */
  readonly route: (request: IncomingMessage, response: ServerResponse) => void;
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
