/*
 * Shows a connect attempt as a modal dialog and tells a user's dismissal from the attempt's own
 * end. `open` keeps the cancel callback in a ref and sets the state that opens the dialog; Cancel,
 * the back action and an outside tap arrive at `onClosed`, which calls whatever the ref still
 * holds.
 */
import { IonSpinner } from '../../widgets/common/spinner-element';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ModalDialog } from '../../widgets/modal-dialog';
import type { ConnectingDialog } from './home-actions';

interface Attempt {
  readonly toyName: string;
  readonly onCancel: () => void;
}

/**
 * The dialog a connect attempt runs under: the toy it looks for, a spinner and Cancel. Cancel,
 * the back action or a tap outside cancel the attempt; the attempt's own end closes it
 * without cancelling.
 */
export function useConnectingDialog(texts: AppLocalizations) {
  const [attempt, setAttempt] = useState<Attempt | null>(null);
  const pendingCancel = useRef<(() => void) | null>(null);
  const dismiss = useRef<(() => void) | null>(null);

  // Built once: it touches nothing but a ref and a state setter, so a running attempt can keep
  // using it across redraws.
  const controller = useMemo<ConnectingDialog>(
    () => ({
      open: (toyName, onCancel) => {
        pendingCancel.current = onCancel;
        setAttempt({ toyName, onCancel });
      },
      close: () => {
        // Emptied before the dialog goes, so that an `onClosed` brought by its dismissal finds
        // nothing to cancel.
        pendingCancel.current = null;
        setAttempt(null);
      },
    }),
    [],
  );
  const onClosed = useCallback(() => {
    const cancel = pendingCancel.current;
    // Cleared before the call, so a second dismissal, or a `close` made by the cancelled attempt,
    // cannot cancel twice.
    pendingCancel.current = null;
    setAttempt(null);
    cancel?.();
  }, []);

  const label = texts.lookingForToy(attempt?.toyName ?? '');
  const dialog = (
    <ModalDialog
      dismissRef={dismiss}
      className="home-dialog"
      label={label}
      isOpen={attempt !== null}
      onDidDismiss={onClosed}
    >
      <div className="home-dialog-body" data-testid="connecting-dialog">
        <IonSpinner name="circular" color="primary" aria-hidden="true" />
        <p className="connecting-toy" role="status">
          {label}
        </p>
        <button type="button" className="home-dialog-button" onClick={() => dismiss.current?.()}>
          {texts.cancel}
        </button>
      </div>
    </ModalDialog>
  );
  return { controller, dialog };
}
