/*
 * Renders the motion card and splits its updates between React and two helper objects. A slice of
 * the home state gives the slow values, which React renders; the painter takes the home's motion
 * feed and writes into elements collected by callback refs; the announcer receives level changes
 * and fills the live region. Refs carry the latest texts and bounds to the helpers, so a change of
 * language or bounds does not rebuild them. The effects depend on their order in the code: a
 * helper is created before the effect that feeds it.
 */
import { memo, useEffect, useReducer, useRef } from 'react';
import { meterBands } from '../../../core/motion/motion-view/level-bounds';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import {
  boundsText,
  clipGroupText,
  levelText,
  suctionProgramText,
} from '../../../l10n/texts/motion-view';
import type { HomeProvider, HomeSnapshot } from '../../../providers/home-provider';
import { useHomeSlice } from '../../../providers/react/use-home';
import { gearItems } from '../run-mode-card';
import { LevelAnnouncer } from './level-announcer';
import { MotionCardPainter, type MotionCardElements } from './motion-card-painter';
import { motionColours } from '../../../widgets/motion/motion-colours';
import {
  motionStatusOf,
  motionStatusSource,
  sameMotionStatus,
  type MotionStatus,
} from './motion-status';
import './motion-card.css';

/**
 * What the automatic gear sees and does, while a toy is connected: the last ten seconds of
 * motion with the gate's state and the peaks, the frequency on a meter of the level bounds in
 * use, what runs (gear, suction program, wetness, the clip and its group) and the last minute
 * of levels. The frames are drawn outside React by a painter; React draws only what changes a
 * few times a minute. A polite live region speaks a level change at most every five seconds.
 */
export const MotionCard = memo(function MotionCard({
  home,
  texts,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
}) {
  // The comparison goes field by field, since the selector builds a new status object on each call
  // and identity would report a change every time.
  const status = useHomeSlice(
    home,
    (state: HomeSnapshot) => motionStatusOf(motionStatusSource(state, home.motionAnalyzer)),
    sameMotionStatus,
  );
  // The lubricant countdown moves with the clock, not with the state: read again each second.
  const [, readAgain] = useReducer((count: number) => count + 1, 0);
  // Reduced to a boolean so that the effect below keeps one interval for the whole dose; with the
  // seconds as its dependency it would restart at each count.
  const dosing = status.lubricantSecondsLeft !== null;
  useEffect(() => {
    if (!dosing) return;
    const timer = setInterval(readAgain, 1000);
    return () => clearInterval(timer);
  }, [dosing]);
  // Filled by the callback refs while React commits, before the effects run, which is why the
  // painter's effect can treat the partial record as complete.
  const elements = useRef<Partial<Record<keyof MotionCardElements, HTMLElement | null>>>({});
  const painter = useRef<MotionCardPainter | null>(null);
  const liveRegion = useRef<HTMLSpanElement | null>(null);
  const announcer = useRef<LevelAnnouncer | null>(null);
  // The painter and the announcer live as long as the card and read the latest of these.
  const textsNow = useRef(texts);
  const boundsNow = useRef(status.bounds);

  // Only a new home rebuilds the painter. If texts or bounds change in the same render, it starts
  // with the earlier values from the refs and the next effect corrects them.
  useEffect(() => {
    const made = new MotionCardPainter(
      home.motionFeed,
      elements.current as MotionCardElements,
      textsNow.current,
      boundsNow.current,
    );
    painter.current = made;
    made.start();
    return () => {
      made.dispose();
      painter.current = null;
    };
  }, [home]);

  // Must stay below the painter's effect, so that on mount, or when home changes together with
  // these values, the update reaches the new painter. The update forgets what was shown, which
  // forces texts and marker to be written again.
  useEffect(() => {
    textsNow.current = texts;
    boundsNow.current = status.bounds;
    painter.current?.update(texts, status.bounds);
  }, [texts, status.bounds]);

  useEffect(() => {
    // The texts are read when the level is spoken, up to five seconds after the change, so a
    // language switched meanwhile is the one used.
    const made = new LevelAnnouncer((level) => {
      if (liveRegion.current !== null) {
        liveRegion.current.textContent = textsNow.current.motionLevelAnnouncement(
          levelText(textsNow.current, level),
        );
      }
    });
    announcer.current = made;
    return () => made.dispose();
  }, []);
  // Runs after the announcer exists, so the level at mount becomes its known, unspoken starting
  // point. In the reverse order that call would be lost and the first real change would be
  // swallowed instead.
  useEffect(() => announcer.current?.levelChanged(status.level), [status.level]);

  // Makes a callback ref that files an element under its name. A render makes new callbacks, so
  // React passes null to the old one and the element to the new one within a single commit. The
  // painter holds this same record and draws after the refs are attached, so it finds the
  // elements.
  const keep =
    (name: keyof MotionCardElements) =>
    (element: HTMLElement | null): void => {
      elements.current[name] = element;
    };
  // The spans and canvases with a kept ref get no children here, so a render leaves the painter's
  // text in place.
  return (
    <section
      className="home-card motion-card"
      data-testid="motion-card"
      aria-label={texts.motionViewTitle}
    >
      <div className="motion-card-top">
        <span className="output-card-title">{texts.motionViewTitle}</span>
        <span className="motion-gate" data-testid="motion-gate" ref={keep('gate')} />
      </div>
      <canvas
        className="motion-trace"
        data-testid="motion-trace"
        role="img"
        aria-label={texts.motionTraceLabel}
        ref={keep('trace')}
      />
      <div className="motion-legend" aria-hidden="true">
        <span className="motion-legend-dot" style={{ background: motionColours.peak }} />
        {texts.motionPeaks}
      </div>
      <div className="motion-readings">
        <span>
          <span className="motion-label">{texts.motionFrequencyLabel}</span>
          <span
            className="motion-frequency"
            data-testid="motion-frequency"
            ref={keep('frequency')}
          />
        </span>
        <span>
          <span className="motion-label">{texts.motionLevelLabel}</span>
          <span
            className="motion-level"
            data-testid="motion-level"
            data-level={status.level}
            style={{ color: motionColours.level[status.level] }}
          >
            {levelText(texts, status.level)}
          </span>
        </span>
      </div>
      <LevelMeter status={status} texts={texts} markerRef={keep('marker')} />
      <dl className="motion-running">
        <dt>{texts.motionGearLabel}</dt>
        <dd data-testid="motion-gear">
          {status.userProgram !== null
            ? `${texts.myProgramsRunModeChoice} · ${status.userProgram}`
            : gearItems(texts).find((item) => item.gear === status.gear)?.label}
        </dd>
        <dt>{texts.motionProgramLabel}</dt>
        <dd data-testid="motion-program">
          {status.userProgram !== null
            ? texts.myProgramsAsWritten
            : suctionProgramText(texts, status.suctionProgram)}
        </dd>
        <dt>{texts.motionWetnessLabel}</dt>
        <dd data-testid="motion-wetness">
          {status.userProgram !== null
            ? texts.myProgramsAsWritten
            : status.wetnessOn
              ? texts.motionOn
              : texts.motionOff}
        </dd>
        <dt>{texts.motionClipLabel}</dt>
        <dd data-testid="motion-clip">
          {status.clip === null
            ? texts.motionNoClip
            : status.clip.group === null
              ? status.clip.name
              : `${status.clip.name} · ${clipGroupText(texts, status.clip.group)}`}
        </dd>
        {status.lubricantSecondsLeft !== null && (
          <>
            <dt>{texts.motionLubricantLabel}</dt>
            <dd data-testid="motion-lubricant">
              {texts.motionLubricantLeft(status.lubricantSecondsLeft)}
            </dd>
          </>
        )}
      </dl>
      <div className="motion-label">{texts.motionLastMinute}</div>
      <canvas
        className="motion-steps"
        data-testid="motion-steps"
        aria-hidden="true"
        ref={keep('steps')}
      />
      <span
        className="motion-live"
        role="status"
        aria-live="polite"
        data-testid="motion-live"
        ref={liveRegion}
      />
    </section>
  );
});

/**
 * Places the bands by their fractions of the meter: one from 0.2 to 0.5 gets left 20% and width
 * 30%. A gap has level null, so it is never marked current. The marker gets no position here; the
 * painter sets it from the frequency.
 */
function LevelMeter({
  status,
  texts,
  markerRef,
}: {
  status: MotionStatus;
  texts: AppLocalizations;
  markerRef: (element: HTMLElement | null) => void;
}) {
  return (
    <div className="motion-meter-block">
      <div className="motion-meter" aria-hidden="true">
        {meterBands(status.bounds).map((band) => (
          <span
            key={`${band.level ?? 'gap'}-${band.from}`}
            className={
              band.level === status.level ? 'motion-meter-band current' : 'motion-meter-band'
            }
            style={{
              left: `${band.from * 100}%`,
              width: `${(band.to - band.from) * 100}%`,
              background:
                band.level === null ? motionColours.meterGap : motionColours.level[band.level],
            }}
          />
        ))}
        <span className="motion-meter-marker" ref={markerRef} />
      </div>
      <details className="motion-bounds-details">
        <summary data-testid="motion-bounds-summary">{texts.motionBoundsSummary}</summary>
        <div
          className="motion-bounds"
          data-testid="motion-bounds"
          data-source={status.boundsSource}
        >
          {boundsText(
            texts,
            status.boundsSource,
            status.bounds.lowMin.toFixed(1),
            status.bounds.mediumMin.toFixed(1),
            status.bounds.highMin.toFixed(1),
          )}
        </div>
      </details>
    </div>
  );
}
