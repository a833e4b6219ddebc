import { ToastLine, type ToastRequest, type ToastSubject } from './toast-line';
import type { UiContext } from './ui-context';

export type { ToastSubject } from './toast-line';

/** How long a toast stays: the usual display time of a snack message. */
export const toastDisplayMs = 4000;

/**
 * Where a toast goes so that it covers no control: over an open sheet or dialog (its buttons
 * sit at the bottom) it shows at the top; otherwise at the bottom, just above the tab bar when
 * the shown screen has one.
 */
function toastPlace(): { position: 'top' | 'bottom'; positionAnchor?: HTMLElement } {
  const overlayOpen = document.querySelector(
    'ion-action-sheet:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)',
  );
  if (overlayOpen !== null) return { position: 'top' };
  const tabBar = [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find(
    (bar) => bar.offsetParent !== null,
  );
  return tabBar === undefined
    ? { position: 'bottom' }
    : { position: 'bottom', positionAnchor: tabBar };
}

async function presentToast({ text }: ToastRequest) {
  const toastController = (await import('./overlay-controllers')).toastOverlay();
  const toast = await toastController.create({
    message: text,
    duration: toastDisplayMs,
    cssClass: 'zirev-toast',
    ...toastPlace(),
  });
  await toast.present();
  return {
    gone: toast.onDidDismiss().then(() => undefined),
    dismiss: () => void toast.dismiss().catch(() => undefined),
  };
}

const line = new ToastLine(presentToast, (error) =>
  console.log(`[Feedback] Toast failed: ${String(error)}`),
);

/**
 * Shows the text as a floating message and returns at once. The message goes by itself after
 * four seconds; toasts asked for meanwhile wait and follow one after the other, never on top of
 * each other. One of `subject` replaces the one of that subject shown or waiting.
 */
export function showToast(_context: UiContext, text: string, subject?: ToastSubject): void {
  line.show(subject === undefined ? { text } : { text, subject });
}

/** Takes the toasts of `subject`, shown or waiting, away: what they said is no longer true. */
export function dropToasts(subject: ToastSubject): void {
  line.drop(subject);
}
