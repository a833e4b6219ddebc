/**
 * `npm run bench:server`, on loopback, against the reference server on a database file in WAL
 * mode the way it ships (an in-memory database would leave out the disk writes measured here):
 *
 * 1. the activity log: requests per second and p99 with 1, 16 and 64 clients, beside a bare
 *    Fastify route that answers the same envelope in the same run, as a ratio;
 * 2. sign-in: sign-ins per second and p99 with 16 and 64 clients, beside the raw rate of the
 *    password hash on this machine's cores;
 * 3. the padding oracle: sign-ups with well and badly padded passwords, whose replies must be
 *    the same and whose times must not tell the two apart;
 * 4. a flood of wrong sign-ins: a right sign-in's time during it and after it (`server-flood.ts`).
 */
import { constants, publicEncrypt, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../../server/src/index';
import type { RunningServer, ServerOptions } from '../../server/src/index';
import { passwordHashCost } from '../../server/src/security/password-hash';
import { compareEngines } from './engines';
import { signInFlood } from './server-flood';
import { load, p99Text, printTable, requestCap, secondsPerRun } from './load';
import type { LoadRequest } from './load';

const oracleSamples = Number(process.env.BENCH_ORACLE_SAMPLES ?? 300);
const logPath = '/api/userDevice/addDeviceLog';
const loginPath = '/api/user/login';
const cores = availableParallelism();
/** One account per sign-in client, so the per-account throttle of failures is not what is measured. */
const signInAccounts = 64;
/**
 * The benchmark is every client at once from one address; the per-client limits are for
 * strangers, not for it. Their checks still run on every request.
 */
const benchLimits = {
  codeRequestsPerClientPerHour: 1_000_000,
  signInFailuresFreePerClient: 1_000_000,
};

const logBody = JSON.stringify({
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

interface Envelope {
  code: number;
  msg: string | null;
  data: { token: string } | null;
}

function encrypt(publicKeyPem: string, password: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password),
  ).toString('base64');
}

async function post(server: RunningServer, path: string, payload: unknown): Promise<Envelope> {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { appId: server.appId, 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return (await response.json()) as Envelope;
}

async function signUp(server: RunningServer, email: string, encryptedPassword: string) {
  await post(server, '/api/user/sendVerificationCode', { email });
  return post(server, '/api/user/register', {
    name: 'Bench',
    email,
    verificationCode: server.outbox.latestCodeFor(email) ?? '',
    password: encryptedPassword,
    invitationCode: '',
    primaryLanguage: 'en-US',
  });
}

async function activityLog(server: RunningServer, token: string): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.post(logPath, async () => ({ code: 0, msg: 'success', data: null }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const request: LoadRequest = {
    method: 'POST',
    path: logPath,
    headers: { appId: server.appId, token, 'Content-Type': 'application/json' },
    body: logBody,
  };
  try {
    // A short warm-up, so that neither side is measured while its code is still being compiled.
    await load(server.url, 8, [request], 1);
    await load(bareUrl, 8, [request], 1);
    const rows: string[][] = [];
    for (const connections of [1, 16, 64]) {
      const zirev = await load(server.url, connections, [request]);
      const plain = await load(bareUrl, connections, [request]);
      const ratio = zirev.requests.average / plain.requests.average;
      const goal =
        connections === 1
          ? ''
          : `≥ 0.50${connections === 16 ? ', p99 < 10 ms' : ''}: ` +
            (ratio >= 0.5 && (connections !== 16 || zirev.latency.p99 < 10) ? 'met' : 'NOT met');
      rows.push([
        String(connections),
        zirev.requests.average.toFixed(0),
        p99Text(zirev),
        plain.requests.average.toFixed(0),
        p99Text(plain),
        ratio.toFixed(2),
        goal,
      ]);
    }
    printTable(
      ['clients', 'server req/s', 'server p99', 'bare req/s', 'bare p99', 'ratio', 'goal'],
      rows,
    );
    console.log(
      `addDeviceLog, ${secondsPerRun} s per run (at most ${requestCap} requests); ` +
        'ratio = server req/s ÷ bare Fastify req/s.',
    );
  } finally {
    await bare.close();
  }
}

/** Milliseconds of one password hash on one core, the median of a few. */
function scryptMilliseconds(): number {
  const times: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    const start = performance.now();
    scryptSync('bench password', randomBytes(16), 32, passwordHashCost);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[4] ?? Number.NaN;
}

async function signIns(server: RunningServer): Promise<void> {
  const bodies: string[] = [];
  for (let i = 0; i < signInAccounts; i += 1) {
    const email = `signin.${i}@example.com`;
    const password = encrypt(server.publicKeyPem, `password ${i}`);
    const registered = await signUp(server, email, password);
    if (registered.code !== 0) throw new Error(`Sign-up failed: ${registered.msg}`);
    bodies.push(JSON.stringify({ username: email, password }));
  }
  let next = 0;
  let refused = 0;
  const request: LoadRequest = {
    method: 'POST',
    path: loginPath,
    headers: { appId: server.appId, 'Content-Type': 'application/json' },
    setupRequest: (raw) => ({ ...raw, body: bodies[(next += 1) % bodies.length] }),
    // A sign-in that did not sign in (a throttle, say) is not counted as one.
    onResponse: (_status, body) => {
      if (!body.startsWith('{"code":0,')) refused += 1;
    },
  };
  const scryptMs = scryptMilliseconds();
  const rawRate = (cores * 1000) / scryptMs;
  const goal = 0.8 * rawRate;
  await load(server.url, 8, [request], 1);
  const rows: string[][] = [];
  for (const connections of [16, 64]) {
    refused = 0;
    const result = await load(server.url, connections, [request]);
    const rate =
      (result.requests.average * (result.requests.total - refused)) / result.requests.total;
    if (refused > 0) console.log(`  ${refused} of ${result.requests.total} sign-ins were refused`);
    rows.push([
      String(connections),
      rate.toFixed(0),
      p99Text(result),
      rawRate.toFixed(0),
      (rate / rawRate).toFixed(2),
      `≥ ${goal.toFixed(0)}/s: ${rate >= goal ? 'met' : 'NOT met'}`,
    ]);
  }
  printTable(['clients', 'sign-ins/s', 'p99', 'raw scrypt/s', 'ratio', 'goal'], rows);
  console.log(
    `userLogin over ${signInAccounts} accounts, ${secondsPerRun} s per run; raw scrypt/s = ` +
      `${cores} cores ÷ ${scryptMs.toFixed(1)} ms per hash; goal = 0.8 × that.`,
  );
}

/** A random block of the 1024-bit key's size, below its modulus: almost never well padded. */
function badlyPadded(): string {
  const bytes = randomBytes(128);
  bytes[0] = 0x01;
  return bytes.toString('base64');
}

/** Sign-ups with a good and a bad password block, as many of each. */
async function paddingOracle(server: RunningServer): Promise<void> {
  const samples: { good: boolean; ms: number; reply: string }[] = [];
  let serial = 0;
  const one = async (good: boolean) => {
    serial += 1;
    const password = good ? encrypt(server.publicKeyPem, `oracle ${serial}`) : badlyPadded();
    const email = `oracle.${serial}@example.com`;
    await post(server, '/api/user/sendVerificationCode', { email });
    const verificationCode = server.outbox.latestCodeFor(email) ?? '';
    const start = performance.now();
    const reply = await post(server, '/api/user/register', {
      name: 'Oracle',
      email,
      verificationCode,
      password,
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
    samples.push({ good, ms: performance.now() - start, reply: `${reply.code} ${reply.msg}` });
  };
  // Four at a time, two of each kind in a random order, so neither kind is always first.
  for (let i = 0; i < oracleSamples; i += 2) {
    const kinds = [true, false, true, false].sort(() => Math.random() - 0.5);
    await Promise.all(kinds.map(one));
  }
  const side = (good: boolean) => samples.filter((sample) => sample.good === good);
  const stats = (values: number[]) => {
    const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
    const variance = values.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (values.length - 1);
    const sorted = [...values].sort((a, b) => a - b);
    return { mean, variance, median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN };
  };
  const good = stats(side(true).map((sample) => sample.ms));
  const bad = stats(side(false).map((sample) => sample.ms));
  const n = side(true).length;
  const z = (good.mean - bad.mean) / Math.sqrt(good.variance / n + bad.variance / n);
  const replies = (good: boolean) => [...new Set(side(good).map((sample) => sample.reply))];
  const sameReplies =
    replies(true).length === 1 &&
    replies(false).length === 1 &&
    replies(true)[0] === replies(false)[0];
  printTable(
    ['padding', 'sign-ups', 'median', 'mean', 'replies'],
    [
      [
        'good',
        String(n),
        `${good.median.toFixed(1)} ms`,
        `${good.mean.toFixed(1)} ms`,
        replies(true).join(' | '),
      ],
      [
        'bad',
        String(side(false).length),
        `${bad.median.toFixed(1)} ms`,
        `${bad.mean.toFixed(1)} ms`,
        replies(false).join(' | '),
      ],
    ],
  );
  console.log(
    `Padding oracle: timing z = ${z.toFixed(2)} (goal |z| < 3: ${Math.abs(z) < 3 ? 'met' : 'NOT met'}), ` +
      `replies ${sameReplies ? 'the same (goal met)' : 'DIFFERENT (goal NOT met)'}.`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zirev-bench-server-'));
  let server: RunningServer | undefined;
  try {
    const options: ServerOptions = {
      dataDir,
      rsaBits: 1024,
      mailer: 'outbox',
      seed: false,
      limits: benchLimits,
    };
    server = await startServer(options);
    console.log(`${cores} cores.\n`);
    const email = 'bench@example.com';
    const password = encrypt(server.publicKeyPem, 'bench password');
    const registered = await signUp(server, email, password);
    if (registered.code !== 0) throw new Error(`Sign-up failed: ${registered.msg}`);
    const login = await post(server, loginPath, { username: email, password });
    if (login.code !== 0 || login.data === null) throw new Error(`Sign-in failed: ${login.msg}`);
    await activityLog(server, login.data.token);
    console.log('');
    await signIns(server);
    console.log('');
    await paddingOracle(server);
  } finally {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchmarks(): Promise<void> {
  await main();
  console.log('');
  await signInFlood();
  if (process.env.BENCH_ENGINES !== '0') {
    console.log('');
    await compareEngines();
  }
}

benchmarks().catch((error: unknown) => {
  console.log(
    `The server benchmark failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
