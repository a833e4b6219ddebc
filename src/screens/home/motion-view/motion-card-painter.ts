import type { MotionFeed } from '../../../core/motion/motion-view/motion-feed';
import { meterFraction, type LevelBounds } from '../../../core/motion/motion-view/level-bounds';
import type { MotionGateState } from '../../../core/motion/motion-gate';
import { gateStateText, type MotionViewTexts } from '../../../l10n/texts/motion-view';
import { motionColours } from '../../../widgets/motion/motion-colours';
import { drawLevelSteps, drawTrace, surfaceOf } from '../../../widgets/motion/motion-drawing';

/** The parts of the card that change with the frames, written here instead of by React. */
export interface MotionCardElements {
  readonly trace: HTMLCanvasElement;
  readonly steps: HTMLCanvasElement;
  readonly gate: HTMLElement;
  readonly frequency: HTMLElement;
  readonly marker: HTMLElement;
}

/** Schedules a drawing with the next screen refresh. */
export type FrameScheduler = (draw: () => void) => void;

export const formatHz = (hz: number) => `${hz > 0 ? hz.toFixed(2) : '0.00'} Hz`;

/**
 * Draws the motion card's live parts from the feed: the sparkline, the level steps, the gate's
 * state, the frequency and the meter's marker. Reports come ten times a second and more; they
 * are drawn at most once per screen refresh, and a text is only written when it changes.
 */
export class MotionCardPainter {
  private scheduled = false;
  private shownGate: MotionGateState | null = null;
  private shownHz: string | null = null;
  private shownMarker = -1;
  private stop: (() => void) | null = null;

  constructor(
    private readonly feed: MotionFeed,
    private readonly elements: MotionCardElements,
    private texts: MotionViewTexts,
    private bounds: LevelBounds,
    private readonly schedule: FrameScheduler = (draw) => requestAnimationFrame(draw),
  ) {}

  start(): void {
    this.stop ??= this.feed.subscribe(() => this.request());
    this.draw();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** The language or the bounds changed: everything is written again. */
  update(texts: MotionViewTexts, bounds: LevelBounds): void {
    this.texts = texts;
    this.bounds = bounds;
    this.shownGate = null;
    this.shownHz = null;
    this.shownMarker = -1;
    this.request();
  }

  /** Draws everything now; the scheduled drawing calls it. */
  draw(): void {
    this.scheduled = false;
    if (this.stop === null) return;
    const now = Date.now();
    const trace = surfaceOf(this.elements.trace);
    if (trace !== null) drawTrace(trace, this.feed.magnitudes, now);
    const steps = surfaceOf(this.elements.steps);
    if (steps !== null) drawLevelSteps(steps, this.feed.levelSteps.steps(now), now);

    const gate = this.feed.magnitudes.latestGate;
    if (gate !== this.shownGate) {
      this.shownGate = gate;
      this.elements.gate.textContent = gateStateText(this.texts, gate);
      this.elements.gate.style.color = motionColours.gate[gate];
      this.elements.gate.dataset['gate'] = gate;
    }
    const hz = formatHz(this.feed.frequencyHz);
    if (hz !== this.shownHz) {
      this.shownHz = hz;
      this.elements.frequency.textContent = hz;
    }
    const marker = Math.round(meterFraction(this.feed.frequencyHz, this.bounds) * 1000) / 10;
    if (marker !== this.shownMarker) {
      this.shownMarker = marker;
      this.elements.marker.style.left = `${marker}%`;
    }
  }

  private request(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => this.draw());
  }
}
