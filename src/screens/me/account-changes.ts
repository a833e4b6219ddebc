import { errorText, StateError } from '../../core/common/errors';
import type { ImagePicker } from '../../platform/image-picker';
import type { SessionProvider } from '../../providers/session-provider';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import {
  deleteAccountFailure,
  nicknameFailure,
  type DeleteAccountFields,
  type NewPasswordFields,
} from '../account/account-form-checks';
import { setNewPassword, type AccountServices } from '../account/account-flows';
import { leaveWithAlert, refusedByChecks, runAccountRequest } from '../account/account-requests';
import { onApiServer } from './avatar-image';

/** The part of the session these screens use. */
export type AccountSession = Pick<SessionProvider, 'user' | 'refreshUser' | 'signOut'>;

/**
 * What ends a session on purpose: nothing of the user stays on the phone, the stack becomes
 * the sign-in screen alone, and `message` shows over it. It runs also when the asking screen
 * was left meanwhile: the server has ended the session, so the phone must not keep it.
 */
async function endSession(
  feedback: ScreenFeedback,
  session: AccountSession,
  goToSignIn: () => Promise<void>,
  message: string,
): Promise<void> {
  await session.signOut();
  await leaveWithAlert(feedback, goToSignIn, message);
}

/** A new password for the signed-in user, confirmed with a mailed code; then sign in again. */
export async function changePassword(
  feedback: ScreenFeedback,
  services: AccountServices,
  session: AccountSession,
  fields: NewPasswordFields,
  goToSignIn: () => Promise<void>,
): Promise<void> {
  await setNewPassword(feedback, services, fields, () =>
    endSession(feedback, session, goToSignIn, feedback.texts.resetPasswordSignInAgain),
  );
}

/** Deletes the account for good, after a mailed code and a confirmation. */
export async function deleteAccount(
  feedback: ScreenFeedback,
  services: AccountServices,
  session: AccountSession,
  fields: DeleteAccountFields,
  goToSignIn: () => Promise<void>,
): Promise<void> {
  const texts = feedback.texts;
  if (refusedByChecks(feedback, deleteAccountFailure(texts, fields))) return;
  if (!(await feedback.showConfirmDialog(texts.confirmDeleteAccount, texts.deleteAccountWarning))) {
    return;
  }
  if (!feedback.isShown()) return;
  await runAccountRequest(
    feedback,
    () => services.api().userDeleteAccount(fields.email.trim(), fields.verificationCode.trim()),
    () => endSession(feedback, session, goToSignIn, texts.deletedSuccessfully),
  );
}

/**
 * Saves the nickname and the avatar address after a confirmation, takes the server's record of
 * the user, leaves the screen and says so over what lies below.
 */
export async function saveProfile(
  feedback: ScreenFeedback,
  services: AccountServices,
  session: AccountSession,
  profile: { readonly nickname: string; readonly avatar: string | undefined },
  leave: () => Promise<unknown>,
): Promise<void> {
  const texts = feedback.texts;
  if (refusedByChecks(feedback, nicknameFailure(texts, profile.nickname))) return;
  if (!(await feedback.showConfirmDialog(texts.confirmSaveChanges))) return;
  if (!feedback.isShown()) return;
  await runAccountRequest(
    feedback,
    () => {
      const user = session.user;
      if (user === undefined) {
        throw new StateError('No user is signed in: sign in again to change the profile.');
      }
      return services.api().updateUserInfo(user.id, profile.nickname.trim(), profile.avatar ?? '');
    },
    async () => {
      await session.refreshUser();
      if (feedback.isShown()) await leaveWithAlert(feedback, leave, texts.savedSuccessfully);
    },
  );
}

/**
 * Lets the user pick a picture and uploads it. The new avatar address (undefined when the
 * server gave none) goes to `onAvatar`; the user's record is changed only by a save. A
 * cancelled pick does nothing.
 */
export async function pickAvatar(
  feedback: ScreenFeedback,
  services: AccountServices & { readonly apiBaseUrl: string },
  picker: ImagePicker,
  onAvatar: (avatar: string | undefined) => void,
): Promise<void> {
  let picked;
  try {
    picked = await picker.pickImage();
  } catch (error) {
    if (feedback.isShown()) feedback.showToast(errorText(error));
    return;
  }
  if (picked === undefined || !feedback.isShown()) return;
  const image = picked;
  await runAccountRequest(
    feedback,
    async () => services.api().uploadImage(image.fileName, await image.readBytes()),
    (reply) => {
      if (!feedback.isShown()) return;
      if (reply.data === undefined) {
        feedback.showToast(reply.msg ?? '');
        return;
      }
      const src = reply.data['src'];
      if (typeof src !== 'string') onAvatar(undefined);
      else onAvatar(src === '' ? src : onApiServer(services.apiBaseUrl, src));
    },
  );
}
