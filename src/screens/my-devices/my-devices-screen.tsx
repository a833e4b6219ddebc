/*
 * Draws the account's toys and passes taps to a single MyDevicesFlow, which owns the list and the
 * scanning and busy flags. Two sources redraw it: the flow through useNotifier, and the home state
 * through rowStatesOf for the selected toy and its link. The scanned-toy dialog is bridged by a
 * promise: the flow asks for a choice, the dialog opens on its names, and its closing settles the
 * promise and hands over the pick. The list is loaded on mount, and the flow is disposed on
 * unmount.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/common/spinner-element';
import { add, checkmarkCircle, trash } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { BluetoothManager } from '../../core/bluetooth/bluetooth-manager';
import { errorText } from '../../core/common/errors';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { ApiDeviceOnboardingGateway } from '../../core/product/device-onboarding-gateway';
import { DeviceOnboardingService } from '../../core/product/device-onboarding-service';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import type { UserDeviceModel } from '../../models/user-device-model';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useRoute } from '../../navigation/use-route';
import { useNotifier } from '../../providers/react/use-notifier';
import { BluetoothOffIcon } from '../../widgets/bluetooth-off-icon';
import { useUiContext } from '../../widgets/common/loading-indicator';
import { screenFeedback } from '../../widgets/common/screen-feedback';
import { useHome, useHomeProviderUnwatched } from '../../providers/react/use-home';
import type { HomeSnapshot } from '../../providers/home-provider';
import { currentDevice, isConnected } from '../../providers/home/home-selectors';
import { MyDevicesFlow } from './my-devices-flow';
import { ScannedNewDeviceDialog } from './scanned-new-device-dialog';
import './my-devices.css';
import { TitleBar } from '../../widgets/title-bar';

/**
 * One request for the dialog, kept from the moment the flow asks until the dialog closes. Calling
 * closed settles the promise that startScanning awaits; onChosen goes on with the picked name.
 */
interface ScannedChoice {
  readonly names: readonly string[];
  readonly onChosen: (name: string) => void;
  readonly closed: () => void;
}

/** Which toy the home screen has selected, and whether its link is up. */
const rowStatesOf = (s: HomeSnapshot) => ({
  currentId: currentDevice(s)?.id,
  connected: isConnected(s),
});

/**
 * The account's toys: switch the home screen to one, delete one, or add one found by a
 * five-second scan. It closes itself once a toy has been added or switched to.
 */
export function MyDevicesScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  const home = useHomeProviderUnwatched();
  const route = useRoute();
  const [choice, setChoice] = useState<ScannedChoice | null>(null);
  // Holds the same request as the state, but can be read and emptied at once: a second close
  // before the next render finds null and does not hand the pick over again.
  const choiceRef = useRef<ScannedChoice | null>(null);
  // The initialiser keeps one flow across redraws; a flow built in the render body would start
  // with an empty list each time.
  const [flow] = useState(
    () =>
      new MyDevicesFlow({
        api: () => new ApiService(ApiClient.instance),
        bluetooth: BluetoothManager.instance,
        home,
        onboardingService: new DeviceOnboardingService(
          new ApiDeviceOnboardingGateway(new ApiService(ApiClient.instance)),
        ),
        feedback: screenFeedback(context),
        chooseScannedToy: (names, onChosen) =>
          new Promise<void>((closed) => {
            choiceRef.current = { names, onChosen, closed };
            setChoice(choiceRef.current);
          }),
        openOnboarding: (inputs) => appNavigatorKey.open('onboarding', { inputs }),
        close: () => route.close(),
      }),
  );
  useNotifier(flow);
  // A row says "Connected" only while the selected toy's link is up, which the link decides.
  const rows = useHome(rowStatesOf);
  // The flow stays the same object, so this follows mount and unmount. Disposing also stops a scan
  // still running. A failed request needs no catch here, as loadDevices logs it itself.
  useEffect(() => {
    void flow.loadDevices();
    return () => flow.dispose();
  }, [flow]);

  // Logs failures the flow lets through, such as a Bluetooth check that rejects inside
  // startScanning, where only a finally surrounds it.
  const report = (error: unknown) => {
    console.log(`[MyDevices] ${errorText(error)}`);
  };
  const onScannedClosed = (picked: string | null) => {
    // Emptied before the callbacks run, so that a new request made from them would not be wiped.
    // With a pick, closed and then onChosen are called; with null, only closed, and no onboarding
    // follows.
    const closing = choiceRef.current;
    choiceRef.current = null;
    setChoice(null);
    closing?.closed();
    if (picked !== null) closing?.onChosen(picked);
  };

  // An empty list also covers a first load still running or failed, so the invitation to add a toy
  // shows then too. The add button has no handler while scanning; during the permission questions
  // before that it still has one, and the flow ignores the extra tap.
  return (
    <>
      <TitleBar title={texts.allMyToys} tone="screen" />
      <IonContent className="my-devices-page" data-testid="my-devices-screen">
        {flow.devices.length === 0 ? (
          <div className="my-devices-empty" data-testid="my-devices-empty">
            <div className="my-devices-badge">
              <BluetoothOffIcon size={40} color="#be66a5" />
            </div>
            <strong>{texts.noToysYet}</strong>
            <span>{texts.tapAddToScan}</span>
          </div>
        ) : (
          <ul className="my-devices-list">
            {flow.devices.map((device) => (
              <DeviceRow
                key={device.id}
                device={device}
                current={device.id === rows.currentId}
                connected={device.id === rows.currentId && rows.connected}
                busy={flow.busy}
                texts={texts}
                onSwitch={() => void flow.switchDevice(device).catch(report)}
                onDelete={() => void flow.deleteDevice(device).catch(report)}
              />
            ))}
          </ul>
        )}
        <button
          type="button"
          className="my-devices-add"
          data-testid="scan-button"
          aria-label={texts.scanForToysToAdd}
          aria-busy={flow.scanning}
          onClick={flow.scanning ? undefined : () => void flow.startScanning().catch(report)}
        >
          {flow.scanning ? (
            <IonSpinner name="circular" aria-label={texts.startScanning} />
          ) : (
            <IonIcon icon={add} aria-hidden="true" />
          )}
        </button>
        <ScannedNewDeviceDialog
          texts={texts}
          names={choice?.names ?? null}
          onClosed={onScannedClosed}
        />
      </IonContent>
    </>
  );
}

/**
 * Selection and link are shown apart: a selected toy whose link is down has the check mark and
 * still reads as disconnected. The title takes the alias, then btName, then an empty string; ??
 * passes over null and undefined only, so an empty alias stays empty.
 */
function DeviceRow({
  device,
  current,
  connected,
  busy,
  texts,
  onSwitch,
  onDelete,
}: {
  device: UserDeviceModel;
  current: boolean;
  /** Selected, and its link is really up: a selected toy may be disconnected. */
  connected: boolean;
  /**
   * One flag for the whole list: while a switch is under way, the switch buttons of the other rows
   * lose their handler too.
   */
  busy: boolean;
  texts: ReturnType<typeof useAppLocalizations>;
  onSwitch: () => void;
  onDelete: () => void;
}) {
  return (
    <li className="my-devices-row" data-testid={`device-row-${device.btName ?? device.id}`}>
      <div className="my-devices-row-text">
        <span className="my-devices-row-title">{device.alias ?? device.btName ?? ''}</span>
        <span className={connected ? 'my-devices-row-status current' : 'my-devices-row-status'}>
          {connected ? texts.connected : texts.disconnected}
        </span>
      </div>
      {current ? (
        <IonIcon
          className="my-devices-current"
          icon={checkmarkCircle}
          aria-hidden="true"
          data-testid="current-mark"
        />
      ) : (
        <button
          type="button"
          className="my-devices-switch"
          data-testid="switch-toy"
          onClick={busy ? undefined : onSwitch}
        >
          {texts.switchToy}
        </button>
      )}
      <button
        type="button"
        className="my-devices-delete"
        data-testid="delete-toy"
        aria-label={texts.deleteToy}
        onClick={onDelete}
      >
        <IonIcon icon={trash} aria-hidden="true" />
      </button>
    </li>
  );
}
