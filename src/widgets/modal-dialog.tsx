import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

export interface ModalDialogProps {
  readonly isOpen: boolean;
  /** The modal's class, which its look hangs on. */
  readonly className: string;
  /** The dialog's name for screen readers. */
  readonly label: string;
  /** Whether a tap outside closes it. */
  readonly backdropDismiss?: boolean;
  /** Asked before any close but the dialog's own; false keeps it up. */
  readonly canDismiss?: (data: unknown, role: string | undefined) => boolean;
  /** After the dialog has gone, however it went. */
  readonly onDidDismiss: () => void;
  /** Receives the function that closes the dialog from inside it. */
  readonly dismissRef?: RefObject<(() => void) | null>;
  readonly children: ReactNode;
}

/**
 * An Ionic modal whose content React draws from the screen that opened it, so that the content
 * keeps the screen's state and contexts. It is a real overlay: the back action and the
 * navigator close it like any other dialog, within what `canDismiss` allows. The modal's
 * code loads with the first screen that has such a dialog, not with the app.
 */
export function ModalDialog(props: ModalDialogProps) {
  const { isOpen, className, backdropDismiss = true } = props;
  const [host, setHost] = useState<HTMLElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    if (!isOpen) return;
    let modal: HTMLIonModalElement | undefined;
    let cancelled = false;
    const content = document.createElement('div');
    const open = async () => {
      defineModal();
      modal = await modalController.create({
        component: content,
        cssClass: className,
        // Ionic hands the host's label on to the element that has the dialog role.
        htmlAttributes: { 'aria-label': latest.current.label },
        backdropDismiss,
        canDismiss: async (data?: unknown, role?: string) =>
          latest.current.canDismiss?.(data, role) ?? true,
      });
      if (cancelled) {
        modal.remove();
        return;
      }
      const shown = modal;
      if (latest.current.dismissRef) latest.current.dismissRef.current = () => void shown.dismiss();
      void shown.onDidDismiss().then(() => {
        setHost(null);
        if (latest.current.dismissRef) latest.current.dismissRef.current = null;
        latest.current.onDidDismiss();
      });
      setHost(content);
      await shown.present();
    };
    void open().catch((error: unknown) => {
      console.log(`[Dialog] A dialog could not be shown: ${String(error)}`);
      latest.current.onDidDismiss();
    });
    return () => {
      cancelled = true;
      void modal?.dismiss();
    };
  }, [isOpen, className, backdropDismiss]);

  return host === null ? null : createPortal(props.children, host);
}
