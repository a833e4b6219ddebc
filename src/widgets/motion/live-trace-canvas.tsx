import { useEffect, useRef } from 'react';
import type { MotionFeed } from '../../core/motion/motion-view/motion-feed';
import type { MotionTrace } from '../../core/motion/motion-view/motion-trace';
import { drawTrace, surfaceOf } from './motion-drawing';

/**
 * A sparkline of one of the feed's traces, drawn on a canvas at most once per screen refresh
 * after each report; React draws it once, never per frame.
 */
export function LiveTraceCanvas({
  feed,
  trace,
  label,
  className,
  testId,
}: {
  feed: MotionFeed;
  trace: (feed: MotionFeed) => MotionTrace;
  label: string;
  className: string;
  testId: string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pick = useRef(trace);
  useEffect(() => {
    pick.current = trace;
  });
  useEffect(() => {
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      const surface = canvas.current === null ? null : surfaceOf(canvas.current);
      if (surface !== null) drawTrace(surface, pick.current(feed), Date.now());
    };
    draw();
    const stop = feed.subscribe(() => {
      frame ??= requestAnimationFrame(draw);
    });
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [feed]);
  return (
    <canvas className={className} data-testid={testId} role="img" aria-label={label} ref={canvas} />
  );
}
