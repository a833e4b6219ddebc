/*
 * Runs a SealedLink on fake timers to pin down when its watch on the peer reports silence.
 * Heartbeats are fed straight into `receive`, which opens them on a promise chain; the async timer
 * advances let that chain run before the clock moves, so the watchdog is armed from the moment of
 * the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../crypto/base64';
import type { RelayClient } from './relay-client';
import { encodeRemoteMessage } from './remote-messages';
import type { SealedChannel } from './sealed-channel';
import { SealedLink, silenceLimitMs } from './sealed-link';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A link to the owner over a channel that seals nothing, counting the silences it reports. */
function linkToOwner() {
  const relay = { send: () => undefined } as unknown as RelayClient;
  const channel = {
    seal: async (plain: Uint8Array) => plain,
    open: async (sealed: Uint8Array) => sealed,
  } as unknown as SealedChannel;
  let silences = 0;
  const link = new SealedLink(relay, 'session', channel, 'owner', {
    onMessage: () => undefined,
    onRefused: () => undefined,
    onSilence: () => (silences += 1),
  });
  const heartbeat = encodeBase64(encodeRemoteMessage({ type: 'heartbeat' }));
  return { link, heartbeat, silences: () => silences };
}

describe('the watch on the other side of a sealed link', () => {
  it('waits for the other side to speak first, however long its keys take', async () => {
    const { link, silences } = linkToOwner();
    link.startHeartbeat();
    // That is 7500 ms, in which the link sends its own heartbeats but has heard none, so no
    // watchdog is ever armed.
    await vi.advanceTimersByTimeAsync(5 * silenceLimitMs);
    expect(silences()).toBe(0);
    link.stop();
  });

  it('says the other side is gone once it has been silent for the limit', async () => {
    const { link, heartbeat, silences } = linkToOwner();
    link.startHeartbeat();
    link.receive(heartbeat);
    await vi.advanceTimersByTimeAsync(silenceLimitMs - 100);
    expect(silences()).toBe(0);
    link.receive(heartbeat);
    // The second heartbeat, at 1400 ms, moves the deadline from 1500 to 2900: 2800 is still in
    // time, 3000 is not.
    await vi.advanceTimersByTimeAsync(silenceLimitMs - 100);
    expect(silences()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(silences()).toBe(1);
    link.stop();
  });
});
