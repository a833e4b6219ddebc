import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider } from '../../providers/home-provider';
import {
  canDriveToy as toyCanBeDriven,
  currentDevice,
  isConnected,
  isLaunched,
  soundEnabled,
} from '../../providers/home/home-selectors';
import type { ToyLinkState } from '../../providers/home/toy-link';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';

/** What a connect attempt left in the device-control state that the user is told. */
export type ConnectOutcome = Pick<
  ToyLinkState,
  'bluetoothOffNotice' | 'permissionDeniedNotice' | 'scanError'
>;

/** The one toast after a connect attempt, first match wins; null when it connected. */
export function connectOutcomeText(
  outcome: ConnectOutcome,
  texts: AppLocalizations,
): string | null {
  if (outcome.bluetoothOffNotice) return texts.bluetoothIsOff;
  if (outcome.permissionDeniedNotice) return texts.bluetoothPermissionMissing;
  switch (outcome.scanError) {
    case null:
      return null;
    case 'noDevicesFound':
      return texts.noDevicesFoundTryAgain;
    case 'connectionFailed':
      return texts.pleaseConnectTheToy;
    default:
      return outcome.scanError;
  }
}

/** The dialog a connect attempt runs under, which names the toy and lets the user cancel. */
export interface ConnectingDialog {
  /** Shows the dialog; `onCancel` runs once if the user cancels. */
  open(toyName: string, onCancel: () => void): void;
  /** The attempt is over: the dialog goes without cancelling. */
  close(): void;
}

/**
 * The connection switch tapped while disconnected: scan for the selected toy and connect
 * under a dialog that names the toy, then say how it went. Cancel ends the attempt
 * (`cancel`); a link that was being made meanwhile is closed again, and nothing is said.
 * It never fails.
 */
export async function connectSelectedToy(
  home: HomeProvider,
  feedback: ScreenFeedback,
  dialog: ConnectingDialog,
  cancel: () => Promise<void>,
) {
  if (!feedback.isShown()) return;
  const device = currentDevice(home.state);
  let cancelled = false;
  dialog.open(device?.alias || device?.btName || '', () => {
    cancelled = true;
    void cancel().catch(() => {});
  });
  try {
    await home.startScanning();
  } finally {
    dialog.close();
  }
  if (cancelled) {
    if (isConnected(home.state)) await home.disconnectDevice();
    return;
  }
  const text = connectOutcomeText(home.state.link, feedback.texts);
  if (text !== null && feedback.isShown()) feedback.showToast(text);
}

function canDriveToy(home: HomeProvider, feedback: ScreenFeedback): boolean {
  if (toyCanBeDriven(home.state)) return true;
  feedback.showToast(feedback.texts.pleaseConnectTheToy);
  return false;
}

/**
 * Recalibrates the connected toy in the calibration dialog. `openDialog` shows it and settles
 * once it has closed, however; whatever calibration state is left is then discarded.
 */
export async function calibrateToy(
  home: HomeProvider,
  feedback: ScreenFeedback,
  openDialog: () => Promise<void>,
): Promise<void> {
  if (!feedback.isShown() || !canDriveToy(home, feedback)) return;
  const closed = openDialog();
  home.beginCalibration();
  await closed;
  if (feedback.isShown()) home.cancelCalibration();
}

/**
 * Adds lubricant: the run mode must stop first, which the user confirms (`confirmStop`);
 * then the pump starts and the countdown dialog opens (`openCountdown`, settling when closed).
 * Past the owner's doses for the session it says so, and nothing starts.
 */
export async function addLubricant(
  home: HomeProvider,
  feedback: ScreenFeedback,
  confirmStop: () => Promise<boolean>,
  openCountdown: () => Promise<void>,
): Promise<void> {
  if (!canDriveToy(home, feedback)) return;
  if (home.lubricantDosesLeft() === 0) {
    const allowed = home.state.limits.limits.lubricantDosesPerRun ?? 0;
    feedback.showToast(feedback.texts.lubricantLimitReached(allowed), 'lubricant');
    return;
  }
  if (isLaunched(home.state)) {
    if (!(await confirmStop()) || !feedback.isShown()) return;
    home.performStopLaunch();
  }
  home.sendAddLubricantOn();
  await openCountdown();
}

/** Start or stop; a Start that cannot start (no toy connected) says why. */
export function toggleRunMode(home: HomeProvider, feedback: ScreenFeedback): void {
  const wasLaunched = isLaunched(home.state);
  home.toggleLaunch();
  if (!wasLaunched && !isLaunched(home.state)) feedback.showToast(feedback.texts.connectToyToStart);
}

/** The sound switch; switching it on before a pack is chosen says where to choose one. */
export async function toggleSoundSwitch(
  home: HomeProvider,
  feedback: ScreenFeedback,
  on: boolean,
): Promise<void> {
  await home.toggleSound(on);
  if (on && !soundEnabled(home.state) && feedback.isShown()) {
    feedback.showToast(feedback.texts.chooseSoundPackFirst);
  }
}
