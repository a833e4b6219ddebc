/*
 * Runs WebKeepAlive against an in-memory page that counts the wake locks held and the requests
 * made. FakePage hands out a FakeSentinel per request, releases those still held when it is
 * hidden, and then calls the visibility listeners, through which WebKeepAlive asks again. Nobody
 * awaits the work such a listener starts, so the tests let pending microtasks run before they
 * check a reacquired lock.
 */
import { describe, expect, it } from 'vitest';
import { WebKeepAlive, type ScreenWakeLockSentinel, type WakeLockPage } from './keep-alive';

/** A page whose Screen Wake Lock behaves as browsers do: a hidden page loses its lock. */
class FakePage implements WakeLockPage {
  visibilityState: DocumentVisibilityState = 'visible';
  requests = 0;
  refuse = false;
  private readonly visibilityListeners: (() => void)[] = [];
  private readonly held = new Set<FakeSentinel>();

  /**
   * The visibility is a getter, not a copied value, so that WebKeepAlive sees each change made by
   * setVisible; a plain property would stay at 'visible' for good.
   */
  readonly document: WakeLockPage['document'] = Object.defineProperties(
    {
      addEventListener: (_type: string, listener: () => void) => {
        this.visibilityListeners.push(listener);
      },
    } as unknown as WakeLockPage['document'],
    { visibilityState: { get: () => this.visibilityState } },
  );

  readonly navigator: WakeLockPage['navigator'] = {
    wakeLock: {
      request: async () => {
        this.requests += 1;
        if (this.refuse)
          throw new DOMException('Wake Lock permission request denied', 'NotAllowedError');
        const sentinel = new FakeSentinel(() => this.held.delete(sentinel));
        this.held.add(sentinel);
        return sentinel;
      },
    },
  };

  get locksHeld(): number {
    return this.held.size;
  }

  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // Iterates over a copy because each release deletes its sentinel from the set. release has no
    // await, so the locks are gone as soon as setVisible returns, and before the listeners run.
    if (!visible) for (const sentinel of [...this.held]) void sentinel.release();
    for (const listener of this.visibilityListeners) listener();
  }
}

class FakeSentinel implements ScreenWakeLockSentinel {
  released = false;
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly onRelease: () => void) {}

  async release(): Promise<void> {
    // A second release does nothing, so the release listeners run at most once per sentinel.
    if (this.released) return;
    this.released = true;
    this.onRelease();
    for (const listener of this.listeners) listener();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
}

async function settled(): Promise<void> {
  // A few microtask turns suffice, since the fake request resolves without a timer.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

describe('the browser keep-alive', () => {
  it('holds one wake lock while the screen is to stay on, and lets go of it', async () => {
    const page = new FakePage();
    const keepAlive = new WebKeepAlive(page);
    await keepAlive.keepScreenOn(true);
    // The second call finds the lock held and returns before asking, which keeps the request count
    // at 1.
    await keepAlive.keepScreenOn(true);
    expect([page.locksHeld, page.requests, keepAlive.holdsWakeLock]).toEqual([1, 1, true]);
    await keepAlive.keepScreenOn(false);
    expect([page.locksHeld, keepAlive.holdsWakeLock]).toEqual([0, false]);
  });

  it('takes the lock again when the page comes back, only while still wanted', async () => {
    const page = new FakePage();
    const keepAlive = new WebKeepAlive(page);
    await keepAlive.keepScreenOn(true);
    page.setVisible(false);
    expect(page.locksHeld).toBe(0);
    page.setVisible(true);
    await settled();
    expect(page.locksHeld).toBe(1);
    await keepAlive.keepScreenOn(false);
    page.setVisible(false);
    page.setVisible(true);
    await settled();
    expect(page.locksHeld).toBe(0);
  });

  it('lets go of a lock granted after the screen was let off meanwhile', async () => {
    const page = new FakePage();
    const keepAlive = new WebKeepAlive(page);
    const asking = keepAlive.keepScreenOn(true);
    // Runs while the first call still waits for its lock: it clears the wanted flag at once, then
    // waits for the request, which sees the flag and releases the new lock itself.
    await keepAlive.keepScreenOn(false);
    await asking;
    expect(page.locksHeld).toBe(0);
  });

  it('goes on without a lock where the browser refuses it or has no such API', async () => {
    const page = new FakePage();
    page.refuse = true;
    await expect(new WebKeepAlive(page).keepScreenOn(true)).resolves.toBeUndefined();
    const withoutApi = new WebKeepAlive({ document: page.document, navigator: {} });
    await expect(withoutApi.keepScreenOn(true)).resolves.toBeUndefined();
    expect(withoutApi.holdsWakeLock).toBe(false);
  });
});
