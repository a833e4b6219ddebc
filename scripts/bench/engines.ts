/**
 * The reference server on its two engines side by side: one instance on SQLite, one on
 * PostgreSQL, and two on one PostgreSQL database, each instance a process of its own as
 * `npm run server` runs it. The two instances share the clients between them (every other
 * connection to each), the round-robin of a load balancer. Clients are told apart by the
 * X-Forwarded-For header of a trusted proxy, as behind a balancer, so that the per-client
 * limits see 64 clients and not one.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from '../../server/test/postgres-server';
import type { ClientLoad } from './client-load';
import { millisecondsText, printTable, secondsPerRun } from './load';
import type { LoadResult } from './load';

interface Instance {
  readonly url: string;
  readonly child: ChildProcess;
  /** The verification code the console mailer printed for the address. */
  codeFor(email: string): Promise<string>;
}

function startInstance(dataDir: string, databaseUrl?: string): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/cli.ts', '--port', '0', '--data-dir', dataDir],
      ...['--trusted-proxy', '127.0.0.1'],
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ZIREV_DATABASE_URL: databaseUrl ?? '' },
    },
  );
  let output = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => (output += chunk));
  const codeFor = async (email: string) => {
    for (let tries = 0; tries < 200; tries += 1) {
      const found = new RegExp(`Verification code for ${email.replace('.', '\\.')}: (\\d{6})`).exec(
        output,
      );
      if (found?.[1] !== undefined) return found[1];
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`No code was printed for ${email}.`);
  };
  return new Promise((resolve, reject) => {
    const check = setInterval(() => {
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found?.[1] === undefined) return;
      clearInterval(check);
      resolve({ url: found[1], child, codeFor });
    }, 20);
    child.on('exit', (code) => {
      clearInterval(check);
      reject(new Error(`The server ended (${code}): ${output}`));
    });
  });
}

async function stop(instance: Instance): Promise<void> {
  const exited = new Promise((resolve) => instance.child.on('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

const clients = 64;
const clientAddress = (n: number) => `198.51.100.${n % clients}`;

async function accounts(instance: Instance, appId: string, publicKeyPem: string) {
  const post = async (path: string, body: unknown, client: string) => {
    const response = await fetch(instance.url + path, {
      method: 'POST',
      headers: { appId, 'Content-Type': 'application/json', 'X-Forwarded-For': client },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; msg: string; data: { token: string } };
  };
  const logins: string[] = [];
  for (let i = 0; i < clients; i += 1) {
    const email = `engine.${i}@example.com`;
    const password = publicEncrypt(
      { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(`password ${i}`),
    ).toString('base64');
    await post('/api/user/sendVerificationCode', { email }, clientAddress(i));
    const registered = await post(
      '/api/user/register',
      {
        name: 'Engine',
        email,
        verificationCode: await instance.codeFor(email),
        password,
        invitationCode: '',
        primaryLanguage: 'en-US',
      },
      clientAddress(i),
    );
    if (registered.code !== 0) throw new Error(`Sign-up failed: ${registered.msg}`);
    logins.push(JSON.stringify({ username: email, password }));
  }
  return { logins };
}

async function sessionToken(instance: Instance, appId: string, login: string): Promise<string> {
  const response = await fetch(`${instance.url}/api/user/login`, {
    method: 'POST',
    headers: { appId, 'Content-Type': 'application/json' },
    body: login,
  });
  const reply = (await response.json()) as { code: number; msg: string; data: { token: string } };
  if (reply.code !== 0) throw new Error(`Sign-in failed: ${reply.msg}`);
  return reply.data.token;
}

/**
 * Ten seconds a run at least: over four, the engines' figures swung by half from one run to
 * the next on a shared machine (two instances ÷ one from 0.65 to 2.16 at 16 clients).
 */
const engineRunSeconds = Math.max(secondsPerRun, 10);

/** A request of the benchmark and what each client sends with it. */
type ClientsRequest = Pick<ClientLoad, 'request' | 'bodies' | 'tokens'>;

/**
 * The load spread over the instances, every other client to each, each instance's clients in
 * a process of their own (`client-load.ts`); rates add up.
 */
async function spread(instances: Instance[], connections: number, request: ClientsRequest) {
  const results = await Promise.all(
    instances.map((instance, index) =>
      loadFromProcess({
        ...request,
        url: instance.url,
        connections: connections / instances.length,
        seconds: engineRunSeconds,
        clients,
        share: { index, of: instances.length },
      }),
    ),
  );
  return {
    rate: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

function loadFromProcess(task: ClientLoad): Promise<Pick<LoadResult, 'requests' | 'latency'>> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/client-load.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => (output += text));
  child.stdin.end(JSON.stringify(task));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      const lines = output.trim().split('\n');
      // What the load generator said besides its result (failed requests) is shown as it is.
      for (const line of lines.slice(0, -1)) console.log(line);
      if (code !== 0) reject(new Error(`The load generator for ${task.url} ended with ${code}.`));
      else resolve(JSON.parse(lines.at(-1) ?? '{}') as Pick<LoadResult, 'requests' | 'latency'>);
    });
  });
}

/**
 * What a commit waits for on each engine, so that like is compared with like. The server
 * keeps SQLite in WAL mode with synchronous = NORMAL: a commit is written to the OS, not
 * flushed to the disk. PostgreSQL with fsync off and synchronous_commit on does the same at
 * commit (its log is written before the commit is acknowledged, never flushed).
 */
async function durability(databaseUrl: string): Promise<string> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const setting = async (name: string) =>
      (await client.query<Record<string, string>>(`SHOW ${name}`)).rows[0]?.[name] ?? '?';
    return (
      'Commits: SQLite journal_mode = WAL, synchronous = NORMAL (written to the OS, not ' +
      `flushed); PostgreSQL fsync = ${await setting('fsync')}, synchronous_commit = ` +
      `${await setting('synchronous_commit')}.`
    );
  } finally {
    await client.end();
  }
}

export async function compareEngines(): Promise<void> {
  const postgres = await startPostgres();
  const sqliteDir = mkdtempSync(join(tmpdir(), 'zirev-bench-sqlite-'));
  const sharedDir = mkdtempSync(join(tmpdir(), 'zirev-bench-shared-'));
  const rows: string[][] = [];
  try {
    const databaseUrl = await postgres.newDatabase('bench');
    console.log(await durability(databaseUrl));
    // The shared key pair and app id, made once as an operator would.
    await stop(await startInstance(sharedDir));
    const setups: [string, () => Promise<Instance[]>, string][] = [
      ['1 × SQLite', async () => [await startInstance(sqliteDir)], sqliteDir],
      ['1 × PostgreSQL', async () => [await startInstance(sharedDir, databaseUrl)], sharedDir],
      [
        '2 × PostgreSQL',
        async () =>
          Promise.all([
            startInstance(sharedDir, databaseUrl),
            startInstance(sharedDir, databaseUrl),
          ]),
        sharedDir,
      ],
    ];
    const figures = new Map<
      string,
      { log16: number; log64: number; sign16: number; sign64: number }
    >();
    let shared: { logins: string[] } | undefined;
    for (const [name, start, dir] of setups) {
      const instances = await start();
      try {
        const appId = readFileSync(join(dir, 'app-id.txt'), 'utf8').trim();
        const publicKeyPem = readFileSync(join(dir, 'rsa-public.pem'), 'utf8');
        const made =
          dir === sharedDir && shared !== undefined
            ? shared
            : await accounts(instances[0]!, appId, publicKeyPem);
        if (dir === sharedDir) shared = made;
        const headers = { appId, 'Content-Type': 'application/json' };
        // Sessions of its own (the sign-ins of an earlier setup ended the older ones), one per
        // account: the activity log is written by many users, not by one.
        const tokens: string[] = [];
        for (const login of made.logins)
          tokens.push(await sessionToken(instances[0]!, appId, login));
        const log: ClientsRequest = {
          request: {
            method: 'POST',
            path: '/api/userDevice/addDeviceLog',
            headers,
            body: JSON.stringify({
              mac: 'C4:7F:0E:21:1A:2F',
              ext1: 'V3-B-1A2F',
              ext2: 'gear_changed',
              ext3: '{}',
            }),
          },
          tokens,
        };
        const signIn: ClientsRequest = {
          request: { method: 'POST', path: '/api/user/login', headers },
          bodies: made.logins,
        };
        await spread(instances, 8, log);
        const results: { rate: number; p99: number }[] = [];
        for (const request of [log, signIn]) {
          for (const connections of [16, 64])
            results.push(await spread(instances, connections, request));
        }
        const [log16, log64, sign16, sign64] = results as [
          LoadResultSum,
          LoadResultSum,
          LoadResultSum,
          LoadResultSum,
        ];
        figures.set(name, {
          log16: log16.rate,
          log64: log64.rate,
          sign16: sign16.rate,
          sign64: sign64.rate,
        });
        rows.push([
          name,
          `${log16.rate.toFixed(0)} / ${millisecondsText(log16.p99)}`,
          `${log64.rate.toFixed(0)} / ${millisecondsText(log64.p99)}`,
          `${sign16.rate.toFixed(0)} / ${millisecondsText(sign16.p99)}`,
          `${sign64.rate.toFixed(0)} / ${millisecondsText(sign64.p99)}`,
        ]);
      } finally {
        await Promise.all(instances.map(stop));
      }
    }
    printTable(['setup', 'log req/s / p99 @16', '@64', 'sign-ins/s / p99 @16', '@64'], rows);
    const one = figures.get('1 × PostgreSQL')!;
    const two = figures.get('2 × PostgreSQL')!;
    const lite = figures.get('1 × SQLite')!;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const goal = (value: number, least: number) =>
      `${value.toFixed(2)} (goal ≥ ${least}: ${value >= least ? 'met' : 'NOT met'})`;
    console.log(
      `activity log, 2 × PostgreSQL ÷ 1 × PostgreSQL: @16 ${goal(two.log16 / one.log16, 1.6)}, ` +
        `@64 ${goal(two.log64 / one.log64, 1.6)}`,
    );
    console.log(
      `activity log, 1 × PostgreSQL ÷ 1 × SQLite: @16 ${goal(one.log16 / lite.log16, 0.5)}, ` +
        `@64 ${goal(one.log64 / lite.log64, 0.5)}`,
    );
    console.log(
      `sign-ins, 2 × ÷ 1 × PostgreSQL: @16 ${ratio(two.sign16, one.sign16)}, @64 ${ratio(two.sign64, one.sign64)}; ` +
        `1 × PostgreSQL ÷ SQLite: @16 ${ratio(one.sign16, lite.sign16)}, @64 ${ratio(one.sign64, lite.sign64)}`,
    );
    console.log(
      `Each instance a process of its own, and its clients another; two instances share the clients between them; ${engineRunSeconds} s per run.`,
    );
  } finally {
    postgres.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(sharedDir, { recursive: true, force: true });
  }
}

interface LoadResultSum {
  rate: number;
  p99: number;
}
