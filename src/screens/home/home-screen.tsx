/*
 * Draws the control tab from a selected part of the device-control state and turns taps into calls
 * on that state. Data comes in through `shown`, which decides when the screen is drawn again;
 * handlers go to `home` directly, or through the actions that ask, wait and toast on the way.
 * After every draw the after-frame rules run, so they see what was just put on the screen. Sheets
 * and dialogs each have their own slot, whose open state is the screen's own. Failures of the
 * asynchronous work end in `report`.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonToolbar } from '../../widgets/common/bar-elements';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { errorText } from '../../core/common/errors';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { port } from '../../platform/registry';
import { Scene, type HomeSnapshot } from '../../providers/home-provider';
import {
  chosenUserProgram,
  currentDevice,
  gear,
  isConnected,
  isLaunched,
  linkState,
  scene,
  soundEnabled,
  suctionEnabled,
  supportsAddLubricant,
  wetnessEnabled,
} from '../../providers/home/home-selectors';
import { SensorCalibrationDialog } from '../../widgets/sensor-calibration-dialog';
import { AddLubricantDialog } from './add-lubricant-dialog';
import { AfterFrameRules, closedByLostLink } from './after-frame-rules';
import { useConnectingDialog } from './connecting-dialog';
import { loadHomeScreenData } from './home-first-loads';
import { DeviceCard } from './device-card';
import {
  addLubricant,
  calibrateToy,
  connectSelectedToy,
  toggleRunMode,
  toggleSoundSwitch,
} from './home-actions';
import { askForAlias, confirmStopForLubricant } from './home-dialogs';
import { MoreActionsSheet } from './more-actions-sheet';
import { ceilingName, OwnerLimitsSheet } from './owner-limits-sheet';
import { MotionCard } from './motion-view/motion-card';
import { SuctionCard, WetnessSoundCard } from './output-cards';
import { RunModeCard } from './run-mode-card';
import { RemoteNotice, type RemoteAsk } from './remote-notice';
import { RemoteStatus } from '../../core/remote/remote-status';
import { useScreenFeedback } from '../../widgets/common/screen-feedback';
import { useDialogSlot } from './use-dialog-slot';
import { useHome, useHomeProviderUnwatched } from '../../providers/react/use-home';
import { useSessionProvider } from '../../providers/react/session-scope';
import { useRunModePrograms } from './use-run-mode-programs';
import './home-screen.css';

/** What the screen shows and its after-frame rules read: it is drawn again when one changes. */
const shownOnHomeScreen = (s: HomeSnapshot) => ({
  device: currentDevice(s),
  isConnected: isConnected(s),
  scene: scene(s),
  wetnessEnabled: wetnessEnabled(s),
  soundEnabled: soundEnabled(s),
  suctionEnabled: suctionEnabled(s),
  isLaunched: isLaunched(s),
  gear: gear(s),
  supportsAddLubricant: supportsAddLubricant(s),
  linkState: linkState(s),
  chosenProgram: chosenUserProgram(s)?.name ?? null,
  toyVersion: currentDevice(s) === null ? null : s.selection.protocol.version,
  limitedTo: s.limits.limitedTo,
  remoteAsks: remoteAskOf(s),
  partnerName: s.remote.partnerName ?? '',
});

/**
 * A pending decision wins over a run request: with both present the notice gets 'join', and 'run'
 * appears only once the status has moved on. Null means that the partner asks for nothing.
 */
function remoteAskOf(s: HomeSnapshot): RemoteAsk {
  if (s.remote.status === RemoteStatus.awaitingDecision) return 'join';
  return s.remote.runRequested ? 'run' : null;
}

/**
 * The control tab: the selected toy and its connection, and, with a toy, its outputs and run
 * mode. All it shows comes from the device-control state, and every control calls one of its
 * operations; the screen holds only its dialogs.
 *
 * `firstLoads`: the screen's first requests (`loadHomeScreenData`), when start-up has already
 * made them; otherwise the screen makes them after its first frame.
 */
export function HomeScreen({ firstLoads }: { firstLoads?: Promise<void> }) {
  const texts = useAppLocalizations();
  const feedback = useScreenFeedback();
  // Taken unwatched, so that holding it causes no draws; the selection in `shown` is what triggers
  // them. Handlers that run later read `home.state`, which may be newer than the `shown` they were
  // created with.
  const home = useHomeProviderUnwatched();
  const session = useSessionProvider();
  const shown = useHome(shownOnHomeScreen);
  // An event of the device-control state is owed to the after-frame rules: draw again.
  const [, drawAgain] = useReducer((count: number) => count + 1, 0);
  const sheet = useDialogSlot();
  const calibration = useDialogSlot();
  // `addLubricant` awaits the promise of this slot's `open`, so `onClosed` has to reach the dialog
  // below for that action to finish.
  const lubricant = useDialogSlot();
  const limits = useDialogSlot();
  const connecting = useConnectingDialog(texts);
  // The calibration dialog keeps the language it opened in.
  const [calibrationTexts, setCalibrationTexts] = useState<AppLocalizations>(texts);

  // Kept the same across draws because the first-loads effect and `startCalibration` depend on it:
  // a new function each time would run that effect again and repeat its requests. The error is
  // logged even when the screen is hidden; the toast needs it shown.
  const report = useMemo(
    () => (error: unknown) => {
      console.log(`[HomeScreen] ${errorText(error)}`);
      if (feedback.isShown()) feedback.showToast(errorText(error));
    },
    [feedback],
  );
  // Taken out of the slot so that the memo below depends on this function alone and not on the
  // slot object.
  const openCalibration = calibration.open;
  const startCalibration = useMemo(
    () => () =>
      void calibrateToy(home, feedback, () => {
        // `calibrateToy` calls this only after its checks pass and before `beginCalibration`, so a
        // refused start leaves the dialog's language alone. The texts are set together with the
        // opening, so the dialog does not first appear in the previous language.
        setCalibrationTexts(feedback.texts);
        return openCalibration();
      }).catch(report),
    [home, feedback, openCalibration, report],
  );
  // The programs depend on who is signed in and on the protocol version of the selected toy, which
  // is null while no toy is selected.
  const userPrograms = useRunModePrograms(home, session.user?.id, shown.toyVersion, report);
  // Built in the state initialiser so that one instance is kept across draws; one made in each
  // draw would lose whatever the rules remember between frames.
  const [rules] = useState(
    () => new AfterFrameRules(home, feedback, appNavigatorKey, () => startCalibration()),
  );

  useEffect(() => {
    void port('appShell').setSystemBarsStyle().catch(report);
    // A promise handed in is only watched for failure, since its requests are already under way;
    // without one the requests are made here. Either way the screen is drawn without waiting for
    // them.
    void (firstLoads ?? loadHomeScreenData(home)).catch(report);
  }, [home, report, firstLoads]);
  // Stands before the effect that runs the rules, because effects run in order: on the first frame
  // the rules are listening before they run. What `listen` returns is the effect's cleanup.
  useEffect(() => rules.listen(drawAgain), [rules]);
  // Has no dependency list on purpose: it runs after each draw, which is why `drawAgain` is enough
  // to get the rules run.
  useEffect(() => rules.run());

  const openMyDevices = () => void appNavigatorKey.open('myDevices').catch(report);
  // The steps depend on their order: the sound tasks are extracted once the navigator's promise
  // has settled, and playback is synced after the extraction. A failure in one step skips the rest
  // and reaches `report` where the card calls this.
  const openSounds = async () => {
    await appNavigatorKey.open('sounds');
    await home.extractSoundTasksGroup();
    home.syncSoundPlayback();
  };
  // The list is read again only after the navigator's promise settles, so the run-mode card can
  // pick up programs changed in the meantime.
  const openMyPrograms = async () => {
    await appNavigatorKey.open('myPrograms');
    userPrograms.reload();
  };
  // `wanted` is the position asked for: true scans and connects under the dialog, false
  // disconnects. `connectSelectedToy` swallows a failing cancel itself, while a failing scan
  // closes the dialog and is then reported here.
  const connect = (wanted: boolean) => {
    const work = wanted
      ? connectSelectedToy(home, feedback, connecting.controller, () => home.cancelConnecting())
      : home.disconnectDevice();
    void work.catch(report);
  };
  // Undefined means the dialog was left without saving, and nothing is sent. An empty text is a
  // real answer: "  Rex " is saved as "Rex", and three spaces as an empty alias.
  const editAlias = async () => {
    const alias = await askForAlias(texts, currentDevice(home.state)?.alias ?? '');
    if (alias !== undefined) void home.updateAlias(alias).catch(report);
  };
  // The confirmation is asked only while the run mode is on. The pump's on command goes out before
  // the countdown opens; the off command comes from the dialog's `sendOff`.
  const startLubricant = () =>
    void addLubricant(
      home,
      feedback,
      () => confirmStopForLubricant(feedback.texts),
      () => lubricant.open(),
    ).catch(report);

  // Without a toy, just the device card and the notice remain in the column. A selected toy that
  // is not connected keeps its run-mode and output cards in the privacy scene, but the motion card
  // also needs the connection.
  const device = shown.device;
  return (
    <IonPage className="home-screen" data-testid="home-screen">
      <IonHeader className="home-header">
        <IonToolbar>
          <img className="home-header-logo" src="assets/images/logo.png" alt={texts.appTitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="home-page">
        <div className="home-column">
          <DeviceCard
            texts={texts}
            currentDevice={device}
            isConnected={shown.isConnected}
            linkState={shown.linkState}
            onAddDevice={openMyDevices}
            onConnect={connect}
            onEditAlias={() => void editAlias().catch(report)}
            onMoreActions={() => void sheet.open()}
            onStopTrying={() => void home.stopReconnecting().catch(report)}
          />
          <RemoteNotice
            texts={texts}
            asks={shown.remoteAsks}
            partnerName={shown.partnerName}
            onAnswer={() => void appNavigatorKey.open('remoteOwner').catch(report)}
          />
          {/* Start and Stop come right after the toy, in view without scrolling on a small
              phone; the outputs and the motion view follow. */}
          {device !== null && shown.scene === Scene.privacy && (
            <>
              <RunModeCard
                texts={texts}
                isLaunched={shown.isLaunched}
                gear={shown.gear}
                programs={userPrograms.programs}
                chosenProgram={shown.chosenProgram}
                onToggleLaunch={() => toggleRunMode(home, feedback)}
                onGear={(gear) => home.setGear(gear)}
                onProgram={(program) => home.chooseUserProgram(program)}
              />
              {shown.limitedTo !== null && (
                <p className="limited-to" role="status" data-testid="limited-to">
                  {texts.limitedTo(ceilingName(texts, shown.limitedTo))}
                </p>
              )}
              <WetnessSoundCard
                texts={texts}
                wetnessEnabled={shown.wetnessEnabled}
                soundEnabled={shown.soundEnabled}
                onWetness={(on) => home.toggleWetness(on)}
                onSound={(on) => void toggleSoundSwitch(home, feedback, on).catch(report)}
                onOpenSounds={() => void openSounds().catch(report)}
              />
              <SuctionCard
                texts={texts}
                suctionEnabled={shown.suctionEnabled}
                onSuction={(on) => home.toggleSuction(on)}
              />
            </>
          )}
          {device !== null && shown.isConnected && <MotionCard home={home} texts={texts} />}
        </div>
        <MoreActionsSheet
          texts={texts}
          isOpen={sheet.isOpen}
          supportsAddLubricant={shown.supportsAddLubricant}
          onClosed={sheet.onClosed}
          onSwitchToy={openMyDevices}
          onCalibrate={startCalibration}
          onAddLubricant={startLubricant}
          onMyPrograms={() => void openMyPrograms().catch(report)}
          onInvitePartner={() => void appNavigatorKey.open('remoteOwner').catch(report)}
          onOwnerLimits={() => void limits.open()}
        />
        <OwnerLimitsSheet
          home={home}
          texts={texts}
          feedback={feedback}
          isOpen={limits.isOpen}
          onClosed={limits.onClosed}
        />
        <SensorCalibrationDialog
          home={home}
          texts={calibrationTexts}
          isOpen={calibration.isOpen}
          closesOnBackWith={closedByLostLink}
          onClosed={calibration.onClosed}
        />
        {connecting.dialog}
        <AddLubricantDialog
          texts={texts}
          isOpen={lubricant.isOpen}
          sendOff={() => home.sendAddLubricantOffOnce()}
          onClosed={lubricant.onClosed}
        />
      </IonContent>
    </IonPage>
  );
}
