import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations-provider';
import {
  appUiContext,
  hideLoading,
  isLoadingShown,
  LoadingIndicator,
  showAlert,
  showConfirmDialog,
  showLoading,
  showToast,
} from '../widgets/common/loading-indicator';
import { appNavigatorKey } from './app-navigator';
import { handleBackAction } from './back-action';
import { useBackGuard } from './route-scope';
import { useRoute } from './use-route';

/**
 * The handles the browser tests drive the feedback dialogs and the navigator with. This
 * screen exists in demo builds only (opened with "?ui-check"); no other build contains it.
 */
export interface UiCheckHooks {
  showLoading(message?: string): void;
  hideLoading(): void;
  isLoadingShown(): boolean;
  showAlert(title: string, message?: string): Promise<void>;
  showConfirmDialog(title: string, message?: string): Promise<boolean>;
  showToast(text: string): void;
  /**
   * Shows a modal dialog holding `text`; settles with the role it closed with. With
   * `refuseBack` neither the back action nor a tap outside closes it, as the calibration
   * dialog.
   */
  showModal(text: string, options?: { refuseBack?: boolean }): Promise<string | undefined>;
  /** Pushes a check page titled `name` and waits for what it hands back. */
  push(name: string, options?: { refuseBack?: boolean }): Promise<unknown>;
  pop(result?: unknown): Promise<boolean>;
  replaceAll(name: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  depth(): Promise<number>;
  /** The system back action. */
  back(): Promise<void>;
}

declare global {
  interface Window {
    zirevUiCheck?: UiCheckHooks;
  }
}

// Installed once, when the page is first drawn (the navigator is there by then), and never
// taken away, so that they outlive any screen: the tests replace the whole stack too.
const installHooks = () => {
  window.zirevUiCheck ??= {
    showLoading: (message) => showLoading(appUiContext, message),
    hideLoading: () => hideLoading(appUiContext),
    isLoadingShown,
    showAlert: (title, message) => showAlert(appUiContext, title, message),
    showConfirmDialog: (title, message) => showConfirmDialog(appUiContext, title, message),
    showToast: (text) => showToast(appUiContext, text),
    showModal: (text, options) => showCheckModal(text, options?.refuseBack ?? false),
    push: (name, options) => appNavigatorKey.push(<CheckPage name={name} {...options} />),
    pop: (result) => appNavigatorKey.pop(result),
    replaceAll: (name) => appNavigatorKey.replaceAll(<CheckPage name={name} />),
    canGoBack: () => appNavigatorKey.canGoBack(),
    depth: () => appNavigatorKey.depth(),
    back: handleBackAction,
  };
};

async function showCheckModal(text: string, refuseBack: boolean): Promise<string | undefined> {
  defineModal();
  const content = document.createElement('p');
  content.className = 'ion-padding';
  content.textContent = text;
  const modal = await modalController.create({
    component: content,
    backdropDismiss: !refuseBack,
    canDismiss: async (_data?: unknown, role?: string) => !refuseBack || role !== 'back',
  });
  await modal.present();
  return (await modal.onDidDismiss()).role;
}

export function UiCheckScreen() {
  useEffect(installHooks, []);
  return <CheckPage name="UI check" />;
}

function CheckPage({ name, refuseBack = false }: { name: string; refuseBack?: boolean }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  const [refusals, setRefusals] = useState(0);
  useBackGuard(() => {
    if (refuseBack) setRefusals((count) => count + 1);
    return !refuseBack;
  });
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="page-title">{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="locale">{texts.localeName}</p>
        <p data-testid="back-refusals">{refusals}</p>
        <IonButton data-testid="hand-back" onClick={() => void route.close(`from ${name}`)}>
          {texts.done}
        </IonButton>
        <div style={{ height: 120 }}>
          <LoadingIndicator />
        </div>
      </IonContent>
    </>
  );
}
