import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import type { RunningServer } from '../server/src/index';
import { signUpThroughApi } from './support/accounts';
import {
  bindToyThroughApi,
  expectToast,
  prepareScreens,
  shownToast,
  signInThroughApp,
} from './support/account-screens';
import { demoToys } from './support/device-screens';
import { expect, test } from './support/fixtures';

// The sounds page against the reference server's packs, in Chromium with its real audio
// element and the documents folder in IndexedDB.

/** Keeps every audio element the page makes, so that the test can see what plays. */
async function watchAudioElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements = made;
    const NativeAudio = window.Audio;
    window.Audio = function Audio(src?: string) {
      const element = new NativeAudio(src);
      made.push(element);
      return element;
    } as unknown as typeof window.Audio;
  });
}

/** What the audio elements of the page hold and do now, with a digest of their clip. */
function audioElements(page: Page) {
  return page.evaluate(() =>
    Promise.all(
      (window as unknown as { audioElements: HTMLAudioElement[] }).audioElements.map(
        async (audio) => ({
          src: audio.currentSrc,
          playing: !audio.paused && !audio.ended,
          ended: audio.ended,
          // A clip that has ended may have had its address let go already: no digest then.
          digest: audio.currentSrc.startsWith('blob:')
            ? await fetch(audio.currentSrc)
                .then((response) => response.arrayBuffer())
                .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
                .then((hash) =>
                  [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join(''),
                )
                .catch(() => '')
            : '',
        }),
      ),
    ),
  );
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Digests of the clips of one group of the app's built-in pack. */
function builtInClipDigests(groupFolder: string): string[] {
  const folder = join('public', 'assets', 'music', groupFolder);
  return readdirSync(folder).map((name) => sha256(readFileSync(join(folder, name))));
}

/**
 * Digests of a server pack's clips of one group and of its demo clip, from the files the
 * server offers for it. Its clips are made of the built-in ones but differ from them, so a
 * digest tells which pack plays.
 */
async function serverPackDigests(server: RunningServer, packId: string, groupFolder: string) {
  const list = await fetch(`${server.url}/api/voice/getVoiceList`, {
    headers: { appId: server.appId },
  });
  const packs = (
    (await list.json()) as { data: { id: string; sourceUrl: string; demoUrl: string }[] }
  ).data;
  const pack = packs.find((candidate) => candidate.id === packId);
  if (pack === undefined) throw new Error(`The server offers no pack ${packId}.`);
  const download = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
  const entries = Object.entries(unzipSync(await download(pack.sourceUrl)));
  const clips = entries
    .filter(([path]) => path.startsWith(`${packId}/${groupFolder}/`) && !path.endsWith('/'))
    .map(([, bytes]) => sha256(bytes));
  const builtIn = builtInClipDigests(groupFolder);
  expect(clips.length).toBeGreaterThan(0);
  expect(clips.filter((digest) => builtIn.includes(digest))).toEqual([]);
  return { clips, demo: sha256(await download(pack.demoUrl)) };
}

const toyName = 'V3-B-1A2F';

async function openSoundsScreen(page: Page) {
  await page.getByTestId('home-screen').getByTestId('open-sounds').click();
  const sounds = page.getByTestId('sounds-screen');
  await expect(sounds.getByTestId('sound-row-none')).toBeVisible();
  return sounds;
}

test.beforeEach(async ({ page, server, freshEmail }) => {
  const account = { email: freshEmail(), password: 'pass 1', name: 'Mia' };
  await signUpThroughApi(server, account);
  // The home screen shows its cards, the sounds card among them, once the account has a toy.
  await bindToyThroughApi(server, account, toyName);
  await watchAudioElements(page);
  await prepareScreens(page);
  await signInThroughApp(page, account);
});

test('without a network only the two rows of the phone show, after a toast of the failure', async ({
  page,
  server,
  saveScreenshot,
  pageErrors,
}) => {
  await page.route(`${server.url}/api/voice/**`, (route) => route.abort('internetdisconnected'));
  // The browser logs the sound requests the route makes fail.
  pageErrors.expect(
    /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED at \S+\/api\/voice\//,
  );
  const sounds = await openSoundsScreen(page);
  await expect(shownToast(page)).toHaveText(/Network Error/);
  await expect(sounds.locator('.sound-row')).toHaveCount(2);
  await expect(sounds.getByTestId('sound-row-bundled')).toBeVisible();
  await saveScreenshot('sounds-offline');
});

test('a server pack downloads with its progress, previews its demo, is chosen, and a newer version asks for a new download', async ({
  page,
  server,
  saveScreenshot,
}) => {
  let sounds = await openSoundsScreen(page);
  const row = sounds.getByTestId('sound-row-zirev-night-pulse');
  await expect(row.getByText('Night Pulse')).toBeVisible();

  // Not downloaded: choosing it is refused.
  await row.click();
  await expectToast(page, 'Please download the sound pack first to select it.');
  await expect(row.getByTestId('chosen')).toHaveCount(0);

  // A slow network, so that the progress shows; its figures come from the bytes received.
  const network = await page.context().newCDPSession(page);
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 700 * 1024,
    uploadThroughput: -1,
  });
  await row.getByRole('button', { name: 'Download' }).click();
  const bar = row.getByTestId('download-bar');
  await expect(bar).toBeVisible();
  await expect(row.getByTestId('download-ring')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Download' })).toHaveCount(0);
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 15_000 })
    .toBeGreaterThan(10);
  await saveScreenshot('sounds-downloading');
  await expect(shownToast(page)).toHaveText('Downloaded', { timeout: 30_000 });
  await network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(bar).toHaveCount(0);
  await page.clock.runFor(4_100);

  // The demo plays on the page's audio element; at its end the button shows play again.
  const demo = row.getByTestId('demo-button');
  await demo.click();
  await expect(demo.locator('img')).toHaveAttribute('src', 'assets/images/icon_pause.png');
  await expect
    .poll(async () => (await audioElements(page)).some((audio) => audio.playing))
    .toBe(true);
  const previewed = (await audioElements(page)).find((audio) => audio.playing);
  expect(previewed?.src).toMatch(/^blob:/);
  expect(previewed?.digest).toBe(
    (await serverPackDigests(server, 'zirev-night-pulse', '3.normal')).demo,
  );
  await expect(demo.locator('img')).toHaveAttribute('src', 'assets/images/icon_play.png', {
    timeout: 30_000,
  });
  expect((await audioElements(page)).some((audio) => audio.ended)).toBe(true);

  await row.click();
  await expectToast(page, 'Saved successfully');
  await expect(row.getByTestId('chosen')).toBeVisible();
  await expect(row.getByTestId('demo-button')).toHaveCount(0);
  await saveScreenshot('sounds-chosen');

  // The server offers a newer version: the chosen pack asks to be downloaded again.
  await page.route('**/api/voice/getVoiceList', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data: { version: number }[] };
    for (const pack of reply.data) pack.version += 1;
    await route.fulfill({ response, json: reply });
  });
  await page.getByTestId('sounds-screen').locator('..').getByTestId('back').click();
  sounds = await openSoundsScreen(page);
  const again = sounds.getByTestId('sound-row-zirev-night-pulse');
  await expect(again.getByTestId('chosen')).toBeVisible();
  await expect(again.getByRole('button', { name: 'Download' })).toBeVisible();
});

test('back on the home screen, the chosen pack plays the clips of the group the motion calls for', async ({
  page,
  server,
}) => {
  const home = page.getByTestId('home-screen');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  const calibration = page.getByTestId('calibration-dialog');
  await calibration.getByRole('button', { name: 'Cancel' }).click();
  await expect(calibration).toHaveCount(0);

  const sounds = await openSoundsScreen(page);
  const row = sounds.getByTestId('sound-row-zirev-night-pulse');
  await row.getByRole('button', { name: 'Download' }).click();
  await expect(row.getByTestId('demo-button')).toBeVisible({ timeout: 30_000 });
  await row.click();
  await expect(row.getByTestId('chosen')).toBeVisible();
  await page.getByTestId('sounds-screen').locator('..').getByTestId('back').click();
  await expect(sounds).toHaveCount(0);

  await home.getByTestId('sound-switch').click();
  await expect(home.getByTestId('sound-switch')).toHaveAttribute('aria-checked', 'true');
  await expect(home.getByTestId('gear-auto')).toHaveAttribute('aria-checked', 'true');
  await home.getByTestId('launch-button').click();
  // 1.5 Hz is a gentle rhythm: a clip of the chosen pack's gentle group plays while the toy
  // moves, not one of the built-in pack's.
  await demoToys(page).moveAt(toyName, 1.5);
  const gentle = (await serverPackDigests(server, 'zirev-night-pulse', '2.gentle')).clips;
  await expect
    .poll(
      async () => {
        await page.clock.runFor(500);
        const playing = (await audioElements(page)).filter((audio) => audio.playing);
        return playing.map((audio) => gentle.includes(audio.digest));
      },
      { timeout: 30_000 },
    )
    .toEqual([true]);
  const playing = (await audioElements(page)).find((audio) => audio.playing);
  expect(playing?.src).toMatch(/^blob:/);
});
