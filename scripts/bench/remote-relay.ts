/**
 * The remote section of `npm run bench`: a partner's command through the reference server's
 * relay to the owner's app, on this machine over loopback.
 *
 * - Latency: from the partner's `sendCommand` to the owner's `onCommand`, through the whole app
 *   side (sealing, the relay client, the relay, opening), one command every 20 ms as taps come.
 *   Its anchor is the same text passed by a bare WebSocket forwarder with no sign-in, sessions or
 *   encryption: what any relay costs on this machine.
 * - Throughput: messages per second one relay instance passes, many pairs sending at once with
 *   a window of frames in flight each, on SQLite (in-process bus) and, where PostgreSQL is
 *   installed, on PostgreSQL (every message through LISTEN/NOTIFY). Anchor: the bare forwarder.
 */
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { startServer, lightPasswordHashCost } from '../../server/src/index';
import type { RunningServer } from '../../server/src/index';
import { findPostgresBin, startPostgres } from '../../server/test/postgres-server';
import { openSession, RelayTestSocket, relayUrl } from '../../server/test/relay-socket';
import { ApiCaller } from '../../server/test/test-server';
import { OwnerRemote } from '../../src/core/remote/owner-remote';
import { PartnerRemote } from '../../src/core/remote/partner-remote';
import { RelayClient } from '../../src/core/remote/relay-client';
import { runtimeRemoteCrypto } from '../../src/core/remote/remote-crypto';
import { RemoteStatus, type RemoteDeps } from '../../src/core/remote/remote-status';
import { wsRelaySocket } from '../../src/platform/node/ws-relay-socket';
import { formatTable } from './format-table';
import { firstFrameAfter, ownerWithPartner, queueDrained } from './remote-owner-toy';

const commands = 1000;
const tapGapMs = 20;
const pairs = 16;
const messagesPerPair = 2000;
const window = 32;
const goalP95Ms = 150;
const toyTaps = 30;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function serve(databaseUrl?: string): Promise<RunningServer> {
  return startServer({
    dataDir: ':memory:',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
    mailer: 'outbox',
    seed: false,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
}

let accounts = 0;
async function depsOn(server: RunningServer): Promise<RemoteDeps> {
  accounts += 1;
  const caller = new ApiCaller(server);
  const email = `bench${accounts}@example.com`;
  await caller.register(email, 'bench pass');
  const { token } = (await caller.login(email, 'bench pass')).body.data;
  return {
    crypto: runtimeRemoteCrypto(),
    openRelay: (listener) =>
      RelayClient.open(wsRelaySocket, relayUrl(server), { token, appId: server.appId }, listener),
  };
}

/** Milliseconds from each partner command to its arrival, decrypted, at the owner. */
async function commandLatencies(server: RunningServer): Promise<number[]> {
  let arrived: (() => void) | undefined;
  let status: () => void = () => undefined;
  const owner = await OwnerRemote.invite(await depsOn(server), {
    onStatus: () => status(),
    onCommand: () => arrived?.(),
  });
  const partner = await PartnerRemote.join(await depsOn(server), owner.codeText, {
    onStatus: () => status(),
    onOwnerMessage: () => undefined,
  });
  await new Promise<void>((resolve) => {
    status = () => owner.status === RemoteStatus.awaitingDecision && resolve();
    status();
  });
  owner.accept();
  await new Promise<void>((resolve) => {
    status = () => partner.status === RemoteStatus.connected && resolve();
    status();
  });
  const times: number[] = [];
  for (let i = 0; i < commands; i += 1) {
    const came = new Promise<void>((resolve) => (arrived = resolve));
    const start = performance.now();
    partner.sendCommand({ type: 'gear', gear: i % 2 === 0 ? 'strong' : 'gentle' });
    await came;
    times.push(performance.now() - start);
    await sleep(tapGapMs);
  }
  partner.end();
  owner.end();
  return times;
}

/**
 * Milliseconds from a suction tap to the toy's first frame of it: the partner's tap through the
 * relay and the owner's whole device-control state, and the owner's own tap on the same phone
 * (the anchor: the queue's own pacing). The taps alternate, each from suction off with the
 * queue drained, in the strong gear with the run mode on.
 */
async function tapToFirstFrame(server: RunningServer): Promise<{ ours: number[]; own: number[] }> {
  const log = console.log;
  console.log = () => undefined;
  const side = await ownerWithPartner(server);
  const ours: number[] = [];
  const own: number[] = [];
  try {
    const drained = () => queueDrained(side.toy);
    await drained();
    for (let i = 0; i < toyTaps; i += 1) {
      own.push(await firstFrameAfter(side.toy, () => side.home.toggleSuction(true)));
      await sleep(100);
      side.home.toggleSuction(false);
      await drained();
      ours.push(
        await firstFrameAfter(side.toy, () =>
          side.partner.sendCommand({ type: 'switch', name: 'suction', on: true }),
        ),
      );
      await sleep(100);
      side.partner.sendCommand({ type: 'switch', name: 'suction', on: false });
      await drained();
    }
  } finally {
    await side.close();
    console.log = log;
  }
  return { ours, own };
}

/** A WebSocket server that passes each text frame of one client to the other: no relay at all. */
async function bareForwarder(): Promise<{ url: string; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const waiting: WebSocket[] = [];
  server.on('connection', (socket) => {
    const other = waiting.shift();
    if (other === undefined) return void waiting.push(socket);
    socket.on('message', (data) => other.send(data.toString()));
    other.on('message', (data) => socket.send(data.toString()));
  });
  const address = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function bareSockets(url: string): Promise<[WebSocket, WebSocket]> {
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  const first = await open();
  return [first, await open()];
}

async function bareLatencies(url: string): Promise<number[]> {
  const [from, to] = await bareSockets(url);
  const times: number[] = [];
  for (let i = 0; i < commands; i += 1) {
    const came = new Promise<void>((resolve) => to.once('message', () => resolve()));
    const start = performance.now();
    from.send(JSON.stringify({ op: 'send', sessionId: 'x', data: 'A'.repeat(80) }));
    await came;
    times.push(performance.now() - start);
    await sleep(tapGapMs);
  }
  from.close();
  to.close();
  return times;
}

/** Sends `messagesPerPair` frames with at most `window` in flight; resolves when all came. */
function pump(send: () => void, onArrival: (count: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    let sent = 0;
    let received = 0;
    const fill = () => {
      while (sent < messagesPerPair && sent - received < window) {
        sent += 1;
        send();
      }
    };
    onArrival(() => {
      received += 1;
      if (received === messagesPerPair) resolve();
      else fill();
    });
    fill();
  });
}

/** Messages per second through one relay instance, `pairs` sessions sending at once. */
async function relayThroughput(server: RunningServer): Promise<number> {
  const sessions: { partner: RelayTestSocket; owner: RelayTestSocket; sessionId: string }[] = [];
  for (let i = 0; i < pairs; i += 1) {
    accounts += 1;
    const owner = await RelayTestSocket.signedIn(server, `pump-o${accounts}@example.com`);
    const partner = await RelayTestSocket.signedIn(server, `pump-p${accounts}@example.com`);
    sessions.push({ owner, partner, sessionId: await openSession(owner, partner) });
  }
  const data = 'A'.repeat(120);
  const start = performance.now();
  await Promise.all(
    sessions.map(({ owner, partner, sessionId }) =>
      pump(
        () => partner.send({ op: 'send', sessionId, data }),
        (count) =>
          owner.socket.on('message', (frame) => {
            if (frame.toString().startsWith('{"op":"message"')) count();
          }),
      ),
    ),
  );
  const elapsed = performance.now() - start;
  for (const { owner, partner } of sessions) {
    owner.close();
    partner.close();
  }
  return (pairs * messagesPerPair) / (elapsed / 1000);
}

async function bareThroughput(url: string): Promise<number> {
  // One pair after another: the forwarder pairs sockets in the order they come.
  const sockets: [WebSocket, WebSocket][] = [];
  for (let i = 0; i < pairs; i += 1) sockets.push(await bareSockets(url));
  const frame = JSON.stringify({ op: 'send', sessionId: 'x', data: 'A'.repeat(120) });
  const start = performance.now();
  await Promise.all(
    sockets.map(([from, to]) =>
      pump(
        () => from.send(frame),
        (count) => to.on('message', () => count()),
      ),
    ),
  );
  const elapsed = performance.now() - start;
  for (const pair of sockets) for (const socket of pair) socket.close();
  return (pairs * messagesPerPair) / (elapsed / 1000);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')}/s`;

export async function runRemoteRelayBenchmark(): Promise<void> {
  const forwarder = await bareForwarder();
  const sqlite = await serve();
  const rows: string[][] = [];
  try {
    const ours = await commandLatencies(sqlite);
    const anchor = await bareLatencies(forwarder.url);
    const [p50, p95, p95Anchor] = [
      percentile(ours, 50),
      percentile(ours, 95),
      percentile(anchor, 95),
    ];
    rows.push([
      'partner command → owner, p95 (p50)',
      `${ms(p95)} (${ms(p50)})`,
      `${ms(p95Anchor)} (${(p95 / p95Anchor).toFixed(1)}×)`,
      `≤ ${goalP95Ms} ms`,
      p95 <= goalP95Ms ? 'yes' : 'no',
    ]);
    const taps = await tapToFirstFrame(sqlite);
    const [tapP95, tapP50, ownP95] = [
      percentile(taps.ours, 95),
      percentile(taps.ours, 50),
      percentile(taps.own, 95),
    ];
    rows.push([
      "partner's tap → toy's first frame, p95 (p50)",
      `${ms(tapP95)} (${ms(tapP50)})`,
      `${ms(ownP95)} owner's own tap (+${ms(tapP95 - ownP95)})`,
      `≤ ${goalP95Ms} ms beyond`,
      tapP95 - ownP95 <= goalP95Ms ? 'yes' : 'no',
    ]);
    // The relay first: the forwarder, measured second, runs on code the first run warmed.
    const onSqlite = await relayThroughput(sqlite);
    const bare = await bareThroughput(forwarder.url);
    rows.push([
      'messages per instance, SQLite',
      rate(onSqlite),
      `${rate(bare)} (${(onSqlite / bare).toFixed(2)}×)`,
      '—',
      '—',
    ]);
    if (findPostgresBin() !== undefined) {
      const postgres = await startPostgres();
      const shared = await serve(await postgres.newDatabase('relay_bench'));
      try {
        const onPostgres = await relayThroughput(shared);
        const viaNotify = percentile(await commandLatencies(shared), 95);
        rows.push([
          'messages per instance, PostgreSQL',
          rate(onPostgres),
          `${rate(bare)} (${(onPostgres / bare).toFixed(2)}×)`,
          '—',
          '—',
        ]);
        rows.push([
          'partner command → owner via NOTIFY, p95',
          ms(viaNotify),
          `${ms(p95Anchor)} (${(viaNotify / p95Anchor).toFixed(1)}×)`,
          `≤ ${goalP95Ms} ms`,
          viaNotify <= goalP95Ms ? 'yes' : 'no',
        ]);
      } finally {
        await shared.close();
        postgres.stop();
      }
    }
  } finally {
    await sqlite.close();
    await forwarder.close();
  }
  console.log(
    `${commands} gear commands ${tapGapMs} ms apart; ${toyTaps} suction taps each way onto a simulated toy; throughput: ${pairs} sessions × ${messagesPerPair} messages, ${window} in flight each.`,
  );
  console.log(
    'Anchor: the same frames through a bare WebSocket forwarder (no sign-in, sessions or encryption).\n',
  );
  console.log(formatTable(['figure', 'ours', 'anchor (ours/anchor)', 'goal', 'met'], rows));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runRemoteRelayBenchmark();
}
