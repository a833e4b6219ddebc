/*
 * Downloads from a local HTTP server into a temporary folder, so that axios's Node client, the
 * limits and the file system all take part for real. Each route misbehaves in its own way: no
 * declared length, compression, an early end, silence, or a refusal. A failed download is judged
 * by two things, the reason in its message and an empty `sounds` folder. The server is shared by
 * the whole file, while the folder is made anew for each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../node/file-system';
import {
  cutOff,
  heldBackBytes,
  sendBytes,
  startTestServer,
  type TestServer,
} from '../node/downloader-test-server';
import { AxiosDownloader, MAX_DOWNLOAD_BYTES } from './downloader';

/**
 * The values step by 7 and wrap at 256 (index 37 gives 259, kept as 3), so neighbouring bytes
 * differ and a lost or shifted piece shows up in the comparison.
 */
const body = new Uint8Array(200_000).map((_, i) => (i * 7) & 0xff);
// A thousand bytes of gzip that a client decoding the transfer turns into a megabyte.
const gzipBomb = gzipSync(new Uint8Array(1_000_000));
const held = heldBackBytes(body, 50_000);

let server: TestServer;
/**
 * Set by the stall test and called by its route once the first bytes are written; the other tests
 * leave it alone.
 */
let stalled: (() => void) | undefined;
beforeAll(async () => {
  server = await startTestServer({
    '/pack.zip': sendBytes(body, 8),
    '/held.zip': held.route,
    '/bomb.zip': (_request, response) => {
      // The declared length counts the packed bytes, so it is far below the limit the test sets
      // and gives no hint of the decoded size.
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': gzipBomb.length });
      response.end(gzipBomb);
    },
    '/cut.zip': cutOff(body, 50_000),
    '/chunked.zip': (_request, response) => {
      // Sending the head before the body is known leaves Node no length to declare, so the body
      // goes out chunked.
      response.writeHead(200, { 'Content-Type': 'application/zip' });
      response.end(body);
    },
    '/gzip.zip': (_request, response) => {
      const packed = gzipSync(body);
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': packed.length });
      response.end(packed);
    },
    '/stall.zip': (_request, response) => {
      // Promises 200,000 bytes, writes 1,000 and never ends the response, so the connection stays
      // open and idle.
      response.writeHead(200, { 'Content-Length': body.length });
      response.write(body.subarray(0, 1000));
      stalled?.();
    },
    '/secret': (_request, response) => void response.writeHead(403).end(),
  });
});
afterAll(() => server.close());

let documents: string;
let fs: NodeFileSystem;
beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'zirev-download-'));
  fs = new NodeFileSystem(documents);
  // The folder has to exist beforehand: writing into a missing one fails, which the test with
  // `nowhere/x.zip` relies on.
  await fs.makeDirectory('sounds');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(documents, { recursive: true, force: true });
});

describe('AxiosDownloader', () => {
  it('writes the whole body and reports progress up to the declared total', async () => {
    // The server holds the rest of the body back until the first part has been reported.
    const progress: [number, number][] = [];
    await new AxiosDownloader(fs).download(
      server.url('/held.zip'),
      'sounds/s1_download.zip',
      (received, total) => {
        progress.push([received, total]);
        // Only a partial report lets the server go on, so a downloader that reported nothing until
        // the end would never finish this transfer.
        if (received < total) held.release();
      },
    );
    expect(Buffer.from(await fs.readBytes('sounds/s1_download.zip')).equals(body)).toBe(true);
    expect(progress.some(([received, total]) => received > 0 && received < total)).toBe(true);
    expect(progress.at(-1)).toEqual([body.length, body.length]);
    expect(progress.every(([, total]) => total === body.length)).toBe(true);
    const received = progress.map(([r]) => r);
    // The comparison function matters, as the default sort orders numbers as text. Equal
    // neighbours are allowed; a step backwards is not.
    expect(received).toEqual([...received].sort((a, b) => a - b));
  });

  it.each([
    ['/chunked.zip', 'without a declared length'],
    ['/gzip.zip', 'with a compressed transfer encoding'],
  ])('accepts a body sent %s (%s)', async (path) => {
    const progress: number[] = [];
    await new AxiosDownloader(fs).download(server.url(path), 'sounds/x.zip', (_r, total) =>
      progress.push(total),
    );
    expect(Buffer.from(await fs.readBytes('sounds/x.zip')).equals(body)).toBe(true);
    // An undeclared length reaches the caller as -1, which also switches off the check for a
    // transfer that was cut short.
    if (path === '/chunked.zip') expect(progress.every((total) => total === -1)).toBe(true);
  });

  it.each([
    ['/missing.zip', /HTTP 404/],
    ['/cut.zip', /failed/],
    ['/secret?token=abc123', /HTTP 403/],
  ])('rejects %s and leaves no file', async (path, message) => {
    // The query is taken off for the route lookup and put back on the finished address, so that
    // the request carries a token which the error message must then leave out.
    const url =
      server.url(path.split('?')[0]!) + (path.includes('?') ? `?${path.split('?')[1]}` : '');
    const failure = new AxiosDownloader(fs).download(url, 'sounds/x.zip');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/abc123/);
    // Nothing is written until the whole body has arrived, so a failed transfer has no partial
    // file to clean up.
    expect(await fs.list('sounds')).toEqual([]);
  });

  // The limits sit one byte below the 200,000-byte body, at 199,999, or halfway through the
  // decoded megabyte. For the compressed body both the declared and the received sizes stay under
  // the limit, so it takes the client's own check on decoded bytes to refuse it. All three must
  // end in the same message, whichever check stops them.
  it.each([
    ['a declared length over the limit', '/pack.zip', body.length - 1],
    ['no declared length, and more bytes than the limit', '/chunked.zip', body.length - 1],
    ['a compressed transfer that decodes to more than the limit', '/bomb.zip', 500_000],
  ])('refuses a body with %s, and leaves no file', async (_what, path, maxBytes) => {
    const failure = new AxiosDownloader(fs, { maxBytes }).download(
      server.url(path),
      'sounds/x.zip',
    );
    await expect(failure).rejects.toThrow(
      new RegExp(`larger than ${maxBytes} bytes, the most a download may take`),
    );
    expect(await fs.list('sounds')).toEqual([]);
  });

  it('takes a body of exactly the limit, which is 200 MB unless told otherwise', async () => {
    expect(MAX_DOWNLOAD_BYTES).toBe(200 * 1024 * 1024);
    // The checks compare with "greater than", so 200,000 bytes against a limit of 200,000 pass.
    await new AxiosDownloader(fs, { maxBytes: body.length }).download(
      server.url('/pack.zip'),
      'sounds/x.zip',
    );
    expect((await fs.readBytes('sounds/x.zip')).length).toBe(body.length);
  });

  it('rejects when the file cannot be written, and removes what it began', async () => {
    // Here the transfer succeeds and the write fails. The clean-up that follows may fail as well,
    // but the caller still gets the error about saving.
    await expect(
      new AxiosDownloader(fs).download(server.url('/pack.zip'), 'nowhere/x.zip'),
    ).rejects.toThrow(/could not be saved/);
    expect(await fs.exists('nowhere')).toBe(false);
  });

  it('gives up a transfer that stops sending, once the stall time has passed', async () => {
    // The network keeps its real event loop; only the watchdog's timers run on fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The executor runs at once, so `stalled` is set before the request can reach the route.
    const started = new Promise<void>((resolve) => (stalled = resolve));
    const failure = new AxiosDownloader(fs, { stallTimeoutMs: 30_000 }).download(
      server.url('/stall.zip'),
      'sounds/x.zip',
    );
    // Keeps the rejection, which comes while the clock is being advanced, from counting as
    // unhandled before the last lines look at it.
    failure.catch(() => undefined);
    await started;
    // Fake time is still 0 here, so a watchdog armed by now is due at 30,000 ms: after this step,
    // and before the next one ends at 31,000.
    await vi.advanceTimersByTimeAsync(29_000);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(failure).rejects.toThrow(/nothing arrived for 30 s/);
    expect(await fs.list('sounds')).toEqual([]);
  });
});
