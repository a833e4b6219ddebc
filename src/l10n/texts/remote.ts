/*
 * Picks the words for a remote session: one function maps a role and a session state to a text,
 * the other maps a problem to a text. Both are plain look-ups in the texts the caller hands in,
 * and nothing is kept between calls. States and problems are separate inputs even where they share
 * a name, so "linkLost" as a state reads differently from "linkLost" as a problem. The switches
 * have no default, so under strict type checks a new problem code without a case fails to compile.
 */
import type { RelayErrorCode } from '../../core/remote/relay-frames';
import type { RemoteStatus } from '../../core/remote/remote-status';

/** Why the owner's invite or the partner's joining could not go on, as the screens word it. */
export type RemoteProblem =
  RelayErrorCode | 'linkLost' | 'badCode' | 'keyMismatch' | 'unreachable' | 'noToy';

/**
 * Texts of a partner far away: the owner's invite and decisions, the partner's panel, a
 * text for every state of a session on each side, and one for every refusal.
 */
export interface RemoteTexts {
  readonly remoteOwnerTitle: string;
  readonly remotePartnerTitle: string;
  readonly remoteInvitePartner: string;
  readonly remoteJoinPartner: string;
  readonly remoteMakeInvite: string;
  /**
   * The number is an argument, not joined on by the screen, so that each language can place it and
   * its unit by its own grammar.
   */
  remoteCodeValidity(minutes: number): string;
  readonly remoteCodeLabel: string;
  readonly remoteQrLabel: string;
  remotePartnerAsks(name: string): string;
  readonly remoteAccept: string;
  readonly remoteRefuse: string;
  readonly remoteRevoke: string;
  readonly remoteEnd: string;
  readonly remoteLeave: string;
  readonly remoteResume: string;
  readonly remoteStopToy: string;
  remoteRunRequested(name: string): string;
  /** The home screen's button to the session screen, where a partner's ask is answered. */
  readonly remoteAnswer: string;
  readonly remoteStartRun: string;
  readonly remoteNotNow: string;
  readonly remoteEnterCode: string;
  readonly remoteCodeHint: string;
  readonly remoteJoin: string;
  readonly remoteScanLater: string;
  readonly remoteAskStart: string;
  readonly remoteAskStop: string;
  readonly remoteRunAsked: string;
  readonly remoteToyState: string;
  readonly remoteRunning: string;
  readonly remoteNotRunning: string;
  readonly remoteToyLinked: string;
  readonly remoteToyUnlinked: string;
  readonly remoteGear: string;
  readonly remoteSuction: string;
  readonly remoteWetness: string;
  readonly remoteOn: string;
  readonly remoteOff: string;
  readonly remoteMotion: string;
  /**
   * Both values arrive as finished strings: the caller words the level and formats the frequency
   * before asking for this line.
   */
  remoteMotionLine(level: string, hz: string): string;
  readonly remoteNoMotionYet: string;
  readonly remoteNewSession: string;
  // A session's states, on the owner's side and on the partner's.
  readonly remoteOwnerWaiting: string;
  remoteOwnerDeciding(name: string): string;
  remoteOwnerConnected(name: string): string;
  readonly remoteOwnerPaused: string;
  readonly remoteOwnerEnded: string;
  readonly remoteOwnerRefused: string;
  readonly remoteOwnerRevoked: string;
  readonly remoteOwnerLinkLost: string;
  readonly remoteOwnerExpired: string;
  readonly remoteOwnerMismatch: string;
  /**
   * Stands for three states in remoteStatusText (waitingForPartner, waitingForOwner and
   * awaitingDecision), so its wording has to fit all of them.
   */
  readonly remotePartnerWaiting: string;
  remotePartnerConnected(name: string): string;
  readonly remotePartnerPaused: string;
  readonly remotePartnerEnded: string;
  readonly remotePartnerRefused: string;
  readonly remotePartnerRevoked: string;
  readonly remotePartnerLinkLost: string;
  readonly remotePartnerMismatch: string;
  readonly remoteToyStopped: string;
  // Refusals.
  readonly remoteUnauthorized: string;
  readonly remoteBadFrame: string;
  readonly remoteTooLarge: string;
  readonly remoteUnknownCode: string;
  readonly remoteExpiredCode: string;
  readonly remoteUsedCode: string;
  readonly remoteOwnCode: string;
  readonly remoteInviteLimit: string;
  readonly remoteClaimLimit: string;
  readonly remoteSessionLimit: string;
  readonly remoteNotMember: string;
  readonly remoteBusy: string;
  /**
   * Chosen for the problem "linkLost"; the state of that name uses the link-lost text of the owner
   * or the partner instead.
   */
  readonly remoteRelayLost: string;
  readonly remoteBadCode: string;
  readonly remoteKeyMismatch: string;
  readonly remoteUnreachable: string;
  readonly remoteNoToy: string;
}

/** The text of a session's state on one side; `name` is the other side's nickname. */
export function remoteStatusText(
  texts: RemoteTexts,
  role: 'owner' | 'partner',
  status: RemoteStatus,
  name: string,
): string {
  // Every owner case returns, so the switch after this block serves the partner. A state left out
  // here would drop through to it and show the owner the partner's text without a type error: a
  // new state needs a case in both switches.
  if (role === 'owner') {
    switch (status) {
      case 'waitingForPartner':
      case 'waitingForOwner':
        return texts.remoteOwnerWaiting;
      // The two sides differ most here: with the name "Sam" the owner gets
      // remoteOwnerDeciding("Sam"), while the partner still gets the plain waiting text. On the
      // owner's side the name is used only here and in "connected"; in the other states it has no
      // effect.
      case 'awaitingDecision':
        return texts.remoteOwnerDeciding(name);
      case 'connected':
        return texts.remoteOwnerConnected(name);
      case 'paused':
        return texts.remoteOwnerPaused;
      case 'ended':
        return texts.remoteOwnerEnded;
      case 'refused':
        return texts.remoteOwnerRefused;
      case 'revoked':
        return texts.remoteOwnerRevoked;
      case 'linkLost':
        return texts.remoteOwnerLinkLost;
      case 'expired':
        return texts.remoteOwnerExpired;
      case 'mismatch':
        return texts.remoteOwnerMismatch;
    }
  }
  switch (status) {
    case 'waitingForPartner':
    case 'waitingForOwner':
    case 'awaitingDecision':
      return texts.remotePartnerWaiting;
    case 'connected':
      return texts.remotePartnerConnected(name);
    case 'paused':
      return texts.remotePartnerPaused;
    case 'ended':
      return texts.remotePartnerEnded;
    case 'refused':
      return texts.remotePartnerRefused;
    case 'revoked':
      return texts.remotePartnerRevoked;
    case 'linkLost':
      return texts.remotePartnerLinkLost;
    // The partner has no session text for this state and shares the one for a refused, expired
    // code. Rewording remoteExpiredCode therefore changes both places.
    case 'expired':
      return texts.remoteExpiredCode;
    case 'mismatch':
      return texts.remotePartnerMismatch;
  }
}

/**
 * Handles the relay's error codes and the extra problems RemoteProblem adds in one switch. It
 * takes neither role nor name, so a problem reads the same on both sides.
 */
export function remoteProblemText(texts: RemoteTexts, problem: RemoteProblem): string {
  switch (problem) {
    case 'unauthorized':
      return texts.remoteUnauthorized;
    case 'badFrame':
      return texts.remoteBadFrame;
    case 'tooLarge':
      return texts.remoteTooLarge;
    case 'unknownCode':
      return texts.remoteUnknownCode;
    case 'expiredCode':
      return texts.remoteExpiredCode;
    case 'usedCode':
      return texts.remoteUsedCode;
    case 'ownCode':
      return texts.remoteOwnCode;
    case 'inviteLimit':
      return texts.remoteInviteLimit;
    case 'claimLimit':
      return texts.remoteClaimLimit;
    case 'sessionLimit':
      return texts.remoteSessionLimit;
    case 'notMember':
      return texts.remoteNotMember;
    case 'busy':
      return texts.remoteBusy;
    case 'linkLost':
      return texts.remoteRelayLost;
    case 'badCode':
      return texts.remoteBadCode;
    case 'keyMismatch':
      return texts.remoteKeyMismatch;
    case 'unreachable':
      return texts.remoteUnreachable;
    case 'noToy':
      return texts.remoteNoToy;
  }
}
