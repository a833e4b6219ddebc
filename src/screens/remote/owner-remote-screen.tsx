import { IonContent } from '@ionic/react';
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
  const home = useHomeProviderUnwatched();
  const remote = useHome(shownOnOwnerScreen);
  const status = remote.status;
  const live = status !== null && !isRemoteEnd(status);
  const sharing = status === RemoteStatus.connected || status === RemoteStatus.paused;
  const invite = () =>
    void home.remote
      .invite()
      .catch((error: unknown) => console.log(`[Remote] Inviting failed: ${errorText(error)}`));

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
            <section className="remote-card" data-testid="partner-decision">
              <p>{texts.remotePartnerAsks(remote.partnerName)}</p>
              <div className="remote-buttons">
                <button
                  type="button"
                  className="remote-button primary"
                  data-testid="accept-partner"
                  onClick={() => home.remote.accept()}
                >
                  {texts.remoteAccept}
                </button>
                <button
                  type="button"
                  className="remote-button"
                  data-testid="refuse-partner"
                  onClick={() => home.remote.refuse()}
                >
                  {texts.remoteRefuse}
                </button>
              </div>
            </section>
          )}
          {remote.runRequested && (
            <section className="remote-card" role="alert" data-testid="run-request">
              <p>{texts.remoteRunRequested(remote.partnerName)}</p>
              <div className="remote-buttons">
                <button
                  type="button"
                  className="remote-button primary"
                  data-testid="run-request-start"
                  onClick={() => home.remote.answerRunRequest(true)}
                >
                  {texts.remoteStartRun}
                </button>
                <button
                  type="button"
                  className="remote-button"
                  data-testid="run-request-not-now"
                  onClick={() => home.remote.answerRunRequest(false)}
                >
                  {texts.remoteNotNow}
                </button>
              </div>
            </section>
          )}
          {sharing && (
            <div className="remote-buttons">
              <button
                type="button"
                className="remote-button stop"
                data-testid="remote-stop"
                onClick={() => home.remote.stopToy()}
              >
                {texts.remoteStopToy}
              </button>
              {status === RemoteStatus.paused && (
                <button
                  type="button"
                  className="remote-button"
                  data-testid="remote-resume"
                  onClick={() => home.remote.resume()}
                >
                  {texts.remoteResume}
                </button>
              )}
              <button
                type="button"
                className="remote-button"
                data-testid="remote-revoke"
                onClick={() => home.remote.revoke()}
              >
                {texts.remoteRevoke}
              </button>
            </div>
          )}
          {live && (
            <button
              type="button"
              className="remote-button"
              data-testid="remote-end"
              onClick={() => home.remote.end()}
            >
              {texts.remoteEnd}
            </button>
          )}
        </div>
      </IonContent>
    </>
  );
}
