/*
 * Draws the calibration dialog and ties its modal shell to a SensorCalibrationDialogState. The
 * shell decides which dismissals are let through; the content creates the state, redraws when it
 * notifies and sends it the button presses. When the state wants to close, it calls back through a
 * ref to the modal's dismiss function, and the owner hears of it through onClosed.
 */
import { IonSpinner } from './common/spinner-element';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { HomeProvider } from '../providers/home-provider';
import { useNotifier } from '../providers/react/use-notifier';
import { BluetoothOffIcon } from './bluetooth-off-icon';
import { showToast, useUiContext } from './common/loading-indicator';
import { ModalDialog } from './modal-dialog';
import { CalibrationLiveReadingLine } from './sensor-calibration-dialog-live-reading';
import { SensorCalibrationDialogState } from './sensor-calibration-dialog-state';
import './sensor-calibration-dialog.css';

export interface SensorCalibrationDialogProps {
  readonly home: HomeProvider;
  /** The texts of the moment the dialog opened. */
  readonly texts: AppLocalizations;
  readonly isOpen: boolean;
  /** Whether a close asked for with this value may close the dialog although it is a back action. */
  readonly closesOnBackWith: unknown;
  /**
   * Called once the modal has been dismissed, after Cancel and a finished calibration alike.
   */
  readonly onClosed: () => void;
}

/**
 * Recalibrating the connected toy in two resting poses. Neither a tap outside nor the back
 * action closes it: only its Cancel button, a finished calibration, and the home screen when
 * the link to the toy is lost (which closes it with `closesOnBackWith`).
 */
export function SensorCalibrationDialog(props: SensorCalibrationDialogProps) {
  const dismiss = useRef<(() => void) | null>(null);
  // canDismiss refuses a dismissal with the role 'back' unless its data is strictly equal to
  // closesOnBackWith, so that value must be one an ordinary back action does not carry. Other
  // roles pass.
  return (
    <ModalDialog
      dismissRef={dismiss}
      className="calibration-dialog"
      label={props.texts.calibrate}
      isOpen={props.isOpen}
      backdropDismiss={false}
      canDismiss={(data, role) => role !== 'back' || data === props.closesOnBackWith}
      onDidDismiss={props.onClosed}
    >
      <CalibrationContent home={props.home} texts={props.texts} close={() => dismiss.current?.()} />
    </ModalDialog>
  );
}

function CalibrationContent({
  home,
  texts,
  close,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
  close: () => void;
}) {
  const context = useUiContext();
  // The initialiser runs on the first render only, so one state, with its step and busy flag,
  // lasts as long as this content is mounted. It keeps the first `home`, `context` and `close` it
  // was given; that `close` still works later because it reads the dismiss ref when called.
  const [state] = useState(
    () =>
      new SensorCalibrationDialogState(
        home,
        { showToast: (text) => showToast(context, text) },
        close,
      ),
  );
  useNotifier(state);
  // On unmount the state stops watching the home, and a pose still being confirmed reports nothing
  // when its result arrives.
  useEffect(() => () => state.dispose(), [state]);

  // Null while a pose is confirmed, which puts the spinner in the button; canPlace is false then
  // too, so the button is disabled.
  const label = state.mainButtonLabel(texts);
  return (
    <div className="calibration-body" data-testid="calibration-dialog">
      {state.disconnected && (
        <div className="calibration-disconnected" data-testid="calibration-disconnected">
          <BluetoothOffIcon size={22} />
          <span>{texts.pleaseConnectTheToy}</span>
        </div>
      )}
      <p
        className={
          state.disconnected ? 'calibration-instruction dimmed' : 'calibration-instruction'
        }
      >
        {texts.placeToyAsShown}
      </p>
      <img
        className="calibration-picture"
        src={state.stepImage}
        alt=""
        height={150}
        data-testid="calibration-picture"
      />
      <p className="calibration-hint">{texts.placeInUsePosition}</p>
      <p className="calibration-status" data-testid="calibration-status">
        {state.statusLine(texts)}
      </p>
      <CalibrationLiveReadingLine home={home} texts={texts} />
      <div className="calibration-actions">
        <button type="button" className="calibration-cancel" onClick={() => state.cancel()}>
          {texts.cancel}
        </button>
        <button
          type="button"
          className="calibration-place"
          data-testid="calibration-place"
          disabled={!state.canPlace}
          onClick={() => void state.place(() => texts)}
        >
          {label === null ? <IonSpinner name="circular" aria-label={texts.loading} /> : label}
        </button>
      </div>
    </div>
  );
}
