import { isLoadingShown } from '../widgets/common/loading-shown';

/** A presented Ionic overlay that counts as a route of its own: closing it is going back. */
export interface DialogElement extends HTMLElement {
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts are not among them: they sit beside the screens and go by themselves.
const dialogSelector = [
  'ion-modal',
  'ion-alert',
  'ion-action-sheet',
  'ion-popover',
  'ion-picker',
  'ion-loading',
].join(',');

/**
 * Every dialog that is up or coming up, the loading dialog included even once `hideLoading`
 * has let it go (its close may still be on its way). Dialogs already closing are left out.
 */
export function presentedDialogs(): DialogElement[] {
  return [...document.querySelectorAll<DialogElement>(dialogSelector)].filter(
    (dialog) => dialog.presented === true && !dialog.classList.contains('overlay-hidden'),
  );
}

/**
 * The dialog on top of everything, if one is up. Dialogs that are closing do not count, so that
 * a screen that closes its dialog and then leaves does not close the dialog twice; a loading
 * dialog counts only until `hideLoading`.
 */
export function topDialog(): DialogElement | undefined {
  const open = presentedDialogs().filter(
    (dialog) => dialog.tagName !== 'ION-LOADING' || isLoadingShown(),
  );
  // Ionic stacks overlays by z-index in the order they were presented.
  let top: DialogElement | undefined;
  for (const dialog of open) {
    if (top === undefined || stackIndex(dialog) >= stackIndex(top)) top = dialog;
  }
  return top;
}

function stackIndex(dialog: HTMLElement): number {
  return Number(dialog.style.zIndex) || 0;
}
