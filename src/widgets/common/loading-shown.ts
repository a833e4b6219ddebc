/**
 * Whether a loading dialog is up: from `showLoading` until that dialog closes, however. Kept
 * apart from the dialog itself so that the navigator can ask without loading the dialog's
 * code; only the loading dialog sets it.
 */
let loadingShown = false;

export function isLoadingShown(): boolean {
  return loadingShown;
}

export function setLoadingShown(shown: boolean): void {
  loadingShown = shown;
}
