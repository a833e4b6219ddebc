/**
 * Texts of the link to the toy as the user follows it: the device card's link state with its
 * reasons, the toasts when a link drops and comes back, the me tab's switch for reconnecting
 * by itself, and the demo panel's hostile links.
 */
export interface LinkTexts {
  readonly linkConnecting: string;
  /** The guardian's attempt under way, or the next one: "Reconnecting… (attempt 2)". */
  linkReconnecting(attempt: number): string;
  readonly linkStopTrying: string;
  readonly linkReasonLost: string;
  readonly linkReasonToyNotFound: string;
  readonly linkReasonBluetoothOff: string;
  readonly linkReasonPermissionRefused: string;
  linkLostToast(alias: string): string;
  /** A drop with "Reconnect Automatically" off: nothing will try again by itself. */
  linkLostNotReconnectingToast(alias: string): string;
  linkBackToast(alias: string): string;
  /** Who the toasts name when the toy has no alias. */
  readonly linkYourToy: string;
  readonly reconnectAutomatically: string;
  readonly demoVanishFor5s: string;
  readonly demoChangeNameCase: string;
  readonly demoOwnName: string;
  readonly demoStartFlapping: string;
  readonly demoStopFlapping: string;
  readonly demoRefuseNextConnection: string;
  readonly demoStallNextWrite: string;
  readonly demoCalm: string;
}
