import { enumeration, type EnumMember } from '../../core/common/enumeration';

/** Why the toy is not connected, as the device card tells it. */
export const LinkLossReason = enumeration('LinkLossReason', [
  'linkLost',
  'toyNotFound',
  'bluetoothOff',
  'permissionRefused',
]);
export type LinkLossReason = EnumMember<typeof LinkLossReason>;

/** What the link to the selected toy is doing. */
export type LinkState =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'connected' }
  /** `attempt` counts from 1: the attempt under way, or the next one during the back-off. */
  | { readonly kind: 'reconnecting'; readonly attempt: number }
  /** `reason` is null when nothing went wrong: never connected, or the user disconnected. */
  | { readonly kind: 'disconnected'; readonly reason: LinkLossReason | null };

export const LinkStates = {
  connecting: { kind: 'connecting' },
  connected: { kind: 'connected' },
  disconnected: (reason: LinkLossReason | null = null): LinkState => ({
    kind: 'disconnected',
    reason,
  }),
  reconnecting: (attempt: number): LinkState => ({ kind: 'reconnecting', attempt }),
} as const satisfies Record<string, LinkState | ((...args: never[]) => LinkState)>;
