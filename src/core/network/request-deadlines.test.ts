/*
 * Runs the deadline wrapper over the platform's adapter against a local server that begins each
 * reply and leaves it open. Fake timers move the limits while network traffic stays real, so the
 * tests alternate between advancing the clock and giving the event loop some turns. The server's
 * handler hands its open replies to the tests through a shared array.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformAdapter } from './api-client';
import { withDeadlines } from './request-deadlines';
import { outcomeAfterIo } from './testing/loopback-server';

/** A server that starts a reply and sends further pieces only when the test says so. */
let responses: ServerResponse[] = [];
/**
 * The opening is deliberately incomplete JSON; a test that wants a readable reply must finish it
 * with a closing quote and brace.
 */
const server = createServer((_, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"code":0,"msg":"');
  responses.push(response);
});
let url = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  responses = [];
  // setImmediate must stay real, because the helpers that wait for I/O loop on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Replies left half sent are cut here so that no connection outlives its test.
  for (const response of responses) response.destroy();
});

const client = () =>
  axios.create({
    baseURL: url,
    adapter: withDeadlines(platformAdapter(), { connectMs: 30_000, receiveMs: 30_000 }),
  });

/**
 * Settles once the handler has run, so the caller can write to the reply it returns.
 */
async function started() {
  while (responses.length === 0) await new Promise((resolve) => setImmediate(resolve));
  return responses[0]!;
}

describe('the receive time-out', () => {
  it('lets a reply go on as long as each piece comes within the limit', async () => {
    const outcome = client()
      .get('/slow')
      .then(
        (response) => response.data as unknown,
        (error: unknown) => error,
      );
    const response = await started();
    // Three waits of 20 s make 60 s, twice the limit; the request survives only because each piece
    // starts the 30 s anew.
    for (const piece of ['a', 'b', 'c']) {
      await vi.advanceTimersByTimeAsync(20_000);
      response.write(piece);
      await outcomeAfterIo(outcome);
    }
    response.end('"}');
    expect(await outcome).toEqual({ code: 0, msg: 'abc' });
  });

  it('fails a reply that stops for longer than the limit', async () => {
    const outcome = client()
      .get('/stalled')
      .then(
        () => 'answered',
        (error: unknown) => error,
      );
    const response = await started();
    await vi.advanceTimersByTimeAsync(20_000);
    response.write('half');
    await outcomeAfterIo(outcome);
    // At 29 s after the last piece, 49 s in all, the request must still wait; 2 s more makes 31 s
    // and passes the limit.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await outcomeAfterIo(outcome)).toBe('pending');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcomeAfterIo(outcome)).toMatchObject({ code: AxiosError.ETIMEDOUT });
  });

  // No limit has run out here, so the wrapper must pass on the cancellation itself and not a
  // time-out error.
  it("still lets the caller's own signal cancel the request", async () => {
    const controller = new AbortController();
    const outcome = client()
      .get('/cancelled', { signal: controller.signal })
      .catch((error: unknown) => error);
    await started();
    controller.abort();
    expect(axios.isCancel(await outcome)).toBe(true);
  });
});
