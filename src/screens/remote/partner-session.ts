import { PartnerRemote } from '../../core/remote/partner-remote';
import type {
  MotionViewMessage,
  PartnerCommand,
  ToyStateMessage,
} from '../../core/remote/remote-messages';
import type { RemoteDeps, RemoteStatus } from '../../core/remote/remote-status';
import { errorText } from '../../core/common/errors';
import { ChangeNotifier } from '../../core/common/change-notifier';
import type { RemoteProblem } from '../../l10n/texts/remote';
import { remoteProblemOf } from '../../providers/home/remote-relay';

/** What the partner's screen shows; `status` null before a session is joined. */
export interface PartnerView {
  readonly joining: boolean;
  readonly status: RemoteStatus | null;
  readonly ownerName: string;
  readonly toy: ToyStateMessage | null;
  readonly motion: MotionViewMessage | null;
  readonly problem: RemoteProblem | null;
  /** The partner asked the owner to start the run mode and has no answer yet. */
  readonly runAsked: boolean;
}

const noSession: PartnerView = Object.freeze({
  joining: false,
  status: null,
  ownerName: '',
  toy: null,
  motion: null,
  problem: null,
  runAsked: false,
});

/**
 * The partner's side for its screen: joins with a typed code, keeps what the owner's phone
 * sends, and sends the partner's commands. One session at a time; `dispose` leaves it.
 */
export class PartnerSession {
  private remote: PartnerRemote | null = null;
  private current: PartnerView = noSession;
  private readonly notifier = new ChangeNotifier();

  constructor(private readonly deps: () => RemoteDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => this.notifier.addListener(listener);
  readonly view = (): PartnerView => this.current;

  async join(codeText: string): Promise<void> {
    if (this.current.joining) return;
    this.leave();
    this.update({ ...noSession, joining: true });
    let joined: PartnerRemote | null = null;
    try {
      joined = await PartnerRemote.join(this.deps(), codeText, {
        onStatus: (status) => {
          if (joined !== null && this.remote === joined)
            this.update({ status, ...(status === 'connected' ? {} : { runAsked: false }) });
        },
        onOwnerMessage: (message) => {
          if (joined === null || this.remote !== joined) return;
          if (message.type === 'state') {
            this.update({ toy: message, runAsked: this.current.runAsked && !message.running });
          } else {
            this.update({ motion: message });
          }
        },
        onRefused: (error) => console.log(`[Remote] A message was refused: ${error.message}`),
      });
    } catch (error) {
      console.log(`[Remote] Joining failed: ${errorText(error)}`);
      this.update({ joining: false, problem: remoteProblemOf(error) });
      return;
    }
    this.remote = joined;
    this.update({ joining: false, status: joined.status, ownerName: joined.ownerName });
  }

  send(command: PartnerCommand): void {
    if (this.remote?.sendCommand(command) === true && command.type === 'runRequest') {
      this.update({ runAsked: command.running });
    }
  }

  /** Ends the session, if any, and shows the code form again. */
  reset(): void {
    this.leave();
    this.update(noSession);
  }

  leave(): void {
    this.remote?.end();
  }

  dispose(): void {
    this.leave();
    this.remote = null;
    this.notifier.dispose();
  }

  private update(patch: Partial<PartnerView>): void {
    this.current = Object.freeze({ ...this.current, ...patch });
    this.notifier.notifyListeners();
  }
}
