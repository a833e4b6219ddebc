/*
 * Checks the board parameters and the sound-pack list of a running test server, then downloads the
 * listed archives and demo clips. Most tests share one server, and those that need other settings
 * start and close their own. The pack list is fetched once for the inner suite, whose tests take
 * their addresses from it. Python 3 must be installed, as it reads the archives' entry names.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardPrefixesByVersion, boardRhythmModes } from '../src/boards/board-defaults';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

/** Entry names as Python's zipfile reads them (it honours the UTF-8 name flag). */
function zipEntryNames(file: string): string[] {
  // The path travels as an argument, not inside the script, so it needs no quoting. The doubled
  // backslash leaves the line break escape for Python to read.
  const script = 'import sys, zipfile; print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))';
  return execFileSync('python3', ['-c', script, file], { encoding: 'utf8' }).trim().split('\n');
}

/** A GET with a Host header of our choosing, which fetch does not let a caller set. */
function getWithHost(url: string, host: string, appId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { headers: { Host: host, appId } }, (response) => {
      let text = '';
      // Decodes across chunks, so a multi-byte character split between two of them stays whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
    });
    // Only a failed connection rejects; a reply with an error status still resolves with its text.
    request.on('error', reject);
  });
}

interface Voice {
  id: string;
  displayName: string;
  version: number;
  sourceUrl: string;
  demoUrl: string | null;
}

describe('board parameters and sound packs', () => {
  let server: RunningServer;
  let api: ApiCaller;

  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
  });
  afterAll(() => server.close());

  // Both values are encoded, so that the quotes and spaces of the refusal cases reach the server
  // as written.
  const detail = (version: string, btNamePrefix: string) =>
    api.get(
      `/api/bluetoothBoard/getDetail?version=${encodeURIComponent(version)}&btNamePrefix=${encodeURIComponent(btNamePrefix)}`,
    );

  // Builds a case for each pair in the server's own table, such as v3 with V3-B-, so a board added
  // there is tested without a change here.
  it.each(
    Object.entries(boardPrefixesByVersion).flatMap(([version, prefixes]) =>
      prefixes.map((prefix) => [version, prefix]),
    ),
  )(
    'gives %s %s the default thresholds, analyzer timing and rhythm mode',
    async (version, prefix) => {
      const reply = await detail(version, prefix);
      // The whole record must match. The bands leave gaps: low ends at 1.3 and medium starts at
      // 1.6, so 1.5 lies in neither.
      expect(reply.body).toEqual({
        code: 0,
        msg: expect.any(String),
        data: {
          version,
          deadZone: 0.013,
          minPeakIntervalMs: 200,
          calcIntervalMs: 300,
          idleResetMs: 2000,
          noneMax: 0.3,
          lowMin: 0.3,
          lowMax: 1.3,
          mediumMin: 1.6,
          mediumMax: 2.7,
          highMin: 3.0,
          rhythmMode: boardRhythmModes[prefix] ?? null,
        },
      });
    },
  );

  it('names the precise rhythm mode for the board the maker settled, and none for the others', async () => {
    // Written out as literals, because the test above takes the expected mode from the server's
    // table and would accept a wrong entry there.
    expect((await detail('v3', 'V3-F-')).body.data).toMatchObject({ rhythmMode: 'precise' });
    expect((await detail('v3', 'V3-B-')).body.data).toMatchObject({ rhythmMode: null });
  });

  it.each([
    ['an unknown version', 'v9', 'V3-B-'],
    ['a prefix of another version', 'v1', 'V3-B-'],
    ['the empty prefix', 'v3', ''],
    ['SQL-looking text', "v3' OR '1'='1", "V3-B-' OR '1'='1"],
  ])('refuses %s with a non-zero code', async (_case, version, prefix) => {
    // An unknown board is refused in the body, under status 200; a missing parameter, in the next
    // test, gets status 400.
    const reply = await detail(version, prefix);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      code: 3001,
      msg: expect.stringContaining('No board parameters'),
      data: null,
    });
  });

  it('answers a request without its query parameters with 400', async () => {
    const reply = await api.get('/api/bluetoothBoard/getDetail?version=v3');
    expect(reply.status).toBe(400);
  });

  describe('sound pack list', () => {
    let voices: Voice[];

    // Runs after the outer beforeAll, which has to create the api first.
    beforeAll(async () => {
      voices = (await api.get<Voice[]>('/api/voice/getVoiceList')).body.data;
    });

    it('lists both packs with absolute addresses on this server', () => {
      // The order counts too: the archive test below relies on the night pack coming first.
      expect(voices.map((voice) => voice.id)).toEqual(['zirev-night-pulse', 'zirev-soft-tide']);
      for (const voice of voices) {
        expect(Number.isInteger(voice.version)).toBe(true);
        expect(voice.displayName).not.toBe('');
        expect(voice.sourceUrl.startsWith(`${server.url}/packs/`)).toBe(true);
        expect(voice.demoUrl?.startsWith(`${server.url}/packs/`)).toBe(true);
      }
    });

    // The expected start is a function because a server's port is known only once it runs. The
    // configured address ends in a slash, yet only one may stand before "packs".
    it.each([
      ['the listening address by default', undefined, (url: string) => `${url}/packs/`],
      [
        'the configured public address',
        'https://packs.zirev.example/',
        () => 'https://packs.zirev.example/packs/',
      ],
    ])(
      'names the addresses after %s, whatever Host the caller sent',
      async (_case, publicUrl, expected) => {
        // Starts a server per case, since the public address is fixed at start; the default case
        // leaves the option out altogether.
        const own = await startTestServer(publicUrl === undefined ? {} : { publicUrl });
        try {
          const port = new URL(own.url).port;
          // One host that fits the server, one foreign and one with markup. None may change the
          // addresses, which would otherwise follow whatever the caller sent.
          for (const host of [
            `localhost:${port}`,
            'cache-poison.example',
            'evil.example/<script>',
          ]) {
            const text = await getWithHost(`${own.url}/api/voice/getVoiceList`, host, own.appId);
            for (const voice of (JSON.parse(text) as { data: Voice[] }).data) {
              expect(voice.sourceUrl.startsWith(expected(own.url))).toBe(true);
              expect(voice.demoUrl?.startsWith(expected(own.url))).toBe(true);
            }
          }
        } finally {
          await own.close();
        }
      },
    );

    it('serves each archive with its length, laid out under one root folder in its naming', async () => {
      const work = mkdtempSync(join(tmpdir(), 'zirev-download-'));
      try {
        const layouts: string[][] = [];
        for (const voice of voices) {
          const response = await fetch(voice.sourceUrl);
          const bytes = Buffer.from(await response.arrayBuffer());
          expect(response.status).toBe(200);
          // The announced length must equal the bytes received.
          expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
          const file = join(work, `${voice.id}.zip`);
          writeFileSync(file, bytes);
          layouts.push(zipEntryNames(file));
        }
        // The file name holds Chinese characters, so it reads back correctly only if the archive
        // marks its names as UTF-8.
        expect(layouts[0]).toContain('zirev-night-pulse/1.low/low_轨道 10.wav');
        // The second part of each path is the folder below the root: "zirev-night-pulse/1.low/..."
        // gives "1.low". The set drops repeats, so a missing or an additional folder fails.
        expect(new Set(layouts[0]?.map((entry) => entry.split('/')[1]))).toEqual(
          new Set(['1.low', '2.gentle', '3.normal', '4.strong']),
        );
        expect(new Set(layouts[1]?.map((entry) => entry.split('/')[1]))).toEqual(
          new Set(['gentle', 'normal', 'strong']),
        );
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    });

    it('serves each demo clip as a WAV with its length', async () => {
      for (const voice of voices) {
        // The fallback only satisfies the type: a pack without a demo would make fetch reject and
        // fail the test.
        const response = await fetch(voice.demoUrl ?? '');
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(response.status).toBe(200);
        expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
        // A WAV file starts with the four letters RIFF.
        expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
      }
    });
  });

  it('offers no toys, boards or packs when started without seed data', async () => {
    const bare = await startTestServer({ seed: false });
    try {
      const bareApi = new ApiCaller(bare);
      expect((await bareApi.get('/api/voice/getVoiceList')).body.data).toEqual([]);
      // The shared server knows this same board, so the refusal here comes from the absent seed
      // data and not from a wrong prefix.
      const board = await bareApi.get(
        '/api/bluetoothBoard/getDetail?version=v3&btNamePrefix=V3-B-',
      );
      expect(board.body.code).toBe(3001);
    } finally {
      await bare.close();
    }
  });
});
