import type { AppLocalizations } from '../../l10n/app-localizations';

/** What a partner far away asks the owner, while the owner is not on the session screen. */
export type RemoteAsk = 'join' | 'run' | null;

/**
 * The partner's ask on the home screen: an owner who left the session screen still hears that
 * a partner waits to be accepted or asks to start the run mode, and goes back to answer.
 */
export function RemoteNotice({
  texts,
  asks,
  partnerName,
  onAnswer,
}: {
  texts: AppLocalizations;
  asks: RemoteAsk;
  partnerName: string;
  onAnswer: () => void;
}) {
  if (asks === null) return null;
  return (
    <div className="home-card remote-notice" role="status" data-testid="remote-notice">
      <span>
        {asks === 'join'
          ? texts.remotePartnerAsks(partnerName)
          : texts.remoteRunRequested(partnerName)}
      </span>
      <button
        type="button"
        className="remote-notice-answer"
        data-testid="remote-notice-answer"
        onClick={onAnswer}
      >
        {texts.remoteAnswer}
      </button>
    </div>
  );
}
