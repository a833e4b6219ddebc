import { constants, publicEncrypt } from 'node:crypto';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer } from '../src/index';
import type { RunningServer, ServerOptions } from '../src/index';
import { lightPasswordHashCost } from '../src/security/password-hash';
import { databaseFileName, openDataFolder } from '../src/storage/data-folder';
import { openDatabase } from '../src/storage/database';
import { migratePostgres } from '../src/storage/postgres-migrations';
import { postgresDatabase, sqliteDatabase } from '../src/storage/sql-database';
import type { SqlDatabase } from '../src/storage/sql-database';

/** 1 January 2026, the start of every test server's clock. */
export const testEpoch = Date.UTC(2026, 0, 1);

/** A short mono 8 kHz WAV whose samples make it tell-apart from the other clips. */
export function tinyWav(seed: number): Buffer {
  const samples = Buffer.alloc(64, seed);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(8000, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** A clip folder in the current naming, with the clip names the app ships. */
export function writeClipFolder(dir = mkdtempSync(join(tmpdir(), 'zirev-clips-'))): string {
  const clips: Record<string, string[]> = {
    '1.low': ['low_轨道 10.wav', 'low_轨道 12.wav'],
    '2.gentle': ['gentle_轨道 13.wav', 'gentle_轨道 14.wav'],
    '3.normal': ['normal_轨道 17.wav', 'normal_轨道 18.wav'],
    '4.strong': ['strong.wav'],
  };
  let seed = 1;
  for (const [group, names] of Object.entries(clips)) {
    mkdirSync(join(dir, group), { recursive: true });
    for (const name of names) writeFileSync(join(dir, group, name), tinyWav((seed += 1)));
  }
  return dir;
}

let clipFolder: string | undefined;

/** The engine this run's test servers keep their data on: PostgreSQL in the second run. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.ZIREV_TEST_POSTGRES_URL === undefined ? 'sqlite' : 'postgres';

let databases = 0;

/** A new, empty database on the run's PostgreSQL server (`admin` is its address). */
export async function newTestDatabase(admin: string): Promise<string> {
  databases += 1;
  const name = `zirev_${process.pid}_${databases}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database with the server's schema on this run's engine, for the tests of one store. */
export async function openTestDatabase(): Promise<SqlDatabase> {
  const admin = process.env.ZIREV_TEST_POSTGRES_URL;
  if (admin === undefined) {
    const db = openDatabase(':memory:');
    return { ...sqliteDatabase(db), close: async () => void db.close() };
  }
  const url = await newTestDatabase(admin);
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
  } finally {
    await pool.end();
  }
  return postgresDatabase(url);
}

/** On PostgreSQL, each data folder's own database, kept across the starts on that folder. */
const folderDatabases = new Map<string, string>();

/**
 * The database a server on `dataDir` keeps its rows in, in the run on PostgreSQL: the same
 * for every start on that folder, as its SQLite file would be. A first use makes the folder's
 * key pair and app id, as an operator does before pointing a server at a database. Undefined
 * in the run on SQLite, where the rows are the folder's zirev.sqlite.
 */
export async function folderDatabase(dataDir: string): Promise<string | undefined> {
  const admin = process.env.ZIREV_TEST_POSTGRES_URL;
  if (admin === undefined) return undefined;
  let url = folderDatabases.get(dataDir);
  if (url === undefined) {
    openDataFolder(dataDir, { rsaBits: 1024 }).dispose();
    url = await newTestDatabase(admin);
    folderDatabases.set(dataDir, url);
  }
  return url;
}

/**
 * In the run on PostgreSQL (`ZIREV_TEST_POSTGRES_URL`), a database on that server for a test
 * server that names none: a new one in memory's place, the folder's own for a data folder.
 */
async function testDatabase(options: ServerOptions): Promise<string | undefined> {
  const admin = process.env.ZIREV_TEST_POSTGRES_URL;
  if (admin === undefined || options.databaseUrl !== undefined) return options.databaseUrl;
  const dataDir = options.dataDir ?? ':memory:';
  if (dataDir === ':memory:') return newTestDatabase(admin);
  return folderDatabase(dataDir);
}

/** The rows `sql` selects from the database the test servers on `dataDir` keep their data in. */
export async function storedRows<T>(dataDir: string, sql: string): Promise<T[]> {
  const url = folderDatabases.get(dataDir);
  if (url !== undefined) {
    const db = postgresDatabase(url);
    try {
      return await db.all<T>(sql);
    } finally {
      await db.close();
    }
  }
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** A seeded in-memory server on an ephemeral loopback port, with the outbox mailer. */
export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  clipFolder ??= writeClipFolder();
  const databaseUrl = await testDatabase(options);
  return startServer({
    dataDir: ':memory:',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
    mailer: 'outbox',
    clock: () => testEpoch,
    soundSourceDir: clipFolder,
    ...options,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
}

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: { code: number; msg: string | null; data: T };
}

export interface CallOptions {
  token?: string;
  /** The "appId" header; null leaves it out. */
  appId?: string | null;
  headers?: Record<string, string>;
}

/** Calls the API the way the app does: JSON bodies, the "appId" and "token" headers. */
export class ApiCaller {
  constructor(readonly server: RunningServer) {}

  async post<T = unknown>(
    path: string,
    body: unknown,
    options: CallOptions = {},
  ): Promise<Reply<T>> {
    return this.send<T>(
      'POST',
      path,
      typeof body === 'string' ? body : JSON.stringify(body),
      options,
    );
  }

  async get<T = unknown>(path: string, options: CallOptions = {}): Promise<Reply<T>> {
    return this.send<T>('GET', path, undefined, options);
  }

  async send<T>(
    method: string,
    path: string,
    body: BodyInit | undefined,
    options: CallOptions,
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { ...options.headers };
    if (typeof body === 'string') headers['Content-Type'] ??= 'application/json';
    const appId = options.appId === undefined ? this.server.appId : options.appId;
    if (appId !== null) headers.appId = appId;
    if (options.token !== undefined) headers.token = options.token;
    const response = await fetch(this.server.url + path, { method, headers, body });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Reply<T>['body'],
    };
  }

  encrypt(password: string): string {
    return encryptPassword(this.server.publicKeyPem, password);
  }

  async sendCode(email: string): Promise<string> {
    const reply = await this.post('/api/user/sendVerificationCode', { email });
    const code = this.server.outbox.latestCodeFor(email);
    if (reply.body.code !== 0 || code === undefined) {
      throw new Error(`No code for ${email}: ${JSON.stringify(reply.body)}`);
    }
    return code;
  }

  async register(email: string, password: string, name = 'Tester'): Promise<Reply> {
    const verificationCode = await this.sendCode(email);
    return this.post('/api/user/register', {
      name,
      email,
      verificationCode,
      password: this.encrypt(password),
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
  }

  async login(email: string, password: string): Promise<Reply<SignedInUser>> {
    return this.post<SignedInUser>('/api/user/login', {
      username: email,
      password: this.encrypt(password),
    });
  }

  /** A new account, signed in; its token. */
  async signedInUser(email: string, password = 'secret pass'): Promise<SignedInUser> {
    const registered = await this.register(email, password);
    if (registered.body.code !== 0)
      throw new Error(`Sign-up failed: ${JSON.stringify(registered.body)}`);
    const reply = await this.login(email, password);
    if (reply.body.code !== 0) throw new Error(`Sign-in failed: ${JSON.stringify(reply.body)}`);
    return reply.body.data;
  }
}

export interface SignedInUser {
  id: string;
  email: string;
  name: string;
  avatar: string | null;
  token: string;
}

export function encryptPassword(publicKeyPem: string, password: string): string {
  return publicEncrypt(
    { key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password, 'utf8'),
  ).toString('base64');
}

/**
 * Writes `request` as it stands to the server's socket and gives back everything the server
 * sent until it closed the connection, and how long that took. A server that keeps the
 * socket open past `giveUpMs` makes this fail.
 */
export function rawExchange(
  url: string,
  request: string | Buffer,
  giveUpMs = 10_000,
): Promise<{ response: string; closedAfterMs: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`The server kept the connection open for more than ${giveUpMs} ms.`));
    }, giveUpMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({
        response: Buffer.concat(chunks).toString('utf8'),
        closedAfterMs: Date.now() - started,
      });
    });
    socket.write(request);
  });
}

/** The status and the JSON body of a raw HTTP response. */
export function parseRawResponse(response: string): { status: number; body: unknown } {
  const [head = '', ...rest] = response.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const text = rest.join('\r\n\r\n');
  const chunked = /transfer-encoding: chunked/i.test(head);
  // A chunked body is one chunk here: its size line, the JSON, and the closing chunk.
  const json = chunked ? (text.split('\r\n')[1] ?? '') : text;
  return { status, body: JSON.parse(json) as unknown };
}
