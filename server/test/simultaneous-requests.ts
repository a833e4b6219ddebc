import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { parseRawResponse } from './test-server';

export interface RawPost {
  readonly path: string;
  readonly body: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

function connected(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once('error', reject);
  });
}

function answer(socket: Socket): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    socket.once('close', () => {
      try {
        resolve(parseRawResponse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/**
 * Posts every request at the same moment: all connections are opened first, then every
 * request is written in one turn of the event loop, so that the server reads them together
 * as a burst from many clients would arrive, not one after another as `fetch` sends them.
 */
export async function postTogether(
  urls: readonly string[],
  appId: string,
  requests: readonly RawPost[],
): Promise<{ status: number; body: unknown }[]> {
  const sockets = await Promise.all(requests.map((_, i) => connected(urls[i % urls.length]!)));
  const answers = sockets.map(answer);
  requests.forEach((request, i) => {
    const body = JSON.stringify(request.body);
    const headers = {
      Host: new URL(urls[i % urls.length]!).host,
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
      appId,
      ...request.headers,
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join('\r\n');
    sockets[i]!.write(`POST ${request.path} HTTP/1.1\r\n${head}\r\n\r\n${body}`);
  });
  return Promise.all(answers);
}
