/**
 * `npm run bench:server`: activity-log requests per second and p99 latency on loopback, with
 * 1, 16 and 64 concurrent clients, against the reference server and, in the same run, a bare
 * Fastify route that answers the same envelope. The ratio shows what accounts, token look-up,
 * validation and the SQLite write cost on top of Fastify itself. The server keeps its data in
 * a temporary folder, as a database file with its write-ahead log the way it ships, since an
 * in-memory database would leave out the disk writes being measured.
 */
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../../server/src/index';

interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

interface LoadOptions {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  connections: number;
  duration: number;
  maxOverallRequests: number;
}

// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: LoadOptions,
) => Promise<LoadResult>;

const clientCounts = [1, 16, 64];
const secondsPerRun = Number(process.env.BENCH_SECONDS ?? 4);
const requestCap = 200_000;
const logPath = '/api/userDevice/addDeviceLog';

const body = JSON.stringify({
  mac: 'C4:7F:0E:21:1A:2F',
  ext1: 'V3-B-1A2F',
  ext2: 'gear_changed',
  ext3: JSON.stringify({
    screen: 'home',
    gear: 'strong',
    event: 'gear_changed',
    occurredAt: new Date().toISOString(),
  }),
});

async function signedInToken(url: string, appId: string, publicKeyPem: string, code: () => string) {
  const post = async (path: string, payload: unknown) => {
    const response = await fetch(url + path, {
      method: 'POST',
      headers: { appId, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    return (await response.json()) as { code: number; msg: string; data: { token: string } };
  };
  const email = 'bench@example.com';
  await post('/api/user/sendVerificationCode', { email });
  const password = publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from('bench password'),
  ).toString('base64');
  const registered = await post('/api/user/register', {
    name: 'Bench',
    email,
    verificationCode: code(),
    password,
    invitationCode: '',
    primaryLanguage: 'en-US',
  });
  if (registered.code !== 0) throw new Error(`Sign-up failed: ${registered.msg}`);
  const login = await post('/api/user/login', { username: email, password });
  if (login.code !== 0) throw new Error(`Sign-in failed: ${login.msg}`);
  return login.data.token;
}

async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds = secondsPerRun,
) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body,
    connections,
    duration: seconds,
    maxOverallRequests: requestCap,
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) console.log(`  ${failed} of ${result.requests.total} requests failed at ${url}`);
  return result;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zirev-bench-server-'));
  try {
    await measure(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(dataDir: string): Promise<void> {
  const server = await startServer({ dataDir, rsaBits: 1024, mailer: 'outbox', seed: false });
  const bare = Fastify({ logger: false });
  bare.post(logPath, async () => ({ code: 0, msg: 'success', data: null }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    const token = await signedInToken(
      server.url,
      server.appId,
      server.publicKeyPem,
      () => server.outbox.latestCodeFor('bench@example.com') ?? '',
    );
    const headers = { appId: server.appId, token };
    // A short warm-up, so that neither side is measured while its code is still being compiled.
    await load(server.url + logPath, headers, 8, 1);
    await load(bareUrl + logPath, headers, 8, 1);

    const rows: string[][] = [];
    for (const connections of clientCounts) {
      const zirev = await load(server.url + logPath, headers, connections);
      const plain = await load(bareUrl + logPath, headers, connections);
      rows.push([
        String(connections),
        zirev.requests.average.toFixed(0),
        p99Text(zirev),
        plain.requests.average.toFixed(0),
        p99Text(plain),
        (zirev.requests.average / plain.requests.average).toFixed(2),
      ]);
    }
    printTable(['clients', 'server req/s', 'server p99', 'bare req/s', 'bare p99', 'ratio'], rows);
    console.log(
      `addDeviceLog over loopback, ${secondsPerRun} s per run (at most ${requestCap} requests), ` +
        'the server on a database file in WAL mode; ratio = server req/s ÷ bare Fastify req/s.',
    );
  } finally {
    await bare.close();
    await server.close();
  }
}

/** autocannon counts whole milliseconds: 0 means under one. */
function p99Text(result: LoadResult): string {
  return result.latency.p99 === 0 ? '<1 ms' : `${result.latency.p99} ms`;
}

function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join('  ');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

main().catch((error: unknown) => {
  console.log(
    `The server benchmark failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
