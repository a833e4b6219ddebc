import type { MotionStrengthLevel } from '../../../core/motion/motion-strength-level';

/** A screen reader hears of a new level at most this often. */
export const levelAnnouncementGapMs = 5000;

/**
 * Decides when the polite live region speaks a level change: at once when the last
 * announcement is at least five seconds old, otherwise once the five seconds are over, with
 * the level held then (a level that went and came back in between is not spoken at all).
 */
export class LevelAnnouncer {
  private lastAnnouncedAtMs: number | null = null;
  private spoken: MotionStrengthLevel | null = null;
  private wanted: MotionStrengthLevel | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly announce: (level: MotionStrengthLevel) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The level shown now; the first one is taken as known and not spoken. */
  levelChanged(level: MotionStrengthLevel): void {
    if (this.spoken === null) {
      this.spoken = level;
      return;
    }
    this.wanted = level;
    if (this.timer !== null) return;
    const waitMs =
      this.lastAnnouncedAtMs === null
        ? 0
        : this.lastAnnouncedAtMs + levelAnnouncementGapMs - this.now();
    if (waitMs <= 0) this.speak();
    else this.timer = setTimeout(() => this.speak(), waitMs);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private speak(): void {
    this.timer = null;
    const level = this.wanted;
    if (level === null || level === this.spoken) return;
    this.spoken = level;
    this.lastAnnouncedAtMs = this.now();
    this.announce(level);
  }
}
