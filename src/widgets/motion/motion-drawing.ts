import { MotionGateState } from '../../core/motion/motion-gate';
import type { LevelStep } from '../../core/motion/motion-view/level-steps';
import { levelStepsWindowMs } from '../../core/motion/motion-view/level-steps';
import { traceWindowMs, type MotionTrace } from '../../core/motion/motion-view/motion-trace';
import { motionColours } from './motion-colours';

/** A canvas's drawing surface and its size in CSS pixels. */
export interface Surface {
  readonly context: CanvasRenderingContext2D;
  readonly width: number;
  readonly height: number;
}

/** Sizes the canvas's bitmap to its box on this screen's pixel density; null without 2D. */
export function surfaceOf(canvas: HTMLCanvasElement): Surface | null {
  const context = canvas.getContext('2d');
  if (context === null) return null;
  const width = canvas.clientWidth || canvas.width;
  const height = canvas.clientHeight || canvas.height;
  const scale = globalThis.devicePixelRatio || 1;
  const bitmapWidth = Math.round(width * scale);
  const bitmapHeight = Math.round(height * scale);
  if (canvas.width !== bitmapWidth || canvas.height !== bitmapHeight) {
    canvas.width = bitmapWidth;
    canvas.height = bitmapHeight;
  }
  context.setTransform(scale, 0, 0, scale, 0, 0);
  return { context, width, height };
}

/** The value range the sparkline spans: the trace's own, at least 0.1 wide. */
function valueRange(trace: MotionTrace): [number, number] {
  let low = Infinity;
  let high = -Infinity;
  for (let i = 0; i < trace.length; i++) {
    const value = trace.valueAt(i);
    if (value < low) low = value;
    if (value > high) high = value;
  }
  if (!Number.isFinite(low)) return [0, 1];
  const middle = (low + high) / 2;
  const half = Math.max((high - low) / 2, 0.05) * 1.1;
  return [middle - half, middle + half];
}

/**
 * The last ten seconds of `trace` as a line, newest at the right edge: stretches where the gate
 * said the toy moved are shaded below, and each peak is a dot.
 */
export function drawTrace(surface: Surface, trace: MotionTrace, nowMs: number): void {
  const { context, width, height } = surface;
  context.clearRect(0, 0, width, height);
  if (trace.length === 0) return;
  const [low, high] = valueRange(trace);
  const x = (timeMs: number) => width - ((nowMs - timeMs) / traceWindowMs) * width;
  const y = (value: number) => height - 3 - ((value - low) / (high - low)) * (height - 6);

  context.fillStyle = motionColours.gate.active;
  context.globalAlpha = 0.18;
  for (let i = 0; i < trace.length; i++) {
    if (trace.gateAt(i) !== MotionGateState.active) continue;
    const left = x(trace.timeAt(i));
    const right = i + 1 < trace.length ? x(trace.timeAt(i + 1)) : width;
    context.fillRect(left, 0, Math.max(1, right - left), height);
  }
  context.globalAlpha = 1;

  context.strokeStyle = motionColours.trace;
  context.lineWidth = 2;
  context.beginPath();
  for (let i = 0; i < trace.length; i++) {
    const px = x(trace.timeAt(i));
    const py = y(trace.valueAt(i));
    if (i === 0) context.moveTo(px, py);
    else context.lineTo(px, py);
  }
  context.stroke();

  context.fillStyle = motionColours.peak;
  for (let i = 0; i < trace.length; i++) {
    if (!trace.isPeakAt(i)) continue;
    context.beginPath();
    context.arc(x(trace.timeAt(i)), y(trace.valueAt(i)), 3.5, 0, 2 * Math.PI);
    context.fill();
  }
}

/** The last minute of levels as coloured steps, higher for a higher level, newest at right. */
export function drawLevelSteps(surface: Surface, steps: readonly LevelStep[], nowMs: number): void {
  const { context, width, height } = surface;
  context.clearRect(0, 0, width, height);
  const heights = { none: 0.2, low: 0.45, medium: 0.7, high: 1 } as const;
  const x = (timeMs: number) => width - ((nowMs - timeMs) / levelStepsWindowMs) * width;
  for (const step of steps) {
    const left = x(step.fromMs);
    const stepHeight = heights[step.level] * height;
    context.fillStyle = motionColours.level[step.level];
    context.fillRect(left, height - stepHeight, Math.max(1, x(step.toMs) - left), stepHeight);
  }
}
