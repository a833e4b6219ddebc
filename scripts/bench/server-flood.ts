/**
 * A flood of wrong sign-ins: 3,000 of them at once from 100 client addresses, each within
 * its per-client limits, whose callers give up after 300 ms; during it and after it a right
 * sign-in is timed. The goal is the right sign-in under 1 s once the flood ends. The anchor is
 * one password hash on one core, from the same run.
 */
import { constants, publicEncrypt, randomBytes, scryptSync } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/src/index';
import type { RunningServer } from '../../server/src/index';
import { passwordHashCost } from '../../server/src/security/password-hash';
import { printTable } from './load';

const floodClients = 100;
const perClient = 30;
const giveUpMs = 300;
const goalAfterMs = 1000;

function encrypt(publicKeyPem: string, password: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password),
  ).toString('base64');
}

async function call(
  server: Pick<RunningServer, 'url' | 'appId'>,
  path: string,
  body: unknown,
  client: string,
  signal?: AbortSignal,
): Promise<{ code: number; msg: string }> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { appId: server.appId, 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify(body),
    ...(signal === undefined ? {} : { signal }),
  });
  return (await response.json()) as { code: number; msg: string };
}

/** How long a right sign-in of the owner takes, from an address of its own, and its reply. */
async function rightSignIn(
  server: Pick<RunningServer, 'url' | 'appId'>,
  password: string,
): Promise<{ ms: number; reply: string }> {
  const start = performance.now();
  const reply = await call(
    server,
    '/api/user/login',
    { username: 'owner@example.com', password },
    '192.0.2.1',
  );
  return {
    ms: performance.now() - start,
    reply: reply.code === 0 ? 'signed in' : `${reply.code} ${reply.msg}`,
  };
}

function oneHashMs(): number {
  const start = performance.now();
  scryptSync('anchor', randomBytes(16), 32, passwordHashCost);
  return performance.now() - start;
}

interface Hosted {
  readonly url: string;
  readonly appId: string;
  readonly publicKeyPem: string;
}

/**
 * The server under the flood, in a process of its own as in service: the flood's 3,000
 * callers would otherwise share its event loop. It signs the owner up and says where it is.
 */
async function host(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zirev-bench-flood-'));
  const server = await startServer({
    dataDir,
    rsaBits: 1024,
    mailer: 'outbox',
    seed: false,
    trustedProxies: ['127.0.0.1'],
  });
  const hosted: Hosted = {
    url: server.url,
    appId: server.appId,
    publicKeyPem: server.publicKeyPem,
  };
  await call(server, '/api/user/sendVerificationCode', { email: 'owner@example.com' }, '192.0.2.1');
  await call(
    server,
    '/api/user/register',
    {
      name: 'Owner',
      email: 'owner@example.com',
      verificationCode: server.outbox.latestCodeFor('owner@example.com') ?? '',
      password: encrypt(server.publicKeyPem, 'owner password'),
    },
    '192.0.2.1',
  );
  console.log(JSON.stringify(hosted));
  process.once('SIGTERM', () => {
    void server.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function startHost(): Promise<{ hosted: Hosted; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--host'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (line !== undefined && output.includes('\n')) {
        resolve({ hosted: JSON.parse(line) as Hosted, child });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`The flood's server ended (${code}): ${output}`)),
    );
  });
}

/** The resident memory of a process, from /proc; 0 where there is none. */
function rssMegabytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Opens a connection per request first, then writes every request at once, as callers on
 * other machines would, and closes each connection that has no answer after `giveUpMs`.
 * Settles when every request is answered or given up.
 */
async function floodOf(
  server: Pick<RunningServer, 'url' | 'appId'>,
  requests: readonly { client: string; body: string }[],
  count: (outcome: string) => void,
): Promise<{ settled: Promise<void> }> {
  const { hostname, port } = new URL(server.url);
  const sockets = await Promise.all(
    requests.map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(Number(port), hostname, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const settled = sockets.map(
    (socket) =>
      new Promise<void>((resolve) => {
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (answer += chunk));
        socket.on('error', () => undefined);
        socket.once('close', () => {
          const code = /"code":(\d+)/.exec(answer)?.[1];
          count(code ?? 'given up');
          resolve();
        });
      }),
  );
  requests.forEach(({ client, body }, i) => {
    const socket = sockets[i]!;
    socket.write(
      `POST /api/user/login HTTP/1.1\r\nHost: ${hostname}\r\nappId: ${server.appId}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Forwarded-For: ${client}\r\nConnection: close\r\n\r\n${body}`,
    );
    setTimeout(() => socket.destroy(), giveUpMs);
  });
  return { settled: Promise.all(settled).then(() => undefined) };
}

export async function signInFlood(): Promise<void> {
  const { hosted, child } = await startHost();
  const server = hosted;
  try {
    const password = encrypt(hosted.publicKeyPem, 'owner password');
    const quiet = await rightSignIn(server, password);
    const wrong = encrypt(hosted.publicKeyPem, 'a wrong password');
    const rssBefore = rssMegabytes(child.pid!);
    let peakRss = rssBefore;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssMegabytes(child.pid!));
    }, 50);
    const replies = new Map<string, number>();
    const count = (outcome: string) => replies.set(outcome, (replies.get(outcome) ?? 0) + 1);
    const requests = Array.from({ length: floodClients * perClient }, (_, i) => ({
      client: `198.51.100.${(i % floodClients) + 1}`,
      // Each address guesses at as many e-mails, five each at most: within every limit.
      body: JSON.stringify({
        username: `victim.${Math.floor(i / 5)}@example.com`,
        password: wrong,
      }),
    }));
    const flood = await floodOf(server, requests, count);
    const duringFlood = rightSignIn(server, password);
    await flood.settled;
    // The flood's callers have all given up or been answered: the flood is over for the owner.
    const after = await rightSignIn(server, password);
    const during = await duringFlood;
    clearInterval(sampler);
    const hashMs = oneHashMs();
    const met = after.reply === 'signed in' && after.ms < goalAfterMs;
    const row = (name: string, timed: { ms: number; reply: string }, goal = '') => [
      name,
      timed.ms.toFixed(0),
      (timed.ms / hashMs).toFixed(1),
      timed.reply,
      goal,
    ];
    printTable(
      ['right sign-in', 'ms', 'ratio to one hash', 'reply', 'goal'],
      [
        row('quiet', quiet),
        row('during the flood', during),
        row('after the flood', after, `signed in, < ${goalAfterMs} ms: ${met ? 'met' : 'NOT met'}`),
      ],
    );
    const outcome = [...replies].map(([code, n]) => `${n} × ${code}`).join(', ');
    console.log(
      `${floodClients * perClient} wrong sign-ins at once from ${floodClients} addresses, ` +
        `given up after ${giveUpMs} ms: ${outcome}. One hash = ${hashMs.toFixed(1)} ms. ` +
        `Server memory ${rssBefore.toFixed(0)} MB before, ${peakRss.toFixed(0)} MB at most.`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--host')) {
  void host();
} else if (import.meta.url === `file://${process.argv[1]}`) {
  signInFlood().catch((error: unknown) => {
    console.log(
      `The flood benchmark failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  });
}
