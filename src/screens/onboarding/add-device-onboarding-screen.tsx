/*
 * Shows the guided pages for adding a toy, driven by one flow object that lives as long as the
 * screen. The flow holds the stage, the alias and the binding result, and supplies the label and
 * action of each page's main button. The screen is drawn again both when the flow notifies and
 * when the selected values of the home state change. StagePage picks the page for the current
 * stage, and the flow's closing callback hands the bound device to the route.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/common/spinner-element';
import {
  bluetooth,
  checkmarkCircle,
  cloudOffline,
  cloudUpload,
  create,
  options,
  pulse,
  refresh,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { stillSamplesPerPose } from '../../core/motion/calibration-pose';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { useBackGuard } from '../../navigation/route-scope';
import { useRoute } from '../../navigation/use-route';
import type { HomeProvider, HomeSnapshot } from '../../providers/home-provider';
import {
  calibrationSamples,
  frequencyCheckObservedHz,
  frequencyCheckPassed,
  frequencyCheckProgress,
  frequencyCheckSnapshot,
  isConnected,
} from '../../providers/home/home-selectors';
import { useNotifier } from '../../providers/react/use-notifier';
import { useUiContext } from '../../widgets/common/loading-indicator';
import { screenFeedback } from '../../widgets/common/screen-feedback';
import { useHome, useHomeProviderUnwatched } from '../../providers/react/use-home';
import { AddDeviceStage, shapeName, stageProgress, stageViewId } from './add-device-stage';
import { AddDeviceOnboardingFlow, aliasMaxLength, type OnboardingInputs } from './onboarding-flow';
import { DeviceIdentityCard, OnboardingPage, ProgressBar, StepIndicator } from './onboarding-views';
import './onboarding.css';
import { TitleBar } from '../../widgets/title-bar';
import { FrequencyCheckLive } from './frequency-check-live';

/**
 * Colours the calibration bar and the bar of a frequency check that has not passed yet;
 * passedGreen replaces it on passing.
 */
const accent = '#be66a5';
const passedGreen = '#4caf50';

/**
 * What the stages show of the device-control state, directly or through the flow: they are
 * drawn again when one changes.
 */
const shownDuringOnboarding = (s: HomeSnapshot) => ({
  isConnected: isConnected(s),
  sampleCount: calibrationSamples(s).length,
  progress: frequencyCheckProgress(s),
  observedHz: frequencyCheckObservedHz(s),
  passed: frequencyCheckPassed(s),
  medianHz: frequencyCheckSnapshot(s)?.medianHz,
});

/**
 * Derived from the selector, so a field added there reaches the pages without a second
 * declaration.
 */
type ShownDuringOnboarding = ReturnType<typeof shownDuringOnboarding>;

/**
 * Adds one scanned toy to the account in six guided stages. It closes itself after success,
 * handing the bound record to the screen that opened it; any other way out hands back
 * nothing and lets the toy go.
 */
export function AddDeviceOnboardingScreen({ inputs }: { inputs: OnboardingInputs }) {
  const texts = useAppLocalizations();
  const context = useUiContext();
  // The flow and the live frequency part need the provider itself. Redrawing relies on the
  // selection in the next line.
  const home = useHomeProviderUnwatched();
  const shown = useHome(shownDuringOnboarding);
  const route = useRoute();
  // The initializer runs once per mount, so the flow survives redraws and keeps the inputs and
  // provider of the first render. On closing, it waits for a frame and then for
  // beforeLeavingBound, if given. The catch stands before the then, so a rejected promise is
  // logged and the route still closes with the device.
  const [flow] = useState(
    () =>
      new AddDeviceOnboardingFlow(inputs, home, screenFeedback(context), (device) =>
        // Closed once the page that said "Done" has been drawn.
        requestAnimationFrame(
          () =>
            void (inputs.beforeLeavingBound?.() ?? Promise.resolve())
              .catch((error: unknown) =>
                console.log(`[Onboarding] Leaving the screen beneath failed: ${String(error)}`),
              )
              .then(() => route.close(device)),
        ),
      ),
  );
  // The flow changes in place and its reference stays the same, so React would not notice a new
  // stage or alias without this subscription.
  useNotifier(flow);
  // The flow is stable, so the alias is prefilled on mounting and not again on later redraws,
  // which would get in the way of typing. The cleanup disposes of the flow however the screen is
  // left.
  useEffect(() => {
    flow.prefillAlias();
    return () => flow.dispose();
  }, [flow]);
  // Passed as a function so that the flow is asked when the user goes back, not when the screen is
  // drawn.
  useBackGuard(() => flow.mayLeave());

  // Used as the key of the fading wrapper: a new id mounts a new element for the page. The two
  // calibration poses have different ids, calibration-0 and calibration-1, so the second pose
  // counts as a new page although the stage is unchanged.
  const viewId = stageViewId(flow.stage, flow.calibrationStep);
  return (
    <>
      <TitleBar title={texts.addToy} tone="screen" />
      <IonContent className="onboarding-screen" data-testid="onboarding-screen">
        <div className="onboarding-column">
          <StepIndicator progress={stageProgress(flow.stage)} />
          <div key={viewId} className="onboarding-fade">
            <StagePage flow={flow} home={home} shown={shown} texts={texts} viewId={viewId} />
          </div>
        </div>
      </IonContent>
    </>
  );
}

function StagePage({
  flow,
  home,
  shown,
  texts,
  viewId,
}: {
  flow: AddDeviceOnboardingFlow;
  home: HomeProvider;
  shown: ShownDuringOnboarding;
  texts: AppLocalizations;
  viewId: string;
}) {
  // Computed on each draw, since label and action depend on the flow's present state. The action
  // can be null when there is nothing to run.
  const button = flow.primaryButton(texts);
  const page = { viewId, buttonLabel: button.label, onButton: button.run };
  const rawName = flow.productName.rawName;
  // There is no default case, so a stage added to AddDeviceStage needs its own page here;
  // otherwise nothing is returned for it.
  switch (flow.stage) {
    case AddDeviceStage.found:
      return (
        <OnboardingPage
          {...page}
          icon={bluetooth}
          title={texts.foundToyTitle(shapeName(flow.productName, texts))}
          description={texts.foundToyDescription(rawName)}
        >
          <DeviceIdentityCard rawName={rawName} mac={flow.mac} />
        </OnboardingPage>
      );
    // The field receives the same action as the page's button, so Enter and the button continue in
    // the same way.
    case AddDeviceStage.alias:
      return (
        <OnboardingPage
          {...page}
          icon={create}
          title={texts.nameYourToy}
          description={texts.nameYourToyDescription}
        >
          <AliasField flow={flow} texts={texts} onDone={button.run} />
        </OnboardingPage>
      );
    case AddDeviceStage.calibration: {
      // The count comes from the flow, while sampleCount in the selection makes the page redraw as
      // samples arrive. If a pose needed 50 samples, 20 of them would fill 0.4 of the bar.
      const count = flow.calibrationCount;
      // Step 0 is the front pose and the other the back. Picture and description both follow this
      // flag, and the title adds 1 to show step 1 or 2 of 2.
      const front = flow.calibrationStep === 0;
      return (
        <OnboardingPage
          {...page}
          icon={options}
          title={texts.calibrationStepTitle(flow.calibrationStep + 1, 2)}
          description={front ? texts.placeOnFront : texts.placeOnBack}
        >
          <img
            className="onboarding-picture"
            src={front ? 'assets/images/calibration_3.png' : 'assets/images/calibration_2.png'}
            alt=""
            height={170}
          />
          <ProgressBar fraction={count / stillSamplesPerPose} height={7} color={accent} />
          <span className="onboarding-count" data-testid="calibration-count">
            {texts.collectingSamples(count, stillSamplesPerPose)}
          </span>
        </OnboardingPage>
      );
    }
    case AddDeviceStage.frequency:
      return <FrequencyPage flow={flow} home={home} shown={shown} texts={texts} page={page} />;
    case AddDeviceStage.binding: {
      // The error text doubles as the failure flag: when present it replaces the usual description
      // and changes icon and title. The spinner depends on busy alone.
      const failed = flow.bindError !== null;
      return (
        <OnboardingPage
          {...page}
          icon={failed ? cloudOffline : cloudUpload}
          title={failed ? texts.bindingFailed : texts.bindAndSaveToy}
          description={flow.bindError ?? texts.bindAndSaveDescription}
        >
          {flow.busy ? (
            <IonSpinner name="circular" color="primary" aria-label={texts.binding} />
          ) : undefined}
        </OnboardingPage>
      );
    }
    // The alias is trimmed for display because the flow keeps the text as typed, outer spaces
    // included.
    case AddDeviceStage.success:
      return (
        <OnboardingPage
          {...page}
          icon={checkmarkCircle}
          title={texts.toyAdded}
          description={texts.toyReady(flow.alias.trim())}
        />
      );
  }
}

function AliasField({
  flow,
  texts,
  onDone,
}: {
  flow: AddDeviceOnboardingFlow;
  texts: AppLocalizations;
  /**
   * Null while the page's action is unavailable; Enter then does nothing.
   */
  onDone: (() => void) | null;
}) {
  return (
    <label className="onboarding-alias">
      <span className="onboarding-alias-label">{texts.alias}</span>
      <input
        type="text"
        data-testid="device-alias-field"
        value={flow.alias}
        maxLength={aliasMaxLength}
        enterKeyHint="done"
        autoComplete="off"
        onChange={(event) => flow.setAlias(event.target.value)}
        onKeyDown={(event) => {
          // The counter below uses the string's length, which counts UTF-16 units just as
          // maxLength does, so both reach the limit together. An emoji can take two or more.
          if (event.key === 'Enter') onDone?.();
        }}
      />
      <span className="onboarding-alias-counter">
        {flow.alias.length}/{aliasMaxLength}
      </span>
    </label>
  );
}

function FrequencyPage({
  flow,
  home,
  shown,
  texts,
  page,
}: {
  flow: AddDeviceOnboardingFlow;
  home: HomeProvider;
  shown: ShownDuringOnboarding;
  texts: AppLocalizations;
  /**
   * The shared page properties built by StagePage, spread unchanged into the page below.
   */
  page: { viewId: string; buttonLabel: string; onButton: (() => void) | null };
}) {
  // The selection decides whether the check has passed and gives the live reading. The frequency
  // named in the passed description comes from the flow instead, so it is separate from the
  // reading above the bar.
  const { observedHz: hz, passed } = shown;
  // Progress changes redraw this page too; the readout is formatted anew only when the frequency
  // or the language texts change.
  const readout = useMemo(() => texts.frequencyReadout(hz), [texts, hz]);
  return (
    <OnboardingPage
      {...page}
      icon={passed ? checkmarkCircle : pulse}
      title={passed ? texts.frequencyCheckPassed : texts.checkMotionFrequency}
      description={
        passed
          ? texts.stableMotionDetected(flow.passedFrequencyHz)
          : texts.checkMotionFrequencyDescription
      }
    >
      <span className="onboarding-frequency" data-testid="frequency-value">
        {readout}
      </span>
      <FrequencyCheckLive home={home} texts={texts} />
      <ProgressBar
        fraction={shown.progress}
        height={8}
        color={passed ? passedGreen : accent}
        testId="frequency-progress"
      />
      <span className="onboarding-hint">{texts.reliableRangeHint}</span>
      <button
        type="button"
        className="onboarding-text-button"
        data-testid="restart-check"
        disabled={flow.busy}
        onClick={() => flow.restartFrequencyCheck()}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
        {texts.restartCheck}
      </button>
    </OnboardingPage>
  );
}
