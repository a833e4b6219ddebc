/*
 * Twenty raw sockets post a sign-in and reset their connections within a few milliseconds; the
 * test then checks that the server logged no error and still signs in a registered user. The
 * sockets bypass ApiCaller, because the test needs control over when the connection breaks.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index';
import { serverErrorLines } from './server-error-lines';
import { ApiCaller, startTestServer } from './test-server';

/** Writes a whole request and closes the connection at once, as a page that navigates away. */
function postAndHangUp(
  server: RunningServer,
  path: string,
  body: unknown,
  afterMs: number,
): Promise<void> {
  const { hostname, port } = new URL(server.url);
  const json = JSON.stringify(body);
  // The length is counted in UTF-8 bytes, not characters, so that a body with text beyond ASCII
  // would still arrive as one complete request.
  const request =
    `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n` +
    `appId: ${server.appId}\r\n` +
    `Content-Length: ${Buffer.byteLength(json)}\r\n\r\n${json}`;
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(request, () => setTimeout(() => socket.resetAndDestroy(), afterMs));
    });
    // A reset can surface as an error event, which Node throws when nobody listens. Close follows
    // in either case, so the promise resolves and does not reject.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
  });
}

describe('requests whose caller hangs up at once', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let serverErrors: string[];

  beforeEach(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
    serverErrors = serverErrorLines();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('are dropped without a server error, and the next caller is served', async () => {
    await api.register('next@example.com', 'secret pass');
    const login = { username: 'gone@example.com', password: api.encrypt('guess') };
    // Each hangs up a little later than the one before, so some close while they are worked on.
    await Promise.all(
      Array.from({ length: 20 }, (_, n) => postAndHangUp(server, '/api/user/login', login, n % 5)),
    );
    const reply = await api.login('next@example.com', 'secret pass');
    expect(reply.body.code).toBe(0);
    expect(serverErrors).toEqual([]);
  });
});
