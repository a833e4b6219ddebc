import { errorText } from '../../core/common/errors';
import type { BaseModel } from '../../core/network/base-model';
import type { ApiService } from '../../core/network/api-service';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import type { CodeCountdown } from './code-countdown';

/**
 * One request of an account screen under the loading dialog: a refusal shows the server's
 * message, a failure on the way its text, and success runs `onSuccess`. A refusal or failure
 * that comes after the screen was closed shows nothing. A success runs `onSuccess` even then:
 * what the server has done must be followed through on the phone (a password change ends the
 * session), so `onSuccess` checks `feedback.isShown()` itself before it touches the screen. The
 * loading dialog this opened is closed on every path, also when the screen has gone meanwhile:
 * left up, it would cover whatever screen is shown by then and keep every tap from it.
 */
export async function runAccountRequest<T>(
  feedback: ScreenFeedback,
  request: () => Promise<BaseModel<T>>,
  onSuccess: (reply: BaseModel<T>) => Promise<void> | void,
): Promise<void> {
  feedback.showLoading();
  try {
    const reply = await request();
    if (reply.code === 0) {
      await onSuccess(reply);
    } else if (feedback.isShown()) {
      feedback.showToast(reply.msg ?? '');
    }
  } catch (error) {
    if (feedback.isShown()) feedback.showToast(errorText(error));
  } finally {
    feedback.hideLoading();
  }
}

/**
 * Mails a verification code to the address in the field and starts the screen's countdown.
 * Nothing happens while the countdown runs.
 */
export async function sendVerificationCode(
  feedback: ScreenFeedback,
  countdown: CodeCountdown,
  api: () => ApiService,
  email: string,
): Promise<void> {
  if (!countdown.canSend) {
    feedback.showToast(feedback.texts.newCodeIn(countdown.seconds));
    return;
  }
  const address = email.trim();
  if (address === '') {
    feedback.showToast(feedback.texts.enterEmail);
    return;
  }
  await runAccountRequest(
    feedback,
    () => api().sendVerificationCode(address),
    () => {
      if (!feedback.isShown()) return;
      countdown.start();
      feedback.showToast(feedback.texts.sentSuccessfully);
    },
  );
}

/** Shows the first of the form's checks that failed as a toast; true when one failed. */
export function refusedByChecks(feedback: ScreenFeedback, failure: string | undefined): boolean {
  if (failure === undefined) return false;
  feedback.showToast(failure);
  return true;
}

/**
 * A success that ends on another screen: the loading dialog goes first, so that it cannot cover
 * the screen left to, then the screen is left and `message` shows over what is shown then.
 * Callers check that the screen is still shown, unless leaving it is due anyway.
 */
export async function leaveWithAlert(
  feedback: ScreenFeedback,
  leave: () => Promise<unknown>,
  message: string,
): Promise<void> {
  feedback.hideLoading();
  await leave();
  void feedback.showAlert(message);
}

/**
 * The password as it leaves the phone, RSA-encrypted; a failure (a password too long for one
 * block, a broken key) is shown as a toast and gives nothing.
 */
export function encryptedOrToast(
  feedback: ScreenFeedback,
  encrypt: (password: string) => string,
  password: string,
): string | undefined {
  try {
    return encrypt(password);
  } catch (error) {
    feedback.showToast(errorText(error));
    return undefined;
  }
}
