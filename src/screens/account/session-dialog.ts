import type { SessionDialog, SessionFeedback } from '../../providers/session-feedback';
import type { UiContext } from '../../widgets/common/loading-indicator';
import { presentAlert } from '../../widgets/common/message-dialogs';

/**
 * The session's sign-in dialogs ("Login Failed", "Login Error") on the calling screen: one
 * button, which closes the dialog, and the content as plain text with its line breaks, in a
 * scrolling area when it may be long (a stack trace).
 */
export function sessionFeedback(context: UiContext): SessionFeedback {
  return {
    isShown: () => context.isShown(),
    openDialog: (dialog) => void openSessionDialog(dialog),
  };
}

async function openSessionDialog(dialog: SessionDialog): Promise<void> {
  try {
    await presentAlert({
      title: dialog.title,
      message: dialog.content,
      extraClasses: ['zirev-session-dialog', ...(dialog.scrollable ? ['scrollable'] : [])],
      buttons: [{ text: dialog.buttonLabel, role: 'cancel' }],
    });
  } catch (error) {
    console.log(`[SignIn] The ${dialog.title} dialog failed: ${String(error)}`);
  }
}
