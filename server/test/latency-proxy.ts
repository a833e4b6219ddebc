import { connect, createServer } from 'node:net';
import type { Socket } from 'node:net';

/** A TCP relay that holds every chunk for a while, as a database on another host would. */
export interface LatencyProxy {
  /** `url` with its host and port replaced by the relay's. */
  readonly url: string;
  /** How late each chunk goes on; changed at any time, for the chunks that come after. */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * Relays to the host and port of `url` (a postgres:// address), each chunk in either direction
 * `delayMs` late and in order. Races between a read and the write that follows it, which a
 * database on the same machine answers too quickly to show, then show every time.
 */
export async function latencyProxy(url: string, delayMs = 0): Promise<LatencyProxy> {
  const target = new URL(url);
  const sockets = new Set<Socket>();
  // Each direction keeps its order even when the delay changes between two chunks.
  const relay = (from: Socket, to: Socket) => {
    let due = 0;
    const later = (send: () => void) => {
      due = Math.max(due, Date.now() + proxy.delayMs);
      setTimeout(send, due - Date.now());
    };
    from.on('data', (chunk: Buffer) =>
      later(() => {
        if (!to.destroyed) to.write(chunk);
      }),
    );
    from.on('close', () => later(() => to.destroy()));
    from.on('error', () => to.destroy());
  };
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The relay has no port.');
  const relayed = new URL(url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(address.port);
  const proxy: LatencyProxy = {
    url: relayed.toString(),
    delayMs,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
