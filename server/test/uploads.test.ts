/*
 * Follows uploaded images from the request, through where their bytes are kept, to their removal.
 * The first group shares one server with a raised quota and covers which bodies are accepted. The
 * second starts servers on a temporary data folder, some of them twice on the same folder to check
 * that older layouts still work; what it expects depends on the database engine under test. The
 * last gives each test a new server and account, and moves the server's clock by hand to reach the
 * limits per minute and the order of age.
 */
import fs, { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index';
import { maxImageBytes } from '../src/uploads/upload-routes';
import { ApiCaller, startTestServer, storedRows, testEngine } from './test-server';
import type { SignedInUser } from './test-server';

/** The first bytes of each kind, padded: enough for the server to tell them apart. */
function bmpBytes(): Buffer {
  // Offset 2 holds the file size, 64 like the buffer, and offset 14 the size of the header that
  // follows, 40. The letters BM alone are not enough, as the refused text below shows.
  const bytes = Buffer.alloc(64);
  bytes.write('BM', 0, 'ascii');
  bytes.writeUInt32LE(64, 2);
  bytes.writeUInt32LE(40, 14);
  return bytes;
}

/**
 * Extension, bytes and expected content type. Later tests take the PNG as `images[0]`, so it has
 * to stay first. The WebP's size field is 32: its 40 bytes less the 8 that come before the counted
 * part.
 */
const images: [string, Buffer, string][] = [
  ['png', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(32)]), 'image/png'],
  ['jpg', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(32)]), 'image/jpeg'],
  ['gif', Buffer.from('GIF87a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
  ['bmp', bmpBytes(), 'image/bmp'],
  [
    'webp',
    Buffer.concat([Buffer.from('RIFF\x20\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(24)]),
    'image/webp',
  ],
];

describe('image upload', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let token: string;

  beforeAll(async () => {
    // The upload quota has tests of its own below.
    server = await startTestServer({ limits: { uploadsPerAccountPerMinute: 1000 } });
    api = new ApiCaller(server);
    token = (await api.signedInUser('pic@example.com')).token;
  });
  afterAll(() => server.close());

  // Passing null leaves the token header out; leaving the argument out sends the shared user's
  // token.
  function upload(
    bytes: Buffer,
    fileName: string,
    part = 'file',
    withToken: string | null = token,
  ) {
    const form = new FormData();
    // The blob has no type of its own, so the server has to tell the kind from the bytes.
    form.append(part, new Blob([new Uint8Array(bytes)]), fileName);
    return api.send<{ src: string }>('POST', '/api/file/uploadImage', form, {
      ...(withToken === null ? {} : { token: withToken }),
    });
  }

  it.each(images)(
    'stores a %s image under a random name and serves it as an image',
    async (extension, bytes, type) => {
      // Neither the path nor the .txt ending of this name may reach the stored name: the pattern
      // below allows 32 hex digits and the extension that fits the bytes.
      const reply = await upload(bytes, '../../etc/passwd.txt');
      expect(reply.body).toEqual({
        code: 0,
        msg: expect.any(String),
        data: { src: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${extension}$`)) },
      });
      const served = await fetch(server.url + reply.body.data.src);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // The image must come back byte for byte, not re-encoded or padded.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  // Each fails in another way: a picture's name on other content, the right first two letters with
  // no bitmap header after them, and no bytes at all to look at.
  it.each([
    [
      'HTML named like a picture',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'face.png',
    ],
    ['a lone "BM"', Buffer.from('BM not really a bitmap at all, just text'), 'face.bmp'],
    ['an empty file', Buffer.alloc(0), 'face.jpg'],
  ])('refuses %s as not an image', async (_case, bytes, fileName) => {
    const reply = await upload(bytes, fileName);
    // A refused image is an ordinary answer with HTTP 200 and a code in the envelope, unlike the
    // malformed requests below, which get status 400.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      code: 4001,
      msg: expect.stringContaining('not an image'),
      data: null,
    });
  });

  it('takes an image of exactly 5 MB and refuses one byte more', async () => {
    const png = images[0]?.[1] ?? Buffer.alloc(0);
    // The PNG is 40 bytes, so the padding is the limit less 40 and the total lands exactly on the
    // limit. One more byte then makes the smallest file that is too large.
    const exact = Buffer.concat([png, Buffer.alloc(maxImageBytes - png.length)]);
    expect((await upload(exact, 'big.png')).body.code).toBe(0);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    // The parser can notice the limit a moment after the first 5 MB are buffered; repeated
    // tries catch a server that would then store the cut-off file.
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const reply = await upload(over, 'big.png');
      expect(reply.body).toEqual({ code: 4002, msg: expect.stringContaining('5 MB'), data: null });
    }
  });

  // The requests are wrapped in functions because this table is built before `beforeAll` has set
  // the caller and the token.
  it.each([
    [
      'a form without the part "file"',
      () => upload(images[0]?.[1] ?? Buffer.alloc(0), 'a.png', 'image'),
    ],
    ['a JSON body', () => api.post('/api/file/uploadImage', { file: 'x' }, { token })],
  ])('answers %s with 400', async (_case, send) => {
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
  });

  it('needs a signed-in user', async () => {
    const reply = await upload(images[0]?.[1] ?? Buffer.alloc(0), 'a.png', 'file', null);
    expect(reply.status).toBe(401);
  });
});

describe('where an image is kept', () => {
  const png = images[0]![1];
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-uploads-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Signs in the given address on that server, uploads the PNG and returns its path, failing at
  // once if the upload is refused.
  async function uploadTo(server: RunningServer, email: string): Promise<string> {
    const api = new ApiCaller(server);
    const { token } = await api.signedInUser(email);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)]), 'face.png');
    const reply = await api.send<{ src: string }>('POST', '/api/file/uploadImage', form, {
      token,
    });
    expect(reply.body.code).toBe(0);
    return reply.body.data.src;
  }
  // Checks the status first, so that an error body is not compared as if it were the image.
  async function servedBytes(server: RunningServer, src: string): Promise<Buffer> {
    const served = await fetch(server.url + src);
    expect(served.status).toBe(200);
    return Buffer.from(await served.arrayBuffer());
  }

  // On SQLite a file of the data folder, as stored folders hold them; with a shared database
  // its row, for every instance to serve.
  it(`keeps it ${testEngine === 'sqlite' ? 'in the data folder' : 'in the database'}, served from there`, async () => {
    const server = await startTestServer({ dataDir });
    try {
      const src = await uploadTo(server, 'kept@example.com');
      // The row exists on both engines. On SQLite its bytes are null and the folder holds the file
      // under the name from the path; on PostgreSQL the row holds the bytes and the folder is
      // empty.
      const expected = {
        sqlite: { files: [src.replace('/uploads/', '')], bytes: null },
        postgres: { files: [], bytes: png },
      }[testEngine];
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual(expected.files);
      expect(await storedRows(dataDir, 'SELECT bytes FROM uploads')).toEqual([
        { bytes: expected.bytes },
      ]);
      expect((await servedBytes(server, src)).equals(png)).toBe(true);
    } finally {
      await server.close();
    }
  });

  // A replaced avatar's file goes at once, also while someone is fetching it.
  it.runIf(testEngine === 'sqlite')(
    'answers 404, not a server error, for an image removed while it is being served',
    async () => {
      const server = await startTestServer({ dataDir });
      const logged: string[] = [];
      // Collects the log lines instead of printing them, so that the end of the test can look for
      // a reported server error.
      vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(`${line}`));
      try {
        const src = await uploadTo(server, 'replaced@example.com');
        const file = join(dataDir, 'uploads', src.replace('/uploads/', ''));
        type Stat = (path: string, done: (...result: unknown[]) => void) => void;
        // Taken before the spy is installed; otherwise the replacement would call itself without
        // end.
        const stat = fs.stat.bind(fs) as Stat;
        // Found, then removed before it is opened.
        const statThenRemove: Stat = (path, done) =>
          stat(path, (...result) => {
            // Only this image is removed, after `stat` has found it and before the caller hears of
            // it. The caller therefore goes on to open a file that is already gone.
            if (path === file) rmSync(file);
            done(...result);
          });
        vi.spyOn(fs, 'stat').mockImplementation(statThenRemove as typeof fs.stat);
        const served = await fetch(server.url + src);
        expect(served.status).toBe(404);
        expect(((await served.json()) as { code: number }).code).toBe(404);
        // A 404 alone is not enough: the missing file must not be logged as a server error either.
        expect(logged.filter((line) => line.startsWith('Server error'))).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );

  // An earlier version kept the images of a shared database as files beside it.
  it.runIf(testEngine === 'postgres')(
    "moves an earlier version's image files into the shared database and serves them",
    async () => {
      // A current server makes the account and the row. With it closed, the row's bytes are
      // cleared and the image is written as a file, which gives the older layout.
      const before = await startTestServer({ dataDir });
      const src = await uploadTo(before, 'earlier@example.com');
      await before.close();
      const name = src.replace('/uploads/', '');
      await storedRows(dataDir, 'UPDATE uploads SET bytes = NULL RETURNING file_name');
      writeFileSync(join(dataDir, 'uploads', name), png);

      const after = await startTestServer({ dataDir });
      try {
        expect((await servedBytes(after, src)).equals(png)).toBe(true);
        // Moved, not copied: the file is gone from the folder and its bytes are in the row.
        expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
        expect(await storedRows(dataDir, 'SELECT bytes FROM uploads')).toEqual([{ bytes: png }]);
      } finally {
        await after.close();
      }
    },
  );

  // The stored data folders to keep working are SQLite servers'.
  it.runIf(testEngine === 'sqlite')(
    'still serves the images of a data folder from before their bytes had a column',
    async () => {
      const before = await startTestServer({ dataDir });
      const src = await uploadTo(before, 'old@example.com');
      await before.close();
      // Opened directly only after the server has closed, so that no server is using the database
      // while its schema is changed.
      const file = new Database(join(dataDir, 'zirev.sqlite'));
      // Column and migration record have to go together. If the record stayed, the next start
      // would take migration 8 as done and not add the column again.
      file.exec(
        'ALTER TABLE uploads DROP COLUMN bytes; DELETE FROM schema_migrations WHERE version = 8',
      );
      file.close();

      const after = await startTestServer({ dataDir });
      try {
        expect((await servedBytes(after, src)).equals(png)).toBe(true);
        // An upload after the upgrade shows that new rows work as well as the old one, which has
        // no bytes in its row.
        const next = await uploadTo(after, 'new@example.com');
        expect((await servedBytes(after, next)).equals(png)).toBe(true);
      } finally {
        await after.close();
      }
    },
  );
});

describe('upload quota and stored images per account', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let user: SignedInUser;
  let serial = 0;

  beforeEach(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
    // Gives each test addresses of its own, also for the second accounts that some tests make with
    // the same number.
    serial += 1;
    user = await api.signedInUser(`quota.${serial}@example.com`);
  });
  afterEach(() => server.close());

  const png = images[0]![1];
  // The default is read at each call, so it is the token of the user made for the current test.
  function upload(token = user.token) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)]), 'face.png');
    return api.send<{ src: string }>('POST', '/api/file/uploadImage', form, { token });
  }
  const served = (src: string) => fetch(server.url + src).then((response) => response.status);
  const saveAvatar = (src: string) =>
    api.post(
      '/api/user/updateUserInfo',
      { id: user.id, name: 'Quota', avatar: src },
      { token: user.token },
    );

  it('takes six images a minute from an account, then asks it to wait', async () => {
    // The clock stands still meanwhile, so all six fall in the same minute and the refusal of the
    // seventh names the full 60 seconds.
    for (let i = 0; i < 6; i += 1) expect((await upload()).body.code).toBe(0);
    expect((await upload()).body).toEqual({
      code: 4003,
      msg: 'Too many images were uploaded in a minute: wait 60 s and try again.',
      data: null,
    });
    // Another account can still upload, so the quota is counted by account and not for the whole
    // server.
    const other = await api.signedInUser(`other.${serial}@example.com`);
    expect((await upload(other.token)).body.code).toBe(0);
    // Exactly the 60 seconds named in the message are enough for the next upload to be taken.
    server.clock.advance(60_000);
    expect((await upload()).body.code).toBe(0);
  });

  it("removes the old avatar's file once another avatar is saved", async () => {
    const first = (await upload()).body.data.src;
    expect((await saveAvatar(first)).body.code).toBe(0);
    const second = (await upload()).body.data.src;
    // The second image is uploaded but not yet saved as the avatar, so the first must still be
    // there: saving removes it, not uploading.
    expect(await served(first)).toBe(200);
    expect((await saveAvatar(second)).body.code).toBe(0);
    expect(await served(first)).toBe(404);
    expect(await served(second)).toBe(200);
    // Saving the same avatar again, or the profile without a change, keeps it.
    expect((await saveAvatar(second)).body.code).toBe(0);
    expect(await served(second)).toBe(200);
  });

  it('keeps three images besides the avatar, dropping the oldest', async () => {
    const avatar = (await upload()).body.data.src;
    // Saved before the other uploads, so that it counts as the avatar and not as one of the three
    // images kept besides it.
    await saveAvatar(avatar);
    const pending: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // A second between uploads gives each a different time, so it is clear which is the oldest.
      // With the avatar there are five uploads, within the quota of six.
      server.clock.advance(1000);
      pending.push((await upload()).body.data.src);
    }
    // The avatar is older than all the others and stays; of the four later images the first is
    // dropped and the last three are kept.
    expect(await Promise.all([avatar, ...pending].map(served))).toEqual([200, 404, 200, 200, 200]);
  });

  it("leaves another account's image alone when an avatar names it", async () => {
    const other = await api.signedInUser(`owner.${serial}@example.com`);
    const theirs = (await upload(other.token)).body.data.src;
    // The user's profile is pointed at the other account's image, and the next line replaces it
    // with one of the user's own. That replacement would remove an old avatar of the user's, but
    // must not touch an image that belongs to someone else.
    await saveAvatar(theirs);
    await saveAvatar((await upload()).body.data.src);
    expect(await served(theirs)).toBe(200);
  });
});
