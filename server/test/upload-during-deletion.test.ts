/*
 * Checks that an upload leaves no row and no file when its account goes away before the image is
 * kept. The first case sends half of the request over a raw socket, deletes the account while the
 * server waits for the rest, and then sends the remainder. The second skips the server and hands
 * the image store a user id without an account, once for each place where images can be kept.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { Uploads } from '../src/uploads/uploads';
import {
  ApiCaller,
  openTestDatabase,
  parseRawResponse,
  startTestServer,
  storedRows,
} from './test-server';

const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

/**
 * Sends an upload in two halves, running `between` once the server has the first: the
 * server's answer when it has it all.
 */
function uploadInTwoHalves(
  server: RunningServer,
  token: string,
  between: () => Promise<void>,
): Promise<{ status: number; body: unknown }> {
  const boundary = 'zirev-boundary';
  // The part headers take 111 bytes and the GIF 14, so the first 200 bytes sent hold both and 75
  // bytes of filler. The rest of the 4096 filler bytes and the closing boundary are held back.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.gif"\r\n` +
        'Content-Type: image/gif\r\n\r\n',
    ),
    gif,
    Buffer.alloc(4096, 0x3b),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The whole answer has arrived once the connection closes, which the `Connection: close`
    // header below asks the server to do.
    socket.on('close', () => resolve(parseRawResponse(Buffer.concat(chunks).toString('utf8'))));
    // The stated length is that of the full body, so the server keeps waiting after the first
    // half.
    socket.write(
      `POST /api/file/uploadImage HTTP/1.1\r\nHost: ${hostname}\r\nappId: ${server.appId}\r\n` +
        `token: ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body.subarray(0, 200));
    // The second half goes out only when `between` is done; if that fails, the promise rejects
    // instead of waiting for an answer that would not come.
    between().then(
      () => socket.write(body.subarray(200)),
      (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

describe('an upload whose account is deleted while its body arrives', () => {
  let server: RunningServer;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-upload-deleted-'));
    server = await startTestServer({ dataDir });
  });
  afterEach(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is answered with an envelope and leaves nothing behind', async () => {
    const api = new ApiCaller(server);
    const { token } = await api.signedInUser('leaving@example.com');
    server.clock.advance(60_000);
    const reply = await uploadInTwoHalves(server, token, async () => {
      // The upload has passed its sign-in and quota checks once its quota counts it.
      const counted = () =>
        storedRows(dataDir, "SELECT count FROM limit_counters WHERE scope = 'uploads by account'");
      // Deleting the account any earlier could make the upload fail at its sign-in check, which is
      // not the case meant here.
      while ((await counted()).length === 0) await new Promise((resolve) => setImmediate(resolve));
      const code = await api.sendCode('leaving@example.com');
      const deleted = await api.post(
        '/api/user/deleteAccount',
        { email: 'leaving@example.com', verificationCode: code },
        { token },
      );
      expect(deleted.body.code).toBe(0);
    });
    // The request itself was well formed, so the refusal comes as HTTP 200 with its reason in the
    // envelope's code.
    expect(reply).toEqual({
      status: 200,
      body: { code: 1007, msg: 'The account is gone.', data: null },
    });
    // Row and file are checked separately, as either could be left behind without the other.
    expect(await storedRows(dataDir, 'SELECT file_name FROM uploads')).toEqual([]);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
  });

  it.each([
    ['a folder', false],
    ['the database', true],
  ])('keeps no image in %s for an account that is gone', async (_home, inDatabase) => {
    // No account is made in this database, so user 4242 does not exist when the image is added.
    const sql = await openTestDatabase();
    const folder = mkdtempSync(join(tmpdir(), 'zirev-upload-gone-'));
    try {
      const uploads = new Uploads(sql, inDatabase ? 'database' : { folder }, 3);
      const kept = await uploads.add(
        {
          name: 'a'.repeat(32) + '.gif',
          userId: 4242,
          contentType: 'image/gif',
          bytes: gif,
          at: 0,
        },
        '',
      );
      // The store reports the missing account through its return value and does not throw.
      expect(kept).toBe(false);
      expect(await sql.all('SELECT file_name FROM uploads')).toEqual([]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      await sql.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
