/*
 * Words the state of the toy's link in English, from connecting through loss to recovery, together
 * with the demo panel's link faults. The demo labels keep their prefix because all groups merge
 * into one flat AppLocalizations object, where names must not collide.
 */
import type { LinkTexts } from '../link';

export const linkTextsEn: LinkTexts = {
  linkConnecting: 'Connecting\u2026',
  linkReconnecting: (attempt) => `Reconnecting\u2026 (attempt ${attempt})`,
  linkStopTrying: 'Stop trying',
  linkReasonLost: 'Disconnected \u00b7 the link was lost',
  linkReasonToyNotFound: 'Disconnected \u00b7 the toy was not found',
  linkReasonBluetoothOff: 'Disconnected \u00b7 Bluetooth is off',
  linkReasonPermissionRefused: 'Disconnected \u00b7 permission refused',
  // The alias falls mid-sentence, which is why linkYourToy is lower case: "The connection to your
  // toy was lost."
  linkLostToast: (alias) => `The connection to ${alias} was lost. Reconnecting\u2026`,
  linkLostNotReconnectingToast: (alias) =>
    `The connection to ${alias} was lost. Turn the switch on to connect again.`,
  linkBackToast: (alias) => `${alias} is connected again.`,
  linkYourToy: 'your toy',
  reconnectAutomatically: 'Reconnect Automatically',
  demoVanishFor5s: 'Out of range for 5 s',
  demoChangeNameCase: 'Name in lower case',
  demoOwnName: 'Own name',
  demoStartFlapping: 'Drop every 4 s',
  demoStopFlapping: 'Stop dropping',
  demoRefuseNextConnection: 'Refuse next connection',
  demoStallNextWrite: 'Stall next write',
  demoCalm: 'Behave again',
};
