import { maxSealedBytes } from './sealed-channel';

/**
 * The frames between an app and the relay, JSON text over one WebSocket. The relay reads
 * only these fields; `data` is a sealed message in base64, which it passes on unread.
 */
export type RelayRequest =
  | { readonly op: 'auth'; readonly token: string; readonly appId: string }
  | {
      readonly op: 'invite';
      readonly id: number;
      readonly fingerprint: string;
      /** The owner's raw ECDH public key, base64. */
      readonly ownerKey: string;
    }
  | {
      readonly op: 'claim';
      readonly id: number;
      readonly fingerprint: string;
      readonly partnerKey: string;
    }
  | { readonly op: 'send'; readonly sessionId: string; readonly data: string }
  | { readonly op: 'end'; readonly sessionId: string };

/** Why a session ended, as the relay tells the member left. */
export type RelayEndReason = 'ended' | 'linkLost';

export type RelayEvent =
  | { readonly op: 'ready' }
  | { readonly op: 'invited'; readonly id: number; readonly expiresAt: number }
  | {
      readonly op: 'claimed';
      readonly id: number;
      readonly sessionId: string;
      readonly ownerKey: string;
      readonly ownerName: string;
    }
  | {
      readonly op: 'joined';
      readonly sessionId: string;
      readonly fingerprint: string;
      readonly partnerKey: string;
      readonly partnerName: string;
    }
  | { readonly op: 'message'; readonly sessionId: string; readonly data: string }
  | { readonly op: 'ended'; readonly sessionId: string; readonly reason: RelayEndReason }
  | {
      readonly op: 'error';
      readonly error: RelayErrorCode;
      readonly message: string;
      readonly id?: number;
      readonly sessionId?: string;
    };

export const relayErrorCodes = [
  'unauthorized',
  'badFrame',
  'tooLarge',
  'unknownCode',
  'expiredCode',
  'usedCode',
  'ownCode',
  'inviteLimit',
  'claimLimit',
  'sessionLimit',
  'notMember',
  'busy',
] as const;
export type RelayErrorCode = (typeof relayErrorCodes)[number];

/** The relay's path on the reference server. */
export const relayPath = '/remote/relay';

/** A frame carrying the largest sealed message, with room for its JSON around it. */
export const maxRelayFrameChars = Math.ceil(maxSealedBytes / 3) * 4 + 256;
