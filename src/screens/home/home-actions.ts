import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider } from '../../providers/home-provider';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';

/** What a connect attempt left in the device-control state that the user is told. */
export type ConnectOutcome = Pick<
  HomeProvider,
  'bluetoothOffNotice' | 'permissionDeniedNotice' | 'scanError'
>;

/** The one toast after a connect attempt, first match wins; null when it connected. */
export function connectOutcomeText(
  outcome: ConnectOutcome,
  texts: AppLocalizations,
): string | null {
  if (outcome.bluetoothOffNotice) return texts.bluetoothIsOff;
  if (outcome.permissionDeniedNotice) return texts.pleaseConnectTheToy;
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

/**
 * The connection switch tapped while disconnected: scan for the selected toy and connect
 * under the loading dialog, then say how it went. It never fails.
 */
export async function connectSelectedToy(home: HomeProvider, feedback: ScreenFeedback) {
  if (!feedback.isShown()) return;
  feedback.showLoading();
  try {
    await home.startScanning();
  } finally {
    // Taken down even when the screen has gone: a lost session replaces every screen but no
    // dialog, and nothing else would close it.
    feedback.hideLoading();
  }
  const text = connectOutcomeText(home, feedback.texts);
  if (text !== null && feedback.isShown()) feedback.showToast(text);
}

function canDriveToy(home: HomeProvider, feedback: ScreenFeedback): boolean {
  if (home.isConnected && home.writeCharacteristic !== null) return true;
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
 */
export async function addLubricant(
  home: HomeProvider,
  feedback: ScreenFeedback,
  confirmStop: () => Promise<boolean>,
  openCountdown: () => Promise<void>,
): Promise<void> {
  if (!canDriveToy(home, feedback)) return;
  if (home.isLaunched) {
    if (!(await confirmStop()) || !feedback.isShown()) return;
    home.performStopLaunch();
  }
  home.sendAddLubricantOn();
  await openCountdown();
}
