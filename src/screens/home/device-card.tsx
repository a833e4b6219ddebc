/*
 * Draws the home screen's card for the selected toy, or a button to add one when there is none.
 * The card keeps no state of its own: the switch, the status line and the stop button follow the
 * props, and taps go back through the callbacks, so the card changes when its owner passes new
 * props. The switch reads `isConnected` while the text reads `linkState`, so the two have to
 * describe the same moment.
 */
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { UserDeviceModel } from '../../models/user-device-model';
import { LinkLossReason, type LinkState } from '../../providers/home/link-state';
import { ImageButton } from '../../widgets/image-button';

export interface DeviceCardProps {
  readonly texts: AppLocalizations;
  /**
   * Null when no toy is selected; the card is then the add button, and `onAddDevice` is the one
   * callback it can call.
   */
  readonly currentDevice: UserDeviceModel | null;
  readonly isConnected: boolean;
  readonly linkState: LinkState;
  readonly onAddDevice: () => void;
  /** Called with the state the user asks for: connected (true) or not. */
  readonly onConnect: (connect: boolean) => void;
  readonly onEditAlias: () => void;
  readonly onMoreActions: () => void;
  /** Ends the attempts to bring a lost link back. */
  readonly onStopTrying: () => void;
}

/** The status line: the link state, and when it is down, why. */
export function linkStatusText(state: LinkState, texts: AppLocalizations): string {
  // With no default branch, strict type checking reports a link kind or loss reason added without
  // a text, because the function could then end without returning a string.
  switch (state.kind) {
    case 'connected':
      return texts.connected;
    case 'connecting':
      return texts.linkConnecting;
    case 'reconnecting':
      return texts.linkReconnecting(state.attempt);
    case 'disconnected':
      switch (state.reason) {
        // A null reason means there is no loss to explain, as after the user cancels a connect
        // attempt, so the plain word stands alone.
        case null:
          return texts.disconnected;
        case LinkLossReason.linkLost:
          return texts.linkReasonLost;
        case LinkLossReason.toyNotFound:
          return texts.linkReasonToyNotFound;
        case LinkLossReason.bluetoothOff:
          return texts.linkReasonBluetoothOff;
        case LinkLossReason.permissionRefused:
          return texts.linkReasonPermissionRefused;
      }
  }
}

/** The selected toy with its connection switch, or, without one, the invitation to add one. */
export function DeviceCard(props: DeviceCardProps) {
  const { texts, currentDevice, isConnected, linkState } = props;
  if (currentDevice === null) {
    return (
      <button
        type="button"
        className="home-card device-card add"
        data-testid="device-card-add"
        onClick={props.onAddDevice}
      >
        <img src="assets/images/icon_scan_new_device.png" alt="" width={30} height={30} />
        <span>{texts.addYourToys}</span>
      </button>
    );
  }
  // A null alias leaves the name blank rather than falling back to another name. The switch asks
  // for the opposite of what it shows: with `isConnected` true, a tap calls `onConnect(false)`.
  // With `isConnected` false during a reconnection, a tap asks for a connection, and ending the
  // attempts is left to the separate stop button.
  return (
    <div className="home-card device-card" data-testid="device-card">
      <div className="device-card-row">
        <span className="device-card-alias" data-testid="device-alias">
          {currentDevice.alias ?? ''}
        </span>
        <ImageButton
          image="assets/images/icon_edit.png"
          size={22}
          label={texts.editAlias}
          testId="edit-alias"
          onClick={props.onEditAlias}
        />
        <ImageButton
          image={
            isConnected
              ? 'assets/images/icon_device_switch_on.png'
              : 'assets/images/icon_device_switch_off.png'
          }
          size={50}
          label={isConnected ? texts.connected : texts.disconnected}
          testId="connection-switch"
          className="device-card-switch"
          switchedOn={isConnected}
          onClick={() => props.onConnect(!isConnected)}
        />
      </div>
      <div className="device-card-row">
        <span
          className={isConnected ? 'device-card-status on' : 'device-card-status'}
          data-testid="connection-status"
        >
          {linkStatusText(linkState, texts)}
        </span>
        {linkState.kind === 'reconnecting' && (
          <button
            type="button"
            className="device-card-stop-trying"
            data-testid="stop-trying"
            onClick={props.onStopTrying}
          >
            {texts.linkStopTrying}
          </button>
        )}
        <ImageButton
          image="assets/images/icon_function.png"
          size={30}
          label={texts.moreActions}
          testId="more-actions"
          onClick={props.onMoreActions}
        />
      </div>
    </div>
  );
}
