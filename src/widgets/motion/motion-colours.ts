import type { MotionGateState } from '../../core/motion/motion-gate';
import type { MotionStrengthLevel } from '../../core/motion/motion-strength-level';

/** The screen's background and the lightest part of a card's gradient. */
export const motionViewBackgrounds = ['#17122a', '#2b1e45'] as const;

/**
 * The live motion view's colours. Each keeps a contrast of at least 3:1 on the screen's
 * background and on the card, so a line or a mark stays visible to a user with low vision.
 */
export const motionColours = {
  trace: '#e9a8d8',
  peak: '#ffd166',
  grid: '#8e86a8',
  gate: {
    warmingUp: '#a9a3bf',
    still: '#a9a3bf',
    candidate: '#ffd166',
    active: '#5fe3c0',
  } satisfies Record<MotionGateState, string>,
  level: {
    none: '#9c97b3',
    low: '#6ec6ff',
    medium: '#ffd166',
    high: '#ff8fa3',
  } satisfies Record<MotionStrengthLevel, string>,
  /** The gaps of the meter, where the level holds what it was. */
  meterGap: '#8e86a8',
} as const;

/** Every colour the view draws with, for checking their contrast. */
export function allMotionColours(): string[] {
  return [
    motionColours.trace,
    motionColours.peak,
    motionColours.grid,
    motionColours.meterGap,
    ...Object.values(motionColours.gate),
    ...Object.values(motionColours.level),
  ];
}

function relativeLuminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours "#rrggbb", 1 … 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
