import type { MotionFeed } from '../../core/motion/motion-view/motion-feed';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider, HomeSnapshot } from '../../providers/home-provider';
import { frequencyCheckSnapshot } from '../../providers/home/home-selectors';
import { useHomeSlice } from '../../providers/react/use-home';
import { LiveTraceCanvas } from '../../widgets/motion/live-trace-canvas';
import './frequency-check-live.css';

const frequencies = (feed: MotionFeed) => feed.frequencies;

/** The accepted frequencies so far: how many, and their median. */
const acceptedFrequencies = (s: HomeSnapshot) => {
  const snapshot = frequencyCheckSnapshot(s);
  return { sampleCount: snapshot?.sampleCount ?? 0, medianHz: snapshot?.medianHz ?? 0 };
};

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
  const accepted = useHomeSlice(home, acceptedFrequencies);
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
      {accepted.sampleCount > 0 && (
        <span className="frequency-live-caption" data-testid="frequency-median">
          {texts.frequencyMedianOf(accepted.sampleCount, accepted.medianHz.toFixed(2))}
        </span>
      )}
    </div>
  );
}
