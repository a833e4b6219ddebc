import { useEffect, useRef } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { HomeProvider } from '../providers/home-provider';
import { calibrationSamples } from '../providers/home/home-selectors';
import { CalibrationMotionWatch } from './sensor-calibration-dialog-motion-watch';
import './sensor-calibration-dialog-live-reading.css';

/** One look per sensor frame: the frames come ten times a second. */
const lookEveryMs = 100;

/**
 * The calibration dialog's live line: the toy's magnitude now and whether it lies still, so
 * that a user sees why the sample count starts again. While the toy moves the count stays at
 * one and the device-control state tells nobody, so this looks at the samples itself and
 * writes the line without React.
 */
export function CalibrationLiveReadingLine({
  home,
  texts,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
}) {
  const line = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    const watch = new CalibrationMotionWatch();
    let shown = '';
    const look = () => {
      const reading = watch.observe(calibrationSamples(home.state));
      const text =
        reading.magnitudeG === null
          ? texts.calibrationWaitingForData
          : `${texts.calibrationLiveMagnitude(reading.magnitudeG)} · ${
              reading.moving ? texts.calibrationToyMoving : texts.calibrationToyStill
            }`;
      if (text === shown || line.current === null) return;
      shown = text;
      line.current.textContent = text;
      line.current.dataset['moving'] = String(reading.moving);
    };
    look();
    const timer = setInterval(look, lookEveryMs);
    return () => clearInterval(timer);
  }, [home, texts]);
  return <p className="calibration-live" data-testid="calibration-live" ref={line} />;
}
