/*
 * Draws the owner's side of a remote session from one slice of the home state and keeps no state
 * of its own. Each press calls a method on `home.remote`, and what that changes comes back through
 * the slice and redraws the page. Two values derived from the status, `live` and `sharing`, decide
 * with the status itself which blocks appear. PartnerAsk and RemoteButton only draw what they are
 * given and report presses to the screen.
 */
import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { errorText } from '../../core/common/errors';
import { inviteValidityMs } from '../../core/remote/invite-code';
import { isRemoteEnd, RemoteStatus } from '../../core/remote/remote-status';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { remoteProblemText, remoteStatusText } from '../../l10n/texts/remote';
import type { HomeSnapshot } from '../../providers/home-provider';
import { useHome, useHomeProviderUnwatched } from '../../providers/react/use-home';
import { TitleBar } from '../../widgets/title-bar';
import { InviteQr } from './invite-qr';
import './remote.css';

const shownOnOwnerScreen = (s: HomeSnapshot) => s.remote;

/**
 * The owner's session with a partner far away: the invite (its code and QR code), the
 * partner's nickname with Accept and Refuse, the partner's request to start the run mode, and
 * the owner's Stop, Revoke and End at every moment. The session lives in the device-control
 * state: leaving this screen keeps it.
 */
export function OwnerRemoteScreen() {
  const texts = useAppLocalizations();
  // Used for the calls in the handlers; what the page shows comes from the watched slice below.
  const home = useHomeProviderUnwatched();
  const remote = useHome(shownOnOwnerScreen);
  const status = remote.status;
  // Null means no session yet, and an ended status means the last one is over. Both bring up the
  // invite button, labelled "make invite" for null and "new session" after an end, and both hide
  // End.
  const live = status !== null && !isRemoteEnd(status);
  // Paused counts as sharing, so Stop and Revoke stay in reach during a pause, and Resume joins
  // them.
  const sharing = status === RemoteStatus.connected || status === RemoteStatus.paused;
  // A click handler can't await the promise, so a rejection is caught and logged here instead of
  // going unhandled. The button is disabled while `remote.inviting` is true, which holds back a
  // second press.
  const invite = () =>
    void home.remote
      .invite()
      .catch((error: unknown) => console.log(`[Remote] Inviting failed: ${errorText(error)}`));

  // The blocks have separate conditions, so several can show together; a run request, for one,
  // doesn't depend on the status. The status paragraph stays mounted even when empty, because
  // screen readers announce changes inside a live region that already exists. The code's validity
  // is converted from milliseconds to minutes, so 600,000 would read as 10.
  return (
    <>
      <TitleBar title={texts.remoteOwnerTitle} tone="screen" />
      <IonContent className="remote-page" data-testid="owner-remote-screen">
        <div className="remote-column">
          <p className="remote-status" role="status" aria-live="polite" data-testid="remote-status">
            {status === null ? '' : remoteStatusText(texts, 'owner', status, remote.partnerName)}
            {remote.toyStopped ? ` ${texts.remoteToyStopped}` : ''}
          </p>
          {remote.problem !== null && (
            <p className="remote-problem" role="alert" data-testid="remote-problem">
              {remoteProblemText(texts, remote.problem)}
            </p>
          )}
          {!live && (
            <button
              type="button"
              className="remote-button primary"
              data-testid="make-invite"
              disabled={remote.inviting}
              onClick={invite}
            >
              {status === null ? texts.remoteMakeInvite : texts.remoteNewSession}
            </button>
          )}
          {status === RemoteStatus.waitingForPartner && (
            <section className="remote-card" aria-label={texts.remoteCodeLabel}>
              <div
                className="remote-code"
                data-testid="invite-code"
                aria-label={texts.remoteCodeLabel}
              >
                {remote.codeText}
              </div>
              <InviteQr text={remote.codeText} label={texts.remoteQrLabel} />
              <p>{texts.remoteCodeValidity(inviteValidityMs / 60_000)}</p>
            </section>
          )}
          {status === RemoteStatus.awaitingDecision && (
            <PartnerAsk
              testId="partner-decision"
              question={texts.remotePartnerAsks(remote.partnerName)}
              yes={{ testId: 'accept-partner', label: texts.remoteAccept }}
              no={{ testId: 'refuse-partner', label: texts.remoteRefuse }}
              onAnswer={(accepted) => (accepted ? home.remote.accept() : home.remote.refuse())}
            />
          )}
          {remote.runRequested && (
            <PartnerAsk
              testId="run-request"
              alert
              question={texts.remoteRunRequested(remote.partnerName)}
              yes={{ testId: 'run-request-start', label: texts.remoteStartRun }}
              no={{ testId: 'run-request-not-now', label: texts.remoteNotNow }}
              onAnswer={(start) => home.remote.answerRunRequest(start)}
            />
          )}
          {sharing && (
            <div className="remote-buttons">
              <RemoteButton look="stop" testId="remote-stop" onClick={() => home.remote.stopToy()}>
                {texts.remoteStopToy}
              </RemoteButton>
              {status === RemoteStatus.paused && (
                <RemoteButton testId="remote-resume" onClick={() => home.remote.resume()}>
                  {texts.remoteResume}
                </RemoteButton>
              )}
              <RemoteButton testId="remote-revoke" onClick={() => home.remote.revoke()}>
                {texts.remoteRevoke}
              </RemoteButton>
            </div>
          )}
          {live && (
            <RemoteButton testId="remote-end" onClick={() => home.remote.end()}>
              {texts.remoteEnd}
            </RemoteButton>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** One of the session's buttons: plain, the primary answer, or the owner's Stop. */
function RemoteButton({
  look,
  testId,
  onClick,
  children,
}: {
  /**
   * Added as a second class: "stop" gives "remote-button stop", and leaving it out gives the plain
   * "remote-button".
   */
  look?: 'primary' | 'stop';
  testId: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={look === undefined ? 'remote-button' : `remote-button ${look}`}
      data-testid={testId}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** What the partner asks the owner, with its yes and its no; `alert` says it at once. */
function PartnerAsk(props: {
  testId: string;
  /**
   * Leaving it out puts no role attribute on the section at all. The run request sets it; the
   * accept-or-refuse question doesn't.
   */
  alert?: boolean;
  question: string;
  yes: { testId: string; label: string };
  no: { testId: string; label: string };
  /**
   * One callback serves both buttons, with true from yes and false from no. The caller turns that
   * into its own calls, such as accept or refuse.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // An answer doesn't hide the card from in here. It goes when the state behind the caller's
  // condition changes, and until then both buttons can be pressed again.
  return (
    <section
      className="remote-card"
      {...(props.alert === true ? { role: 'alert' } : {})}
      data-testid={props.testId}
    >
      <p>{props.question}</p>
      <div className="remote-buttons">
        <RemoteButton look="primary" testId={props.yes.testId} onClick={() => props.onAnswer(true)}>
          {props.yes.label}
        </RemoteButton>
        <RemoteButton testId={props.no.testId} onClick={() => props.onAnswer(false)}>
          {props.no.label}
        </RemoteButton>
      </div>
    </section>
  );
}
