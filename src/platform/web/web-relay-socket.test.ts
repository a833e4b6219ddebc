/*
 * Runs the connector against one test server shared by the suite, then against a local address
 * where the connection is expected to fail. The first case follows a socket from opening through a
 * refused sign-in to its close, collecting what the event callbacks receive on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from '../../../server/src/index';
import { relayUrl } from '../../../server/test/relay-socket';
import { startTestServer } from '../../../server/test/test-server';
import { webRelaySocket } from './web-relay-socket';

/** The standard-WebSocket adapter against the real relay; `ws` stands in for the browser's class. */
describe('the web relay socket', () => {
  let server: RunningServer;
  const connect = webRelaySocket(WebSocket as unknown as new (url: string) => globalThis.WebSocket);

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('passes text both ways and tells the close the relay chose', async () => {
    const texts: string[] = [];
    // The promise executor runs at once and replaces this placeholder, so closed is the real
    // resolver before the socket connects.
    let closed: (value: [number, string]) => void = () => undefined;
    const closing = new Promise<[number, string]>((resolve) => (closed = resolve));
    const socket = await connect(relayUrl(server), {
      onText: (text) => texts.push(text),
      onClose: (code, reason) => closed([code, reason]),
    });
    socket.send(JSON.stringify({ op: 'auth', token: 'unknown', appId: server.appId }));
    // Waiting for the close first means the error text, sent ahead of it, is already in texts when
    // it is parsed.
    expect(await closing).toEqual([4401, 'Not signed in.']);
    expect(JSON.parse(texts[0]!)).toMatchObject({ op: 'error', error: 'unauthorized' });
  });

  it('fails to open where nothing listens', async () => {
    // The error event arrives before any open event, so the connector rejects and onClose is not
    // called.
    await expect(
      connect('ws://127.0.0.1:9/remote/relay', {
        onText: () => undefined,
        onClose: () => undefined,
      }),
    ).rejects.toThrow(/could not be reached/);
  });
});
