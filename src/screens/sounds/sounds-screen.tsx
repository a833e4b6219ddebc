/*
 * Draws the sound choices from one SoundsScreenState and passes taps back to that state's methods.
 * The rows keep no copy of the choice, the progress or the playing demo: they read them from the
 * state on every drawing, so a change shows once the state has notified its listeners.
 * Asynchronous operations go through `run`, which hands them to runScreenOperation with the
 * screen's feedback, while plain choices call the state directly. SoundRow is the frame shared by
 * the fixed rows and the pack rows; because its whole area takes a tap, the buttons inside it must
 * stop their clicks from reaching it.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { BUNDLED_PACK_ID } from '../../core/sound/sound-pack-layout';
import { SoundStorageManager } from '../../core/sound/sound-storage-manager';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import type { SoundModel } from '../../models/sound-model';
import { port } from '../../platform/registry';
import { useNotifier } from '../../providers/react/use-notifier';
import { LoadingIndicator } from '../../widgets/common/loading-indicator';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { TitleBar } from '../../widgets/title-bar';
import { SoundsScreenState } from './sounds-screen-state';
import './sounds-screen.css';

/**
 * The page where the user chooses the sound that accompanies the toy: none, the built-in pack
 * or a server pack, which it downloads and previews. The choice is stored at once; whoever
 * opened the page takes it up once the page has closed.
 */
export function SoundsScreen() {
  const texts = useAppLocalizations();
  const feedback = useScreenFeedback();
  // Passed as a function so that later renders do not build another state: the constructor creates
  // an audio player. The state keeps the feedback object of the render that made it.
  const [state] = useState(
    () =>
      new SoundsScreenState(
        {
          storage: SoundStorageManager.instance,
          preferences: PreferencesManager.instance,
          // A function, so the client is looked up when a load needs it, not when the state is
          // built.
          api: () => new ApiService(ApiClient.instance),
          players: port('audioPlayers'),
        },
        feedback,
      ),
  );
  useNotifier(state);
  // Opening subscribes to the player and starts loading, which drawing must not do. The cleanup
  // cancels that subscription and releases the player.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const run = (operation: () => Promise<void>) => runScreenOperation(feedback, operation);
  // Either undefined or '' marks the "no sound" row as chosen.
  const selected = state.selectedSoundId;

  // A load that fails while the screen is shown also ends `loading`, so the two fixed rows appear
  // even when no packs could be fetched.
  return (
    <>
      <TitleBar title={texts.sounds} />
      <IonContent className="sounds-page" data-testid="sounds-screen">
        {state.loading ? (
          <LoadingIndicator />
        ) : (
          <div className="sounds-list">
            <SoundRow
              testId="sound-row-none"
              title={texts.noSound}
              chosen={selected === undefined || selected === ''}
              onChoose={() => state.selectNoSound()}
            />
            <SoundRow
              testId="sound-row-bundled"
              title={texts.builtInSound}
              chosen={selected === BUNDLED_PACK_ID}
              onChoose={() => run(() => state.selectBundledSound())}
            >
              {selected !== BUNDLED_PACK_ID && (
                <DemoButton
                  title={texts.builtInSound}
                  playing={state.playingDemoId === BUNDLED_PACK_ID}
                  onTap={() => run(() => state.playBundledDemo())}
                />
              )}
            </SoundRow>
            {state.sounds.map((pack) => (
              <PackRow key={pack.id} pack={pack} state={state} run={run} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * An installed pack whose version differs from the server's counts as not downloaded: with version
 * 2 installed and 3 offered, the download button is back, and a tap on the row only shows the
 * toast asking for a download first.
 */
function PackRow({
  pack,
  state,
  run,
}: {
  pack: SoundModel;
  state: SoundsScreenState;
  run: (operation: () => Promise<void>) => void;
}) {
  const texts = useAppLocalizations();
  const chosen = state.selectedSoundId === pack.id;
  // 0 is a real value here, set the moment a download starts. The checks below therefore compare
  // with undefined; a truthiness test would offer the download button again until the first full
  // percent.
  const progress = state.downloadProgress(pack.id);
  const downloaded = state.isDownloaded(pack.id);
  return (
    <SoundRow
      testId={`sound-row-${pack.id}`}
      title={pack.displayName}
      chosen={chosen}
      onChoose={() => state.selectSound(pack)}
      progress={progress}
    >
      {progress !== undefined && <ProgressRing percent={progress} title={pack.displayName} />}
      {progress === undefined && !downloaded && (
        <button
          type="button"
          className="sound-download"
          onClick={(event) => {
            // Otherwise the click would bubble to the row, whose selectSound would show the
            // download-first toast while the download starts.
            event.stopPropagation();
            run(() => state.downloadSound(pack));
          }}
        >
          {texts.download}
        </button>
      )}
      {downloaded && !chosen && (
        <DemoButton
          title={pack.displayName}
          playing={state.playingDemoId === pack.id}
          onTap={() => run(() => state.playDemo(pack))}
        />
      )}
    </SoundRow>
  );
}

/**
 * A row: its title on the left, in the accent colour with a check when chosen; the row's own
 * controls on the right; while a download runs, a thin bar along the bottom edge.
 */
function SoundRow({
  testId,
  title,
  chosen,
  onChoose,
  progress,
  children,
}: {
  testId: string;
  title: string;
  chosen: boolean;
  onChoose: () => void;
  /**
   * From 0 to 100, or undefined for no bar. The explicit undefined lets PackRow pass the state's
   * answer straight on, also under exactOptionalPropertyTypes.
   */
  progress?: number | undefined;
  children?: ReactNode;
}) {
  return (
    // The whole row takes a tap; its title is the button that keyboards and screen readers
    // reach, so that the row's own controls do not sit inside another control.
    <div
      className={chosen ? 'sound-row chosen' : 'sound-row'}
      data-testid={testId}
      onClick={onChoose}
    >
      <button
        type="button"
        className="sound-title"
        aria-pressed={chosen}
        onClick={(event) => {
          // The title lies inside the clickable row, so without this one tap would run onChoose
          // twice, storing the choice and showing its toast twice.
          event.stopPropagation();
          onChoose();
        }}
      >
        {title}
      </button>
      <span className="sound-controls">
        {chosen && (
          <IonIcon
            className="sound-check"
            icon={checkmarkCircle}
            aria-hidden="true"
            data-testid="chosen"
          />
        )}
        {children}
      </span>
      {progress !== undefined && (
        <span
          className="sound-bar"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          data-testid="download-bar"
        >
          <span style={{ width: `${progress}%` }} />
        </span>
      )}
    </div>
  );
}

/** The play or pause image of a demo, with a touch area of 44 × 44. */
function DemoButton({
  title,
  playing,
  onTap,
}: {
  title: string;
  playing: boolean;
  /**
   * One callback serves both images: playDemo and playBundledDemo pause when their pack is the one
   * already playing.
   */
  onTap: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      className="sound-demo"
      aria-label={playing ? texts.pauseDemo(title) : texts.playDemo(title)}
      data-testid="demo-button"
      data-playing={playing}
      onClick={(event: MouseEvent) => {
        // Keeps a tap on the demo from also choosing the row's sound.
        event.stopPropagation();
        onTap();
      }}
    >
      <img
        src={playing ? 'assets/images/icon_pause.png' : 'assets/images/icon_play.png'}
        alt=""
        width={24}
        height={24}
      />
    </button>
  );
}

/** A small circular progress: the share downloaded, spinning while it is still below 1 %. */
function ProgressRing({ percent, title }: { percent: number; title: string }) {
  // The 9 must equal the `r` of the circles below. The circumference is about 56.5, so at 25 % the
  // dash is shifted by about 42.4 and a quarter of the ring stays visible.
  const circumference = 2 * Math.PI * 9;
  // The state stores whole percentages, so this means 0. A download whose total size is unknown
  // stays at 0 and spins to its end; the ring then shows a fixed quarter arc and leaves out
  // aria-valuenow, which marks the progress as indeterminate.
  const spinning = percent < 1;
  return (
    <svg
      className={spinning ? 'sound-ring spinning' : 'sound-ring'}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={title}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={spinning ? undefined : percent}
      data-testid="download-ring"
    >
      <circle cx="12" cy="12" r="9" className="sound-ring-track" />
      <circle
        cx="12"
        cy="12"
        r="9"
        className="sound-ring-value"
        strokeDasharray={circumference}
        strokeDashoffset={spinning ? circumference * 0.75 : circumference * (1 - percent / 100)}
      />
    </svg>
  );
}
