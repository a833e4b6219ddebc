import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { parseRawResponse, rawExchange, startTestServer } from './test-server';

/**
 * A caller that opens a connection and then sends slowly, or nothing more, must not hold it
 * for good: a thousand such sockets would otherwise stay open. The server below has short
 * time-outs so that the test sees them end; the shipped ones are seconds long.
 */
describe('time-outs of slow and idle connections', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 5000 },
    });
  });
  afterAll(() => server.close());

  const timedOut = {
    status: 408,
    body: { code: 408, msg: 'The request took too long to arrive: send it again.', data: null },
  };

  it('answers headers that never end with 408 and closes the connection', async () => {
    const { response } = await rawExchange(
      server.url,
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n',
    );
    expect(parseRawResponse(response)).toEqual(timedOut);
  });

  it('answers a body that never arrives in full with 408 and closes the connection', async () => {
    const head =
      'POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      `appId: ${server.appId}\r\nContent-Length: 100\r\n\r\n`;
    const { response } = await rawExchange(server.url, `${head}{"username":`);
    expect(parseRawResponse(response)).toEqual(timedOut);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const { response } = await rawExchange(
      server.url,
      `GET /api/voice/getVoiceList HTTP/1.1\r\nHost: 127.0.0.1\r\nappId: ${server.appId}\r\n` +
        'Connection: keep-alive\r\n\r\n',
    );
    expect(parseRawResponse(response)).toMatchObject({ status: 200, body: { code: 0 } });
  });
});

/**
 * Node takes a request that asks for a protocol upgrade off the HTTP server for the relay's
 * WebSocket, out of reach of the time-outs above; curl's "--http2" asks for one on every call.
 */
describe('requests that ask for a protocol upgrade elsewhere than the relay', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTestServer({ timeouts: { idleMs: 400 } });
  });
  afterAll(() => server.close());

  const upgrade = (line: string, protocol: string) =>
    `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nappId: ${server.appId}\r\nConnection: Upgrade\r\n` +
    `Upgrade: ${protocol}\r\nSec-WebSocket-Version: 13\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

  it.each([
    ['a WebSocket on an API path', 'GET /api/voice/getVoiceList', 'websocket', 200, 0],
    ['HTTP/2 on a path that does not exist', 'GET /nowhere', 'h2c', 404, 404],
    ['a WebSocket on an address that does not decode', 'GET /%ZZ', 'websocket', 400, 400],
  ])(
    'get their answer to %s, and the connection closes',
    async (_kind, line, protocol, status, code) => {
      const { response } = await rawExchange(server.url, upgrade(line, protocol), 3000);
      expect(parseRawResponse(response)).toMatchObject({ status, body: { code } });
    },
  );
});
