/*
 * Shows the account's programs for the selected toy, or in their place a recording panel or the
 * editor, all drawn from one MyProgramsScreenState. The components here keep no program data
 * themselves: a tap calls a method of the state, the state notifies its listeners, and the next
 * render picks the view from `loading`, `isRecording` and `draft`. Operations that return a
 * promise go through `run`, which ties them to the screen's feedback, while synchronous ones are
 * called directly. A question about a taken name lies over whichever view is showing.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { outputsOfToyVersion } from '../../core/user-programs/toy-outputs';
import {
  repeatEndlessly,
  writtenPassMs,
  type UserProgram,
} from '../../core/user-programs/user-program';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { myProgramsOutputText } from '../../l10n/texts/my-programs';
import { useNotifier } from '../../providers/react/use-notifier';
import { LoadingIndicator } from '../../widgets/common/loading-indicator';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { TitleBar } from '../../widgets/title-bar';
import {
  MyProgramsScreenState,
  type MyProgramsPorts,
  type NameQuestion,
} from './my-programs-screen-state';
import { PreviewLive } from './preview-live';
import { ProgramEditor } from './program-editor';
import './my-programs.css';

/**
 * The user's own programs for the selected toy's version: the list with play, edit, export
 * and delete, a new program, a recording, and an import. Whoever opens the page gives it the
 * account's library, the toy's protocol and the player of the device state.
 */
export function MyProgramsScreen({ ports }: { ports: MyProgramsPorts }) {
  const texts = useAppLocalizations();
  const feedback = useScreenFeedback();
  // The initializer's result is kept for the component's life, so different `ports` in a later
  // render do not reach this state. Another account or protocol needs a fresh mount.
  const [state] = useState(() => new MyProgramsScreenState(ports, feedback));
  useNotifier(state);
  const run = (operation: () => Promise<void>) => runScreenOperation(feedback, operation);
  // Opening waits for the effect, so the first render shows the loading indicator. The cleanup
  // disposes the state, which also ends a recording or preview still running on the toy when the
  // page goes away.
  useEffect(() => {
    runScreenOperation(feedback, () => state.open());
    return () => state.dispose();
  }, [state, feedback]);

  // The order of the branches matters: a running recording comes before a draft. `stopRecording`
  // drops the recorder and sets the draft before it notifies, so the panel gives way straight to
  // the editor, or to the list if the recording gave no program. The question stands outside the
  // chain because a save raises it over the editor and an import over the list.
  return (
    <>
      <TitleBar title={texts.myProgramsTitle} tone="screen" />
      <IonContent className="my-programs-page" data-testid="my-programs-screen">
        {state.loading ? (
          <LoadingIndicator />
        ) : state.isRecording ? (
          <RecordingPanel state={state} />
        ) : state.draft !== null ? (
          <ProgramEditor state={state} run={run} />
        ) : (
          <ProgramList state={state} run={run} />
        )}
        {state.question !== null && <NameQuestionDialog question={state.question} run={run} />}
      </IonContent>
    </>
  );
}

function ProgramList({
  state,
  run,
}: {
  state: MyProgramsScreenState;
  run: (operation: () => Promise<void>) => void;
}) {
  const texts = useAppLocalizations();
  // Rows are keyed by name, which is also what deleting and `previewing` go by, so two programs in
  // the list must not share one. Recording without a connected toy only shows a toast, and the
  // list stays.
  return (
    <div className="my-programs-list-view">
      <div className="my-programs-actions">
        <button type="button" data-testid="new-program" onClick={() => state.newProgram()}>
          {texts.myProgramsNew}
        </button>
        <button type="button" data-testid="record-program" onClick={() => state.startRecording()}>
          {texts.myProgramsRecord}
        </button>
        <button
          type="button"
          data-testid="import-program"
          onClick={() => run(() => state.importProgram())}
        >
          {texts.myProgramsImport}
        </button>
      </div>
      {state.programs.length === 0 ? (
        <p className="my-programs-empty" data-testid="my-programs-empty">
          {texts.myProgramsEmpty}
        </p>
      ) : (
        <ul className="my-programs-list" aria-label={texts.myProgramsTitle}>
          {state.programs.map((program) => (
            <ProgramRow key={program.name} program={program} state={state} run={run} />
          ))}
        </ul>
      )}
    </div>
  );
}

function ProgramRow({
  program,
  state,
  run,
}: {
  program: UserProgram;
  state: MyProgramsScreenState;
  run: (operation: () => Promise<void>) => void;
}) {
  const texts = useAppLocalizations();
  // The player reports just a name, so this turns false however the preview ended, and the button
  // offers to play again.
  const playing = state.previewing === program.name;
  // Endless is a marker value, not a count, so it has to be tested before the number is put into
  // the text.
  const repeat =
    program.repeatAll === repeatEndlessly
      ? texts.myProgramsLoops
      : texts.myProgramsPlaysTimes(program.repeatAll);
  // The pass length is in milliseconds and the text takes seconds: 2500 becomes 2.5. PreviewLive
  // is mounted only in the playing row, so its refresh timer runs only as long as that row plays.
  return (
    <li className="my-programs-row" data-testid="program-row">
      <div className="my-programs-row-text">
        <strong>{program.name}</strong>
        <span>
          {texts.myProgramsSummary(program.steps.length, writtenPassMs(program) / 1000, repeat)}
        </span>
      </div>
      <div className="my-programs-row-buttons">
        <button
          type="button"
          className="accent"
          aria-pressed={playing}
          onClick={() => (playing ? state.stopPreview() : state.preview(program))}
        >
          {playing ? texts.myProgramsStopPreview : texts.myProgramsPreview}
        </button>
        <button type="button" onClick={() => state.editProgram(program)}>
          {texts.myProgramsEdit}
        </button>
        <button type="button" onClick={() => run(() => state.exportProgram(program))}>
          {texts.myProgramsExport}
        </button>
        <button type="button" onClick={() => run(() => state.deleteProgram(program))}>
          {texts.myProgramsDelete}
        </button>
      </div>
      {playing && <PreviewLive state={state} />}
    </li>
  );
}

/** While recording: one large switch per output of the toy, and the stop. */
function RecordingPanel({ state }: { state: MyProgramsScreenState }) {
  const texts = useAppLocalizations();
  // A toy version without known outputs gives no pads, but the stop button is still drawn, so the
  // recording can be ended.
  const outputs = outputsOfToyVersion(state.toyVersion) ?? [];
  return (
    <section className="my-programs-recording" aria-labelledby="my-programs-recording-title">
      <h2 id="my-programs-recording-title">{texts.myProgramsRecordingTitle}</h2>
      <p>{texts.myProgramsRecordingHint}</p>
      <div className="my-programs-pads">
        {outputs.map((output) => (
          <button
            key={output}
            type="button"
            className="my-programs-pad"
            data-testid={`record-${output}`}
            aria-pressed={state.recordingOutputsOn.includes(output)}
            onClick={() => state.tapOutput(output)}
          >
            {myProgramsOutputText(texts, output)}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="accent"
        data-testid="stop-recording"
        onClick={() => state.stopRecording()}
      >
        {texts.myProgramsStopRecording}
      </button>
    </section>
  );
}

/** Replace, keep both, or leave things as they are. */
function NameQuestionDialog({
  question,
  run,
}: {
  /**
   * Holds the pending save in its callbacks. Replacing or keeping both clears the question first
   * and then settles the new result like the first one, so an answer can lead to another question.
   */
  question: NameQuestion;
  run: (operation: () => Promise<void>) => void;
}) {
  const texts = useAppLocalizations();
  // Cancelling only takes the question away: nothing is saved, and a draft being edited stays
  // open. The replace button takes the focus when the dialog appears, so Enter chooses it.
  return (
    <div className="my-programs-question-backdrop">
      <div
        className="my-programs-question"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="my-programs-question-text"
        data-testid="name-question"
      >
        <p id="my-programs-question-text">{texts.myProgramsReplaceQuestion(question.name)}</p>
        <div className="my-programs-question-buttons">
          <button type="button" onClick={() => question.cancel()}>
            {texts.cancel}
          </button>
          <button type="button" onClick={() => run(() => question.keepBoth())}>
            {texts.myProgramsKeepBoth}
          </button>
          <button
            type="button"
            className="accent"
            autoFocus
            onClick={() => run(() => question.replace())}
          >
            {texts.myProgramsReplace}
          </button>
        </div>
      </div>
    </div>
  );
}
