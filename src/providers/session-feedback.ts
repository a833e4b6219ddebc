import { errorText } from '../core/common/errors';
import { textOrNull } from '../core/common/text-form';

/**
 * A one-button dialog that the session opens on the screen that asked for a sign-in. Its
 * texts are the same in both languages.
 */
export interface SessionDialog {
  readonly title: string;
  readonly content: string;
  /** The content may be long (a stack trace): show it in a scrollable area. */
  readonly scrollable: boolean;
  /** The one button, which closes the dialog. */
  readonly buttonLabel: string;
}

/**
 * What `SessionProvider.signIn` needs of the calling screen; the sign-in screen implements it
 * over its feedback dialogs.
 */
export interface SessionFeedback {
  /** True while the calling screen is still shown. */
  isShown(): boolean;
  /** Opens the dialog; the session does not wait for it to close. */
  openDialog(dialog: SessionDialog): void;
}

/** The server refused the sign-in, or accepted it without a user. */
export function loginFailedDialog(code: number, msg: string | undefined): SessionDialog {
  return {
    title: 'Login Failed',
    content: `code: ${code}\nmsg: ${textOrNull(msg)}`,
    scrollable: false,
    buttonLabel: 'OK',
  };
}

/** The sign-in could not be made at all: the error and where it came from. */
export function loginErrorDialog(error: unknown): SessionDialog {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return {
    title: 'Login Error',
    content: `${errorText(error)}\n\n${stack}`,
    scrollable: true,
    buttonLabel: 'OK',
  };
}
