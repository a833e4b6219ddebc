import { errorText } from '../../core/common/errors';
import type { RunLimitEvent } from '../../core/limits/run-limit-guard';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider, HomeSnapshot } from '../../providers/home-provider';
import type { LinkToastKind } from '../../providers/home/home-events';
import { currentDevice, isConnected } from '../../providers/home/home-selectors';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';

/** The part of the app's navigator the rules use. */
export interface BackNavigator {
  canGoBack(): Promise<boolean>;
  pop(result?: unknown): Promise<boolean>;
}

/**
 * What a route closed because the toy's link was lost hands back. Dialogs that refuse the back
 * action (the calibration dialog) still close for it.
 */
export const closedByLostLink = Symbol('closed because the link to the toy was lost');

/**
 * The home screen's rules that run after each redraw: the toasts of a link that dropped and of
 * one that is back, the calibration prompt after connecting a toy that has none stored, and
 * closing what is open on top of the home screen
 * (a dialog, a sheet, a screen) when the link to the toy is lost. The device-control state
 * says each of these once, as an event (`listen`); the rules keep what is owed until the next
 * redraw.
 */
export class AfterFrameRules {
  private dismissing = false;
  private owedToast: LinkToastKind | null = null;
  private owedLimitToast: RunLimitEvent | null = null;
  private calibrationOwed = false;
  private dismissOwed = false;

  constructor(
    private readonly home: HomeProvider,
    private readonly feedback: ScreenFeedback,
    private readonly navigator: BackNavigator,
    private readonly startCalibration: () => void,
  ) {}

  /**
   * Takes the events of the device-control state until the returned function is called;
   * `owed` runs after each, so that the screen draws again and the rules run.
   */
  listen(owed: () => void = () => {}): () => void {
    return this.home.listen((event) => {
      switch (event.kind) {
        case 'linkToast':
          this.owedToast = event.toast;
          break;
        case 'calibrationWanted':
          this.calibrationOwed = true;
          break;
        case 'linkDropped':
          this.dismissOwed = true;
          break;
        case 'runLimited':
          this.owedLimitToast = event.event;
          break;
      }
      owed();
    });
  }

  run(): void {
    const state = this.home.state;
    const toast = this.owedToast;
    if (toast !== null) {
      this.owedToast = null;
      if (this.feedback.isShown()) {
        this.feedback.showToast(linkToastText(state, this.feedback.texts, toast), 'link');
      }
    }
    const limited = this.owedLimitToast;
    if (limited !== null) {
      this.owedLimitToast = null;
      if (this.feedback.isShown()) {
        this.feedback.showToast(runLimitText(this.feedback.texts, limited), 'limits');
      }
    }
    // The prompt is for the link that asked for it: it lapses with that link.
    if (!isConnected(state)) this.calibrationOwed = false;
    if (this.calibrationOwed && this.feedback.isShown()) {
      this.calibrationOwed = false;
      this.startCalibration();
    }
    if (this.dismissOwed && !this.dismissing) {
      this.dismissing = true;
      void this.dismissOnDisconnect()
        .catch((error: unknown) =>
          console.log(`[HomeScreen] Closing what was open failed: ${errorText(error)}`),
        )
        .finally(() => {
          this.dismissing = false;
          this.dismissOwed = false;
        });
    }
  }

  private async dismissOnDisconnect(): Promise<void> {
    if (!this.feedback.isShown()) return;
    if (await this.navigator.canGoBack()) await this.navigator.pop(closedByLostLink);
  }
}

/** What a limit's step-down or stop says, with the limit that acted. */
export function runLimitText(texts: AppLocalizations, event: RunLimitEvent): string {
  if (event.reason === 'stillTooLong') {
    return texts.stillTooLongStopped(event.limits.stopWhenStillMinutes ?? event.runMinutes);
  }
  const minutes = event.limits.longestRunMinutes ?? event.runMinutes;
  return event.action === 'steppedDown'
    ? texts.longestRunSteppedDown(minutes)
    : texts.longestRunStopped(minutes);
}

function linkToastText(state: HomeSnapshot, texts: AppLocalizations, kind: LinkToastKind): string {
  const device = currentDevice(state);
  const alias = device?.alias || device?.btName || texts.linkYourToy;
  switch (kind) {
    case 'lost':
      return texts.linkLostToast(alias);
    case 'lostForGood':
      return texts.linkLostNotReconnectingToast(alias);
    case 'back':
      return texts.linkBackToast(alias);
  }
}
