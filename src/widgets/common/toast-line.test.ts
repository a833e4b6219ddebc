/*
 * Checks the ordering rules of `ToastLine` without a real overlay. Each test builds a fresh line
 * over a fake presenter that logs what is put up and what is dismissed early, then moves fake time
 * forward. The async form of advancing matters: the line awaits its presenter and each toast's
 * end, so pending promises must run before the expectations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastLine, waitingToastLimit, type ToastRequest } from './toast-line';

/** A presenter whose toasts go by themselves after four seconds, as the app's do. */
function screen() {
  const shown: string[] = [];
  const dismissed: string[] = [];
  const present = (request: ToastRequest) => {
    shown.push(request.text);
    // The promise's executor runs at once, so `end` is already the real one when the toast is
    // handed out. Only `dismiss` writes to `dismissed`; a toast that times out leaves no entry
    // there.
    let end = () => {};
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 4000);
      end = () => {
        clearTimeout(timer);
        dismissed.push(request.text);
        resolve();
      };
    });
    return Promise.resolve({ gone, dismiss: () => end() });
  };
  return {
    shown,
    dismissed,
    line: new ToastLine(present, (error) => {
      // Rethrown, so a failing presenter surfaces instead of passing unnoticed.
      throw error;
    }),
  };
}

describe('the line of toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows toasts one after the other, each for its four seconds', async () => {
    const { shown, line } = screen();
    line.show({ text: 'one' });
    line.show({ text: 'two' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['one']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).toEqual(['one', 'two']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(line.texts).toEqual([]);
  });

  it('keeps one toast of a flapping link: the newest, shown at once', async () => {
    const { shown, dismissed, line } = screen();
    for (let drop = 0; drop < 4; drop += 1) {
      line.show({ text: `lost ${drop}`, subject: 'link' });
      await vi.advanceTimersByTimeAsync(1500);
      line.show({ text: `back ${drop}`, subject: 'link' });
      await vi.advanceTimersByTimeAsync(1500);
    }
    // "back 3" went up at 10,500 ms and the loop ends at 12,000, so it is still on screen with
    // 2,500 ms left.
    expect(line.texts).toEqual(['back 3']);
    expect(dismissed).toContain('lost 3');
    // Nothing stale is left to show once the link has settled.
    await vi.advanceTimersByTimeAsync(4000);
    expect(line.texts).toEqual([]);
    expect(shown.at(-1)).toBe('back 3');
  });

  it('replaces a waiting toast of the subject in its place, and drops a subject on request', async () => {
    const { shown, line } = screen();
    line.show({ text: 'saved' });
    line.show({ text: 'lost', subject: 'link' });
    line.show({ text: 'paused' });
    line.show({ text: 'back', subject: 'link' });
    await vi.advanceTimersByTimeAsync(0);
    // "back" takes the place of "lost", ahead of "paused", rather than joining the end.
    expect(line.texts).toEqual(['saved', 'back', 'paused']);
    line.drop('link');
    expect(line.texts).toEqual(['saved', 'paused']);
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown).toEqual(['saved', 'paused']);
  });

  it('does not repeat words already shown or waiting', async () => {
    const { line } = screen();
    line.show({ text: 'Write failed' });
    line.show({ text: 'Write failed' });
    line.show({ text: 'Other' });
    line.show({ text: 'Other' });
    await vi.advanceTimersByTimeAsync(0);
    expect(line.texts).toEqual(['Write failed', 'Other']);
  });

  it(`lets at most ${waitingToastLimit} wait, the oldest going first`, async () => {
    const { line } = screen();
    for (const text of ['a', 'b', 'c', 'd', 'e', 'f']) line.show({ text });
    await vi.advanceTimersByTimeAsync(0);
    // "a" is on screen at once and does not count as waiting; "e" pushes out "b", and "f" pushes
    // out "c".
    expect(line.texts).toEqual(['a', 'd', 'e', 'f']);
  });

  it('ends a toast that was dropped while it was being put up', async () => {
    const { dismissed, line } = screen();
    line.show({ text: 'lost', subject: 'link' });
    // The presenter's promise has not been taken up yet, so the line can only note the dismissal
    // and carry it out when the toast arrives.
    line.drop('link');
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toEqual(['lost']);
    expect(line.texts).toEqual([]);
  });
});
