import { appInstances } from '../../app-instances';
import { RsaEncryptor } from '../../core/crypto/rsa-encryptor';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import {
  newPasswordFailure,
  signUpFailure,
  type NewPasswordFields,
  type SignUpFields,
} from './account-form-checks';
import {
  encryptedOrToast,
  leaveWithAlert,
  refusedByChecks,
  runAccountRequest,
} from './account-requests';

/** The server and the password cipher, as the account screens reach them. */
export interface AccountServices {
  readonly api: () => ApiService;
  readonly encrypt: (password: string) => string;
}

/**
 * The app's own: a client over the one API connection, and the operator's key. Both are made
 * with the single instances of the second stage: the signed-in screens come after those, a
 * signed-out screen takes them through `readyAccountServices`.
 */
export const appAccountServices: AccountServices = {
  api: () => new ApiService(ApiClient.instance),
  encrypt: (password) => RsaEncryptor.instance.encryptToBase64(password),
};

/**
 * The app's account services once the instances behind them are made. A signed-out screen's
 * first touch only starts their load, so a form sent at once (or over a slow network) waits
 * for them here, under the loading dialog, rather than finding the client missing.
 */
export async function readyAccountServices(feedback: ScreenFeedback): Promise<AccountServices> {
  feedback.showLoading();
  try {
    await appInstances();
  } finally {
    feedback.hideLoading();
  }
  return appAccountServices;
}

/**
 * Creates the account. On success the screen is left (`leave`, back to the sign-in screen) and
 * the success alert shows over what lies below; the new user is not signed in.
 */
export async function signUp(
  feedback: ScreenFeedback,
  services: AccountServices,
  fields: SignUpFields,
  leave: () => Promise<unknown>,
): Promise<void> {
  if (refusedByChecks(feedback, signUpFailure(feedback.texts, fields))) return;
  const password = encryptedOrToast(feedback, services.encrypt, fields.password);
  if (password === undefined) return;
  await runAccountRequest(
    feedback,
    () =>
      services
        .api()
        .userRegister(
          fields.nickname.trim(),
          fields.email.trim(),
          fields.verificationCode.trim(),
          password,
          fields.invitationCode.trim(),
        ),
    async () => {
      if (feedback.isShown()) {
        await leaveWithAlert(feedback, leave, feedback.texts.signUpSuccessful);
      }
    },
  );
}

/**
 * Sets a new password with a mailed code, for a user who is not signed in; on success the
 * screen is left and the success alert shows over the sign-in screen.
 */
export async function resetPassword(
  feedback: ScreenFeedback,
  services: AccountServices,
  fields: NewPasswordFields,
  leave: () => Promise<unknown>,
): Promise<void> {
  await setNewPassword(feedback, services, fields, async () => {
    if (feedback.isShown()) {
      await leaveWithAlert(feedback, leave, feedback.texts.resetPasswordSuccessful);
    }
  });
}

/**
 * The request behind both ways to a new password, signed in or not: the form's checks, the
 * encrypted password, then the mailed code's reset; `onSuccess` decides where the user goes.
 */
export async function setNewPassword(
  feedback: ScreenFeedback,
  services: AccountServices,
  fields: NewPasswordFields,
  onSuccess: () => Promise<void>,
): Promise<void> {
  if (refusedByChecks(feedback, newPasswordFailure(feedback.texts, fields))) return;
  const password = encryptedOrToast(feedback, services.encrypt, fields.password);
  if (password === undefined) return;
  await runAccountRequest(
    feedback,
    () =>
      services
        .api()
        .userResetPassword(fields.email.trim(), fields.verificationCode.trim(), password),
    onSuccess,
  );
}
