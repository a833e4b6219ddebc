/*
 * Draws the partner's remote control page from one immutable view object that a PartnerSession
 * publishes. The page holds no session state of its own except the text in the code field. A null
 * status shows the code form, an end status shows a button that resets the session, and other
 * statuses show the control panel. Presses go out through the session, and the gear and switch
 * buttons change their look only when the owner's next state message arrives. The motion numbers
 * come in the same way and are drawn as a small SVG line.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import { errorText } from '../../core/common/errors';
import { remoteGears, type RemoteGear, type RemoteSwitch } from '../../core/remote/remote-messages';
import { isRemoteEnd, RemoteStatus } from '../../core/remote/remote-status';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { remoteProblemText, remoteStatusText } from '../../l10n/texts/remote';
import { appRemoteDeps } from '../../providers/home/remote-relay';
import { TitleBar } from '../../widgets/title-bar';
import { PartnerSession, type PartnerView } from './partner-session';
import './remote.css';

/**
 * The partner's side of a partner far away: the owner's code typed in (scanning it comes
 * later), then the owner's toy as the owner's phone reports it, the owner's live motion, and
 * the controls of the gear, the two switches and a request to start the run mode. No toy is
 * needed here. Leaving the screen leaves the session.
 */
export function PartnerRemoteScreen() {
  const texts = useAppLocalizations();
  // The initializer function runs on the first render only, so later renders keep the same
  // session. Building it directly in the component body would start a new one on each redraw and
  // lose the joined remote.
  const [session] = useState(() => new PartnerSession(appRemoteDeps));
  useEffect(() => () => session.dispose(), [session]);
  // React compares snapshots by identity, so the view must stay the same object until something
  // changes. The session meets this by replacing its frozen view only in its update step. Both
  // functions are arrow properties, which keeps `this` bound and the subscription stable across
  // renders.
  const view = useSyncExternalStore(session.subscribe, session.view);
  // Kept outside the session, so the typed text survives a refused join and is still in the field
  // after a reset.
  const [code, setCode] = useState('');

  // Runs for the button and for Enter in the field. While the submit button is disabled (a join
  // under way, or only blanks typed), the browser does not submit on Enter either. The blank check
  // trims, but the code is passed on as typed.
  const join = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // session.
    event.preventDefault();
    // A refused code does not reach this catch: the session turns it into `view.problem`, which is
    // shown as an alert. Only errors thrown outside that handling are logged here.
    void session
      .join(code)
      .catch((error: unknown) => console.log(`[Remote] Joining failed: ${errorText(error)}`));
  };
  // Stays null while a join is running, so the form remains on the page with its button disabled
  // until the join succeeds or fails.
  const status = view.status;

  return (
    <>
      <TitleBar title={texts.remotePartnerTitle} tone="screen" />
      <IonContent className="remote-page" data-testid="partner-remote-screen">
        <div className="remote-column">
          <p className="remote-status" role="status" aria-live="polite" data-testid="remote-status">
            {status === null ? '' : remoteStatusText(texts, 'partner', status, view.ownerName)}
          </p>
          {view.problem !== null && (
            <p className="remote-problem" role="alert" data-testid="remote-problem">
              {remoteProblemText(texts, view.problem)}
            </p>
          )}
          {status === null ? (
            <form className="remote-card" onSubmit={join}>
              <label className="remote-field">
                <span>{texts.remoteEnterCode}</span>
                <input
                  data-testid="partner-code"
                  value={code}
                  autoComplete="off"
                  autoCapitalize="characters"
                  spellCheck={false}
                  aria-describedby="remote-code-hint"
                  onChange={(event) => setCode(event.target.value)}
                />
              </label>
              <p id="remote-code-hint">{texts.remoteCodeHint}</p>
              <p>{texts.remoteScanLater}</p>
              <button
                type="submit"
                className="remote-button primary"
                data-testid="partner-join"
                disabled={view.joining || code.trim() === ''}
              >
                {texts.remoteJoin}
              </button>
            </form>
          ) : isRemoteEnd(status) ? (
            <button
              type="button"
              className="remote-button primary"
              data-testid="partner-again"
              onClick={() => session.reset()}
            >
              {texts.remoteJoin}
            </button>
          ) : (
            <PartnerPanel texts={texts} view={view} session={session} />
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * There is no default case on purpose of the type check: under strict null checks, a gear added to
 * RemoteGear without a label here fails to compile, because the function could then end without a
 * string.
 */
function gearLabel(texts: AppLocalizations, gear: RemoteGear): string {
  switch (gear) {
    case 'auto':
      return texts.gearAuto;
    case 'gentle':
      return texts.gearGentle;
    case 'normal':
      return texts.gearNormal;
    case 'strong':
      return texts.gearStrong;
  }
}

/**
 * Shown from the moment a session is joined until it ends, so also while the owner has yet to
 * accept. In that time the controls are disabled but leaving works.
 */
function PartnerPanel({
  texts,
  view,
  session,
}: {
  texts: AppLocalizations;
  view: PartnerView;
  session: PartnerSession;
}) {
  const { toy, motion } = view;
  // Both links must be up: the session with the owner and the owner's link to the toy. Before the
  // first state message `toy` is null, so the comparison is false and the controls stay disabled
  // even when the session is connected.
  const canDrive = view.status === RemoteStatus.connected && toy?.link === 'connected';
  // Sends the opposite of the last reported value rather than a toggle. Two quick taps while `on`
  // is false both send true, so they do not cancel each other out.
  const switchButton = (name: RemoteSwitch, label: string, on: boolean) => (
    <button
      type="button"
      className="remote-button"
      data-testid={`partner-${name}`}
      aria-pressed={on}
      disabled={!canDrive}
      onClick={() => session.send({ type: 'switch', name, on: !on })}
    >
      {label}
    </button>
  );
  // The run button asks for the opposite of the reported run state. With the toy idle, a press
  // sends `running: true` and the button locks while `runAsked` holds, which a report of a running
  // toy clears. With the toy running it stays usable, so a stop can be asked for at once.
  return (
    <>
      <section className="remote-card" aria-label={texts.remoteToyState} data-testid="partner-toy">
        <h2>{texts.remoteToyState}</h2>
        <p data-testid="partner-toy-link" aria-live="polite">
          {toy === null
            ? ''
            : toy.link === 'connected'
              ? texts.remoteToyLinked
              : texts.remoteToyUnlinked}
        </p>
        <p data-testid="partner-toy-running">
          {toy === null ? '' : toy.running ? texts.remoteRunning : texts.remoteNotRunning}
        </p>
        <div className="remote-buttons" role="radiogroup" aria-label={texts.remoteGear}>
          {remoteGears.map((gear) => (
            <button
              key={gear}
              type="button"
              role="radio"
              className="remote-button"
              data-testid={`partner-gear-${gear}`}
              aria-checked={toy?.gear === gear}
              disabled={!canDrive}
              onClick={() => session.send({ type: 'gear', gear })}
            >
              {gearLabel(texts, gear)}
            </button>
          ))}
        </div>
        <div className="remote-buttons">
          {switchButton('suction', texts.remoteSuction, toy?.suction ?? false)}
          {switchButton('wetness', texts.remoteWetness, toy?.wetness ?? false)}
        </div>
        <div className="remote-buttons">
          <button
            type="button"
            className="remote-button primary"
            data-testid="partner-run"
            disabled={!canDrive || (view.runAsked && toy?.running !== true)}
            onClick={() => session.send({ type: 'runRequest', running: toy?.running !== true })}
          >
            {toy?.running === true ? texts.remoteAskStop : texts.remoteAskStart}
          </button>
        </div>
        {view.runAsked && <p role="status">{texts.remoteRunAsked}</p>}
      </section>
      <section className="remote-card" aria-label={texts.remoteMotion} data-testid="partner-motion">
        <h2>{texts.remoteMotion}</h2>
        {motion === null ? (
          <p>{texts.remoteNoMotionYet}</p>
        ) : (
          <>
            <p data-testid="partner-motion-line">
              {texts.remoteMotionLine(motion.level, motion.frequencyHz.toFixed(1))}
            </p>
            <Sparkline points={motion.sparkline} />
          </>
        )}
      </section>
      <button
        type="button"
        className="remote-button"
        data-testid="partner-leave"
        onClick={() => session.leave()}
      >
        {texts.remoteLeave}
      </button>
    </>
  );
}

/** The owner's recent motion magnitudes as a line scaled to its own range. */
function Sparkline({ points }: { points: readonly number[] }) {
  // One point would make the x step divide zero by zero and put NaN in the path, and an empty list
  // has no minimum.
  if (points.length < 2) return null;
  const low = Math.min(...points);
  // When all points are equal the range is 0, and the fallback of 1 avoids dividing by it. The
  // line then lies flat at y 40.
  const span = Math.max(...points) - low || 1;
  // SVG's y grows downwards, so the lowest value sits at 40 and the highest at 4, inside the box
  // of height 42. The points 2, 4, 3 give low 2 and span 2, and so "M0.0 40.0L50.0 4.0L100.0
  // 22.0".
  const d = points
    .map(
      (value, i) =>
        `${i === 0 ? 'M' : 'L'}${((i / (points.length - 1)) * 100).toFixed(1)} ${(40 - ((value - low) / span) * 36).toFixed(1)}`,
    )
    .join('');
  // The box is stretched to whatever size the styles give it, and the non-scaling stroke keeps the
  // line evenly thick despite that.
  return (
    <svg
      className="remote-sparkline"
      viewBox="0 0 100 42"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <path
        d={d}
        fill="none"
        stroke="#b9aaff"
        strokeWidth="1.5"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
