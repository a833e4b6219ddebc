import { IonIcon } from '@ionic/react';
import { close, cube } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { recordingText } from '../../l10n/texts/motion-view';
import type { SimulatedBleStack } from '../../platform/simulated/simulated-ble-stack';
import { demoRecordings, type DemoRecordingName } from '../../platform/simulated/recorded-motion';
import type { SimulatedToy, ToyMotion } from '../../platform/simulated/simulated-toy';
import { toyOutputs, type ToyOutput } from '../../platform/simulated/toy-frame-decoder';
import './demo-panel.css';

/**
 * The movements a visitor can choose, in hertz: the onboarding's reliable range and beyond,
 * with one rhythm inside each strength level (0.8 low, 2.5 medium, 3 high).
 */
const frequencies = [0.5, 0.8, 1, 1.5, 2, 2.5, 3] as const;

/** Redraws the caller whenever any of the toys changes (a frame received, a move, a link). */
function useToysVersion(toys: readonly SimulatedToy[]): number {
  const [store] = useState(() => {
    let version = 0;
    return {
      subscribe(onChange: () => void) {
        const stops = toys.map((toy) =>
          toy.addListener(() => {
            version += 1;
            onChange();
          }),
        );
        return () => stops.forEach((stop) => stop());
      },
      snapshot: () => version,
    };
  });
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

const recordingNames = Object.keys(demoRecordings) as DemoRecordingName[];

/** The panel's name of a recording, from the name it carries. */
function recordingNamed(recording: string): DemoRecordingName {
  return recordingNames.find((name) => demoRecordings[name].name === recording) ?? 'steady2Hz';
}

function outputLabel(output: ToyOutput, texts: AppLocalizations): string {
  switch (output) {
    case 'pump1':
      return texts.demoPump1;
    case 'pump2':
      return texts.demoPump2;
    case 'valve1':
      return texts.demoValve1;
    case 'valve2':
      return texts.demoValve2;
    case 'valve3':
      return texts.demoValve3;
  }
}

/**
 * The demo build's stand-in for the toys in the visitor's hand: a small button over every
 * screen opens a panel with each simulated toy's pumps and valves as they are now, and lets
 * the visitor lay a toy in either resting pose, move it at a chosen rhythm, stop it, cut
 * its link and make the link hostile (out of range for a while, another case of its name,
 * flapping, a refused connection, a stalled write). It floats above dialogs too, since calibrating means moving the toy while the
 * calibration dialog is open, and it is no dialog itself: the back action leaves it alone.
 */
export function DemoPanel({ stack }: { stack: SimulatedBleStack }) {
  const texts = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  useToysVersion(stack.toys);

  if (!open) {
    return (
      <button
        type="button"
        className="demo-panel-button"
        data-testid="demo-panel-button"
        aria-label={texts.demoOpenPanel}
        title={texts.demoOpenPanel}
        onClick={() => setOpen(true)}
      >
        <IonIcon icon={cube} aria-hidden="true" />
      </button>
    );
  }

  const selected =
    stack.toys.find((toy) => toy.name === chosen) ??
    stack.toys.find((toy) => toy.isConnected) ??
    stack.toys[0];
  return (
    <section className="demo-panel" data-testid="demo-panel" aria-label={texts.demoPanelTitle}>
      <header className="demo-panel-header">
        <h2>{texts.demoPanelTitle}</h2>
        <button
          type="button"
          className="demo-panel-close"
          aria-label={texts.demoClosePanel}
          onClick={() => setOpen(false)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </header>
      <ul className="demo-toys">
        {stack.toys.map((toy) => (
          <li key={toy.mac}>
            <button
              type="button"
              className={toy === selected ? 'demo-toy chosen' : 'demo-toy'}
              data-testid={`demo-toy-${toy.name}`}
              aria-pressed={toy === selected}
              onClick={() => setChosen(toy.name)}
            >
              <span className="demo-toy-name">
                <span className={toy.isConnected ? 'demo-link up' : 'demo-link'} />
                {toy.name}
              </span>
              <span className="demo-toy-state">{toyState(toy, texts)}</span>
              <span className="demo-lamps">
                {toyOutputs.map((output) => (
                  <span
                    key={output}
                    className={toy.outputs[output] ? 'demo-lamp on' : 'demo-lamp'}
                    data-testid={`demo-output-${toy.name}-${output}`}
                    data-on={toy.outputs[output]}
                  >
                    {outputLabel(output, texts)}
                  </span>
                ))}
                <span className={toy.sensorStreamOn ? 'demo-lamp on' : 'demo-lamp'}>
                  {texts.demoSensorStream}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {selected !== undefined && <ToyControls toy={selected} texts={texts} />}
    </section>
  );
}

function motionText(motion: ToyMotion, texts: AppLocalizations): string {
  switch (motion.kind) {
    case 'moving':
      return texts.demoMoving(motion.frequencyHz);
    case 'replaying':
      return texts.demoReplaying(recordingText(texts, recordingNamed(motion.recording)));
    case 'resting':
      return texts.demoResting(motion.pose);
  }
}

function toyState(toy: SimulatedToy, texts: AppLocalizations): string {
  const motion = motionText(toy.motion, texts);
  return toy.isConnected ? motion : `${texts.demoNotConnected} · ${motion}`;
}

function ToyControls({ toy, texts }: { toy: SimulatedToy; texts: AppLocalizations }) {
  const motion = toy.motion;
  return (
    <div className="demo-controls" data-testid="demo-controls">
      <div className="demo-row">
        {([1, 2] as const).map((pose) => (
          <button
            key={pose}
            type="button"
            data-testid={`demo-pose-${pose}`}
            aria-pressed={motion.kind === 'resting' && motion.pose === pose}
            onClick={() => toy.placeInPose(pose)}
          >
            {pose === 1 ? texts.demoPose1 : texts.demoPose2}
          </button>
        ))}
      </div>
      <div className="demo-row">
        {frequencies.map((hz) => (
          <button
            key={hz}
            type="button"
            data-testid={`demo-move-${hz}`}
            aria-pressed={motion.kind === 'moving' && motion.frequencyHz === hz}
            onClick={() => toy.moveAt(hz)}
          >
            {texts.demoMoveAt(hz)}
          </button>
        ))}
      </div>
      <div className="demo-row" role="group" aria-label={texts.demoReplayTitle}>
        {recordingNames.map((name) => (
          <button
            key={name}
            type="button"
            data-testid={`demo-replay-${name}`}
            aria-pressed={motion.kind === 'replaying' && recordingNamed(motion.recording) === name}
            onClick={() => toy.replay(demoRecordings[name])}
          >
            {recordingText(texts, name)}
          </button>
        ))}
      </div>
      <div className="demo-row">
        <button
          type="button"
          data-testid="demo-stop"
          disabled={motion.kind === 'resting'}
          onClick={() => toy.rest()}
        >
          {texts.demoStopMoving}
        </button>
        <button
          type="button"
          data-testid="demo-drop-link"
          disabled={!toy.isConnected}
          onClick={() => toy.dropLink()}
        >
          {texts.demoDropLink}
        </button>
      </div>
      <HostileLinkControls toy={toy} texts={texts} />
    </div>
  );
}

/** How long "out of range" lasts: long enough to see the reconnection at work. */
const vanishMs = 5_000;
/** How often a flapping toy drops its link. */
const flapEveryMs = 4_000;

/** The links a real toy makes hard for the phone, one button each. */
function HostileLinkControls({ toy, texts }: { toy: SimulatedToy; texts: AppLocalizations }) {
  const renamed = toy.reportedNames.advertisementName !== toy.name;
  return (
    <div className="demo-row" data-testid="demo-hostile-links">
      <button type="button" data-testid="demo-vanish" onClick={() => toy.vanishFor(vanishMs)}>
        {texts.demoVanishFor5s}
      </button>
      <button
        type="button"
        data-testid="demo-name-case"
        aria-pressed={renamed}
        onClick={() => toy.advertiseAs(renamed ? null : toy.name.toLowerCase())}
      >
        {renamed ? texts.demoOwnName : texts.demoChangeNameCase}
      </button>
      <button
        type="button"
        data-testid="demo-flap"
        aria-pressed={toy.isFlapping}
        onClick={() => (toy.isFlapping ? toy.stopFlapping() : toy.startFlapping(flapEveryMs))}
      >
        {toy.isFlapping ? texts.demoStopFlapping : texts.demoStartFlapping}
      </button>
      <button type="button" data-testid="demo-refuse" onClick={() => toy.refuseNextConnection()}>
        {texts.demoRefuseNextConnection}
      </button>
      <button type="button" data-testid="demo-stall-write" onClick={() => toy.stallNextWrite()}>
        {texts.demoStallNextWrite}
      </button>
      <button type="button" data-testid="demo-calm" onClick={() => toy.calm()}>
        {texts.demoCalm}
      </button>
    </div>
  );
}
