import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { UiContext } from './ui-context';

/** How long a toast stays: the usual display time of a snack message. */
export const toastDisplayMs = 4000;

const waiting: string[] = [];
let showing = false;

/**
 * Shows the text as a floating message at the bottom of the screen and returns at once. The
 * message goes by itself after four seconds; toasts asked for meanwhile wait and follow one
 * after the other, never on top of each other.
 */
export function showToast(_context: UiContext, text: string): void {
  waiting.push(text);
  if (!showing) void showWaitingToasts();
}

async function showWaitingToasts(): Promise<void> {
  showing = true;
  try {
    for (let text = waiting.shift(); text !== undefined; text = waiting.shift()) {
      await showOneToast(text);
    }
  } finally {
    showing = false;
  }
}

async function showOneToast(text: string): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message: text,
      duration: toastDisplayMs,
      position: 'bottom',
      cssClass: 'zirev-toast',
    });
    await toast.present();
    await toast.onDidDismiss();
  } catch (error) {
    console.log(`[Feedback] Toast failed: ${String(error)}`);
  }
}
