import { IonIcon } from '@ionic/react';
import { addCircleOutline, bluetooth } from 'ionicons/icons';
import { useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ModalDialog } from '../../widgets/modal-dialog';

export interface ScannedNewDeviceDialogProps {
  readonly texts: AppLocalizations;
  /** The names found, in the order of discovery; the dialog is shown while there is a list. */
  readonly names: readonly string[] | null;
  /** Runs with the picked name once the dialog has gone; null when none was picked. */
  readonly onClosed: (picked: string | null) => void;
}

/** The toys a scan found, to pick the one to add; tapping outside closes it without a pick. */
export function ScannedNewDeviceDialog({ texts, names, onClosed }: ScannedNewDeviceDialogProps) {
  const dismiss = useRef<(() => void) | null>(null);
  const picked = useRef<string | null>(null);
  const close = (name: string | null) => {
    picked.current = name;
    dismiss.current?.();
  };
  return (
    <ModalDialog
      dismissRef={dismiss}
      className="scanned-dialog"
      label={texts.selectAToy}
      isOpen={names !== null}
      onDidDismiss={() => {
        const name = picked.current;
        picked.current = null;
        onClosed(name);
      }}
    >
      <div className="scanned-body" data-testid="scanned-device-dialog">
        <IonIcon className="scanned-icon" icon={bluetooth} aria-hidden="true" />
        <h2 className="scanned-title">{texts.selectAToy}</h2>
        <p className="scanned-line">{texts.chooseScannedToy}</p>
        <ul className="scanned-list">
          {(names ?? []).map((name) => (
            <li key={name}>
              <button
                type="button"
                className="scanned-row"
                data-testid={`scanned-${name}`}
                onClick={() => close(name)}
              >
                <IonIcon icon={bluetooth} aria-hidden="true" />
                <span className="scanned-name">{name}</span>
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="scanned-cancel" onClick={() => close(null)}>
          {texts.cancel}
        </button>
      </div>
    </ModalDialog>
  );
}
