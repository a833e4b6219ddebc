/*
 * Shows a modal list of device actions and runs the chosen one only after the dialog has been
 * dismissed. A tap stores the row's callback in a ref and asks the dialog to close; the dismissal
 * callback then tells the parent and runs what was stored. Cancel stores null and takes the same
 * path, so one handler covers both endings.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ModalDialog } from '../../widgets/modal-dialog';

export interface MoreActionsSheetProps {
  readonly texts: AppLocalizations;
  readonly isOpen: boolean;
  /**
   * When false, the add-lubricant row is left out and the other rows keep their order.
   */
  readonly supportsAddLubricant: boolean;
  /**
   * Called on each dismissal, with or without a chosen row, and before the chosen action.
   */
  readonly onClosed: () => void;
  readonly onSwitchToy: () => void;
  readonly onCalibrate: () => void;
  readonly onAddLubricant: () => void;
  readonly onMyPrograms: () => void;
  readonly onInvitePartner: () => void;
  readonly onOwnerLimits: () => void;
}

interface SheetRow {
  readonly testId: string;
  readonly title: string;
  readonly icon: string;
  readonly action: () => void;
}

/** The device card's more-actions sheet: each row closes the sheet, then does its work. */
export function MoreActionsSheet(props: MoreActionsSheetProps) {
  const { texts } = props;
  const dismiss = useRef<(() => void) | null>(null);
  // A ref rather than state, because the choice must last from the tap to the dismissal callback
  // and needs no render of its own.
  const chosen = useRef<(() => void) | null>(null);
  const rows: SheetRow[] = [
    {
      testId: 'sheet-switch-toy',
      title: texts.switchToy,
      icon: 'assets/images/icon_function.png',
      action: props.onSwitchToy,
    },
    {
      testId: 'sheet-calibrate',
      title: texts.calibrate,
      icon: 'assets/images/icon_gear_auto.png',
      action: props.onCalibrate,
    },
    {
      testId: 'sheet-my-programs',
      title: texts.myProgramsTitle,
      icon: 'assets/images/icon_play.png',
      action: props.onMyPrograms,
    },
    ...(props.supportsAddLubricant
      ? [
          {
            testId: 'sheet-add-lubricant',
            title: texts.addLubricant,
            icon: 'assets/images/icon_suction.png',
            action: props.onAddLubricant,
          },
        ]
      : []),
    {
      testId: 'sheet-invite-partner',
      title: texts.remoteInvitePartner,
      icon: 'assets/images/icon_invitation_code.png',
      action: props.onInvitePartner,
    },
    {
      testId: 'sheet-owner-limits',
      title: texts.ownerLimitsTitle,
      icon: 'assets/images/icon_gear_strong.png',
      action: props.onOwnerLimits,
    },
  ];
  const choose = (action: (() => void) | null) => {
    chosen.current = action;
    dismiss.current?.();
  };
  return (
    <ModalDialog
      dismissRef={dismiss}
      className="home-sheet"
      label={texts.moreActions}
      isOpen={props.isOpen}
      onDidDismiss={() => {
        const action = chosen.current;
        // Cleared before anything runs, so a later dismissal without a tap on a row finds null and
        // does not repeat the old action.
        chosen.current = null;
        // The parent hears of the closing first, so an action that opens something else starts
        // with this sheet already reported closed.
        props.onClosed();
        action?.();
      }}
    >
      <div className="home-sheet-rows" data-testid="more-actions-sheet">
        {rows.map((row) => (
          <button
            key={row.testId}
            type="button"
            className="home-sheet-row"
            data-testid={row.testId}
            onClick={() => choose(row.action)}
          >
            <img src={row.icon} alt="" width={24} height={24} />
            <span>{row.title}</span>
          </button>
        ))}
        <button
          type="button"
          className="home-sheet-row cancel"
          data-testid="sheet-cancel"
          onClick={() => choose(null)}
        >
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
          <span>{texts.cancel}</span>
        </button>
      </div>
    </ModalDialog>
  );
}
