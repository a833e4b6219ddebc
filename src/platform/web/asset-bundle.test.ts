/*
 * Runs the same expectations against the bundle that fetches over HTTP and the one for Node, so
 * both must return the same bytes and reject with the same messages. A local test server, started
 * before the tests and closed after them, gives the fetching bundle its files.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssetBundle } from '../asset-bundle';
import { NodeAssetBundle, REPOSITORY_PUBLIC_DIR } from '../node/asset-bundle';
import { startTestServer, type TestServer } from '../node/downloader-test-server';
import { FetchAssetBundle } from './asset-bundle';

const asset = 'assets/music/1.low/low_轨道 10.wav';

let server: TestServer;
beforeAll(async () => {
  const bytes = await readFile(join(REPOSITORY_PUBLIC_DIR, ...asset.split('/')));
  // The missing clip is answered with status 200 and an HTML page, so a bundle that looked at the
  // status alone would take the page for audio. The other absent path, nothing.wav, has no route
  // here.
  server = await startTestServer({
    [`/app/${asset}`]: (_request, response) =>
      void response.writeHead(200, { 'Content-Type': 'audio/wav' }).end(bytes),
    '/app/assets/music/missing.wav': (_request, response) =>
      void response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>'),
  });
});
afterAll(() => server.close());

// The table holds functions because it is built while tests are collected, before beforeAll has
// set the server.
describe.each([
  ['FetchAssetBundle', () => new FetchAssetBundle(server.url('/app'))],
  ['NodeAssetBundle', () => new NodeAssetBundle()],
] as [string, () => AssetBundle][])('%s', (_name, make) => {
  it('loads a packaged clip whose name has Chinese characters and a blank', async () => {
    const bytes = await make().load(asset);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('RIFF');
    expect(bytes.length).toBe((await readFile(join(REPOSITORY_PUBLIC_DIR, asset))).length);
  });

  it.each(['assets/music/missing.wav', 'assets/music/nothing.wav'])(
    'rejects %s, which the app does not have',
    async (path) => {
      await expect(make().load(path)).rejects.toThrow(`The app has no asset "${path}"`);
    },
  );

  it('refuses a path that leads outside the assets', async () => {
    await expect(make().load('../package.json')).rejects.toThrow(/outside/);
  });
});
