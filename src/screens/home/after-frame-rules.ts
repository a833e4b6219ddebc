import { errorText } from '../../core/common/errors';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider } from '../../providers/home-provider';
import type { LinkToast } from '../../providers/home/link-state';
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
 * (a dialog, a sheet, a screen) when the link to the toy is lost.
 */
export class AfterFrameRules {
  private dismissing = false;

  constructor(
    private readonly home: HomeProvider,
    private readonly feedback: ScreenFeedback,
    private readonly navigator: BackNavigator,
    private readonly startCalibration: () => void,
  ) {}

  run(): void {
    const home = this.home;
    const toast = home.pendingLinkToast;
    if (toast !== null) {
      home.clearLinkToast();
      if (this.feedback.isShown()) {
        this.feedback.showToast(linkToastText(home, this.feedback.texts, toast.kind), 'link');
      }
    }
    if (home.autoPromptCalibration && home.isConnected && this.feedback.isShown()) {
      home.clearAutoPromptCalibration();
      this.startCalibration();
    }
    if (home.dismissDialogs && !this.dismissing) {
      this.dismissing = true;
      void this.dismissOnDisconnect()
        .catch((error: unknown) =>
          console.log(`[HomeScreen] Closing what was open failed: ${errorText(error)}`),
        )
        .finally(() => {
          this.dismissing = false;
          home.clearDismissDialogsFlag();
        });
    }
  }

  private async dismissOnDisconnect(): Promise<void> {
    if (!this.feedback.isShown()) return;
    if (await this.navigator.canGoBack()) await this.navigator.pop(closedByLostLink);
  }
}

function linkToastText(
  home: HomeProvider,
  texts: AppLocalizations,
  kind: LinkToast['kind'],
): string {
  const device = home.currentDevice;
  const alias = device?.alias || device?.btName || texts.linkYourToy;
  return kind === 'lost' ? texts.linkLostToast(alias) : texts.linkBackToast(alias);
}
