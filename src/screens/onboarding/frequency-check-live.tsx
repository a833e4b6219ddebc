import type { MotionFeed } from '../../core/motion/motion-view/motion-feed';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider } from '../../providers/home-provider';
import { LiveTraceCanvas } from '../../widgets/motion/live-trace-canvas';
import './frequency-check-live.css';

const frequencies = (feed: MotionFeed) => feed.frequencies;

/**
 * Beside the frequency check's read-out: the frequencies of the last ten seconds as a trace,
 * a caption that says the read-out is the latest one, and the median of the accepted ones, the
 * number the passed check reports (so two numbers that differ each say what they are).
 */
export function FrequencyCheckLive({
  home,
  texts,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
}) {
  const snapshot = home.frequencyCheckSnapshot;
  return (
    <div className="frequency-live" data-testid="frequency-live">
      <span className="frequency-live-caption" data-testid="frequency-latest-caption">
        {texts.frequencyLatestCaption}
      </span>
      <LiveTraceCanvas
        feed={home.motionFeed}
        trace={frequencies}
        label={texts.frequencyTraceLabel}
        className="frequency-live-trace"
        testId="frequency-trace"
      />
      {snapshot !== null && snapshot.sampleCount > 0 && (
        <span className="frequency-live-caption" data-testid="frequency-median">
          {texts.frequencyMedianOf(snapshot.sampleCount, snapshot.medianHz.toFixed(2))}
        </span>
      )}
    </div>
  );
}
