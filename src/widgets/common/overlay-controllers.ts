import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
// The app's look of the overlays, in before the first of them is made.
import './feedback.css';

/**
 * The toolkit's feedback overlays (the toast, the loading dialog, the alert), each defined
 * before its controller is handed out. Their code is about half of the toolkit's and no screen
 * shows one before something has happened, so this module loads with the first of them (an
 * `import()` where each is presented), not with the first screen.
 */
export function toastOverlay(): typeof toastController {
  defineToast();
  return toastController;
}

export function loadingOverlay(): typeof loadingController {
  defineLoading();
  return loadingController;
}

export function alertOverlay(): typeof alertController {
  defineAlert();
  return alertController;
}
