import { resolveObjectURL } from 'node:buffer';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayerState } from '../audio-player';
import { NodeFileSystem } from '../node/file-system';
import { HtmlAudioPlayers, LOAD_TIMEOUT_MS } from './audio-player';

/**
 * The part of an audio element the player uses, without a sound device: it "decodes" what its
 * address holds (a Blob URL is resolved for real) and accepts only bytes that begin as a WAV.
 */
class FakeAudioElement extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  currentTime = 0;
  error: { code: number } | null = null;
  /**
   * Kept for the assertions only: `src` holds just an address, so the media type given to the Blob
   * would otherwise be out of reach.
   */
  blobType = '';
  /**
   * When set, `load()` sends no event at all, which leaves the player's own timeout as the only
   * way out.
   */
  silent = false;

  load(): void {
    const src = this.src;
    // `release()` calls `load()` after removing the source; that call has to end quietly, without
    // an error event.
    if (src === '' || this.silent) return;
    // With a Blob URL the event comes after `load()` has returned. With an http address nothing is
    // awaited, so it fires inside `load()`, and the player hears it only because it adds its
    // listeners before that call.
    void (async () => {
      const blob = src.startsWith('blob:') ? resolveObjectURL(src) : undefined;
      const head = blob ? new Uint8Array(await blob.slice(0, 4).arrayBuffer()) : new Uint8Array();
      this.blobType = blob?.type ?? '';
      const playable = src.startsWith('http') || String.fromCharCode(...head) === 'RIFF';
      // Set before the event goes out, because the player's error handler reads the code at once;
      // 4 becomes "the clip format is not supported".
      this.error = playable ? null : { code: 4 };
      this.dispatchEvent(new Event(playable ? 'loadedmetadata' : 'error'));
    })();
  }

  async play(): Promise<void> {
    if (this.src === '') throw new Error('NotSupportedError: no source');
    this.paused = false;
    // The player updates its state on this event and again once `play()` resolves, yet the first
    // test expects a single playing state, so a repeated state must not reach subscribers.
    this.dispatchEvent(new Event('playing'));
  }

  pause(): void {
    // An element already paused sends no event, so the pause with which the player begins each
    // load adds no state here.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  /** The clip reaches its end, in the order a browser reports it. */
  finish(): void {
    // The pause event comes first and leaves the state at ready; only `ended` turns it into
    // completed. That is why the first test lists two states after playing.
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

let documents: string;
let fs: NodeFileSystem;
let elements: FakeAudioElement[];
let players: HtmlAudioPlayers;

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), 'zirev-audio-'));
  fs = new NodeFileSystem(documents);
  await fs.makeDirectory('sounds/s1/1.low');
  await fs.writeBytes('sounds/s1/1.low/a.wav', new TextEncoder().encode('RIFF....WAVE'));
  await fs.writeBytes('sounds/s1/1.low/broken.wav', new TextEncoder().encode('nonsense'));
  elements = [];
  players = new HtmlAudioPlayers(fs, () => {
    const element = new FakeAudioElement();
    elements.push(element);
    return element as unknown as HTMLAudioElement;
  });
});
afterEach(async () => {
  // Done here rather than in the test, so that fake timers do not leak into the next test when an
  // assertion fails.
  vi.useRealTimers();
  await rm(documents, { recursive: true, force: true });
});

describe('HtmlAudioPlayer', () => {
  it('plays a documents file from a Blob URL and reports playing, then completed', async () => {
    const player = players.create();
    const states: AudioPlayerState[] = [];
    player.subscribe((state) => states.push(state));
    await player.setFile('sounds/s1/1.low/a.wav');
    const element = elements[0]!;
    expect(element.src).toMatch(/^blob:/);
    expect(element.blobType).toBe('audio/wav');
    await player.play();
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    element.finish();
    expect(states).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
      { playing: true, processingState: 'ready' },
      { playing: false, processingState: 'ready' },
      { playing: false, processingState: 'completed' },
    ]);
  });

  it('frees the Blob URL when another clip replaces it and when it is released', async () => {
    const player = players.create();
    await player.setFile('sounds/s1/1.low/a.wav');
    const first = elements[0]!.src;
    await player.setUrl('http://127.0.0.1:9/demo.mp3');
    // The old URL goes only after the new clip has loaded, since the player replaces it once
    // `_load` has resolved.
    expect(resolveObjectURL(first)).toBeUndefined();
    await player.setFile('sounds/s1/1.low/a.wav');
    const second = elements[0]!.src;
    await player.release();
    expect(resolveObjectURL(second)).toBeUndefined();
    expect(elements[0]!.src).toBe('');
    // A second release returns early instead of throwing, while loading on a released player is
    // refused.
    await player.release();
    await expect(player.setFile('sounds/s1/1.low/a.wav')).rejects.toThrow(/released/);
  });

  // The two cases fail at different points. The missing file is rejected by the read, before a
  // Blob URL exists, so `src` is still empty. The broken one reaches the element, which refuses
  // its first four bytes, "nons", and `setFile` must then revoke the URL it made.
  it.each([
    ['sounds/s1/1.low/missing.wav', /ENOENT/],
    ['sounds/s1/1.low/broken.wav', /not supported/],
  ])('fails to load %s and frees what it made', async (path, message) => {
    const player = players.create();
    await expect(player.setFile(path)).rejects.toThrow(message);
    expect(player.state.processingState).toBe('idle');
    const src = elements[0]!.src;
    if (src.startsWith('blob:')) expect(resolveObjectURL(src)).toBeUndefined();
  });

  it('gives up a clip that never loads', async () => {
    // Only these two are faked: the file read and the `setImmediate` loop below need the real
    // event loop to make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const player = players.create();
    elements[0]!.silent = true;
    const loading = player.setFile('sounds/s1/1.low/a.wav');
    // The rejection happens while the timers are being advanced, before the last `expect` attaches
    // its handler; without this it would count as unhandled.
    loading.catch(() => undefined);
    // The file is read from disk first; the wait for the element begins after that.
    while (elements[0]!.src === '') await new Promise((resolve) => setImmediate(resolve));
    // At 14,999 ms the clip is still loading; the one millisecond that follows reaches 15,000 and
    // gives it up.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(player.state.processingState).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    await expect(loading).rejects.toThrow(/did not load within 15 s/);
  });

  it('stops back to the start of a clip it keeps, and pauses without losing its place', async () => {
    const player = players.create();
    await player.setFile('sounds/s1/1.low/a.wav');
    await player.play();
    elements[0]!.currentTime = 2.5;
    await player.pause();
    expect(elements[0]!.currentTime).toBe(2.5);
    expect(player.state.playing).toBe(false);
    await player.play();
    await player.stop();
    // `stop()` rewinds but keeps the source, so the state is ready and not idle.
    expect(elements[0]!.currentTime).toBe(0);
    expect(player.state).toEqual({ playing: false, processingState: 'ready' });
  });
});
