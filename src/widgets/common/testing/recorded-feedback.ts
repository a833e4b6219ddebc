import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import type { ScreenFeedback } from '../screen-feedback';

/**
 * The feedback dialogs as a screen test sees them: everything shown, in order ("loading",
 * "loading: Start scanning…", "hide loading", "toast: …", "alert: …", "confirm: …"), with the
 * confirmations answered as the test says. `shown` is whether the screen is still there.
 */
export class RecordedFeedback implements ScreenFeedback {
  readonly texts = AppLocalizationsEn;
  readonly events: string[] = [];
  shown = true;
  confirmAnswer = true;

  isShown(): boolean {
    return this.shown;
  }
  showLoading(message?: string): void {
    this.events.push(message === undefined ? 'loading' : `loading: ${message}`);
  }
  hideLoading(): void {
    this.events.push('hide loading');
  }
  showToast(text: string): void {
    this.events.push(`toast: ${text}`);
  }
  async showAlert(title: string, message?: string): Promise<void> {
    this.events.push(`alert: ${message === undefined ? title : `${title} / ${message}`}`);
  }
  async showConfirmDialog(title: string, message?: string): Promise<boolean> {
    this.events.push(`confirm: ${message === undefined ? title : `${title} / ${message}`}`);
    return this.confirmAnswer;
  }
}
