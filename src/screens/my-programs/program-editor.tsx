/*
 * Draws the form that edits the draft held by the screen state. Buttons, fields and step keys all
 * turn a change into a function from program to program and hand it to state.updateDraft, so the
 * draft has one place where it is replaced. The components keep only passing data of their own:
 * the step elements for focusing, the duration text being typed and the part chosen for repeating.
 * Nothing here subscribes to the state, so the owner has to render the editor again after a
 * change.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { outputsOfToyVersion, type UserProgramOutput } from '../../core/user-programs/toy-outputs';
import { repeatEndlessly, type UserProgram } from '../../core/user-programs/user-program';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { myProgramsOutputText } from '../../l10n/texts/my-programs';
import type { MyProgramsScreenState } from './my-programs-screen-state';
import { PreviewLive } from './preview-live';
import { draftEdits, repeatOfStep, stretchedSteps } from './program-draft';
import { stepKeyCommand } from './step-keys';

/**
 * The editor of the draft: its name, its steps (each the outputs on and a duration) editable by
 * touch and, on a focused step, by keyboard, the repeats of parts and of the whole, and save,
 * play and cancel.
 */
export function ProgramEditor({
  state,
  run,
}: {
  state: MyProgramsScreenState;
  run: (operation: () => Promise<void>) => void;
}) {
  const texts = useAppLocalizations();
  // The editor may be rendered only while a draft exists; the assertion does not check it.
  const draft = state.draft!;
  // A toy version without known outputs gives an empty list: the steps then show no output buttons
  // and no digit key matches, while durations and order stay editable.
  const outputs = outputsOfToyVersion(draft.toyVersion) ?? [];
  // Holds the list items by step index. React sets an entry to null when its item goes away, so a
  // reader has to allow for null.
  const stepRefs = useRef<(HTMLLIElement | null)[]>([]);
  // Maps a step's index to the milliseconds its output changes need. A step without an entry gets
  // no warning.
  const stretched = stretchedSteps(draft);
  // Edits are passed as functions rather than finished programs, so each works on the program
  // updateDraft supplies and not on the draft captured by this render.
  const edit = (change: (program: UserProgram) => UserProgram) => state.updateDraft(change);
  // Waits for the next animation frame so that the changed list can be drawn first: an added step
  // has no element to focus at the moment of the key press. An index without an element is
  // ignored.
  const focusStep = (index: number) =>
    requestAnimationFrame(() => stepRefs.current[index]?.focus());

  // Turns a key on a focused step into an edit or a change of focus. The check below also leaves
  // out keys bubbling up from the step's buttons, so a digit pressed on a focused button toggles
  // nothing.
  const onStepKey = (index: number, event: KeyboardEvent<HTMLLIElement>) => {
    // Keys typed into the duration field are the field's own.
    if (event.target !== event.currentTarget) return;
    const command = stepKeyCommand(event, outputs.length);
    if (command === null) return;
    // Reached only for keys that mean something here, so Tab and others keep their usual effect
    // while the arrows no longer scroll the page.
    event.preventDefault();
    switch (command.kind) {
      case 'focus':
        // Held to the existing steps: with three steps, going down from index 2 gives min(2, 3) =
        // 2, and going up from index 0 gives max(0, -1) = 0.
        focusStep(Math.min(draft.steps.length - 1, Math.max(0, index + command.by)));
        return;
      case 'move':
        edit((d) => draftEdits.moveStep(d, index, command.by));
        // List items are keyed by index, so a move changes their contents and leaves the elements
        // in place. Focus has to be shifted by the same amount to stay with the moved step. The
        // old length still serves as the limit, as a move keeps the count.
        focusStep(Math.min(draft.steps.length - 1, Math.max(0, index + command.by)));
        return;
      case 'nudge':
        edit((d) => draftEdits.nudgeDuration(d, index, command.by));
        return;
      case 'toggleOutput':
        // stepKeyCommand returns a position only below outputs.length, which is what makes the
        // assertion hold.
        edit((d) => draftEdits.toggleOutput(d, index, outputs[command.position]!));
        return;
      case 'addAfter':
        edit((d) => draftEdits.addStepAfter(d, index));
        focusStep(index + 1);
        return;
      case 'remove':
        // A program keeps at least one step, the same rule that disables the remove button. The
        // key is still consumed in that case.
        if (draft.steps.length > 1) {
          edit((d) => draftEdits.removeStep(d, index));
          // Goes to the step before the removed one. After removing the first, index 0 is the step
          // that took its place.
          focusStep(Math.max(0, index - 1));
        }
    }
  };

  return (
    <form
      className="my-programs-editor"
      data-testid="program-editor"
      onSubmit={(event) => {
        // Without this the browser would submit the form and load a page. The other buttons carry
        // type="button" for a related reason: inside a form they would otherwise save the draft.
        event.preventDefault();
        run(() => state.saveDraft());
      }}
    >
      <label className="my-programs-field">
        <span>{texts.myProgramsName}</span>
        <input
          data-testid="program-name"
          value={draft.name}
          maxLength={80}
          onChange={(event) => edit((d) => draftEdits.rename(d, event.target.value))}
        />
      </label>
      <p className="my-programs-help" id="my-programs-keyboard-help">
        {texts.myProgramsKeyboardHelp}
      </p>
      <ol className="my-programs-steps" aria-label={texts.myProgramsSteps}>
        {draft.steps.map((step, index) => {
          // Undefined for a step in no repeated part. All steps of the part get the repeated
          // style, but the note appears only on its first step.
          const repeat = repeatOfStep(draft, index);
          const needed = stretched.get(index);
          return (
            <li
              key={index}
              ref={(element) => {
                stepRefs.current[index] = element;
              }}
              className={`my-programs-step${repeat ? ' repeated' : ''}`}
              tabIndex={0}
              aria-label={texts.myProgramsStep(index + 1)}
              aria-describedby="my-programs-keyboard-help"
              data-testid="program-step"
              onKeyDown={(event) => onStepKey(index, event)}
            >
              <div className="my-programs-step-head">
                <strong>{texts.myProgramsStep(index + 1)}</strong>
                {repeat !== undefined && repeat.fromStep === index && (
                  <span className="my-programs-repeat-note">
                    {texts.myProgramsPartRepeat(
                      repeat.fromStep + 1,
                      repeat.toStep + 1,
                      repeat.times,
                    )}
                  </span>
                )}
              </div>
              <div
                className="my-programs-outputs"
                role="group"
                aria-label={texts.myProgramsStep(index + 1)}
              >
                {outputs.map((output: UserProgramOutput) => (
                  <button
                    key={output}
                    type="button"
                    className="my-programs-output"
                    aria-pressed={step.on.includes(output)}
                    onClick={() => edit((d) => draftEdits.toggleOutput(d, index, output))}
                  >
                    {myProgramsOutputText(texts, output)}
                  </button>
                ))}
              </div>
              <div className="my-programs-step-tools">
                <DurationField
                  ms={step.durationMs}
                  label={`${texts.myProgramsStep(index + 1)}: ${texts.myProgramsSeconds}`}
                  onChange={(ms) => edit((d) => draftEdits.setDuration(d, index, ms))}
                />
                <button
                  type="button"
                  aria-label={texts.myProgramsMoveUp}
                  disabled={index === 0}
                  onClick={() => edit((d) => draftEdits.moveStep(d, index, -1))}
                >
                  ↑
                </button>
                <button
                  type="button"
                  aria-label={texts.myProgramsMoveDown}
                  disabled={index === draft.steps.length - 1}
                  onClick={() => edit((d) => draftEdits.moveStep(d, index, 1))}
                >
                  ↓
                </button>
                <button
                  type="button"
                  aria-label={texts.myProgramsAddStep}
                  data-testid="add-step"
                  onClick={() => edit((d) => draftEdits.addStepAfter(d, index))}
                >
                  +
                </button>
                <button
                  type="button"
                  aria-label={texts.myProgramsRemoveStep}
                  disabled={draft.steps.length === 1}
                  onClick={() => edit((d) => draftEdits.removeStep(d, index))}
                >
                  −
                </button>
              </div>
              {needed !== undefined && (
                <p className="my-programs-warning">{texts.myProgramsStretched(needed / 1000)}</p>
              )}
            </li>
          );
        })}
      </ol>
      <RepeatControls draft={draft} edit={edit} />
      <div className="my-programs-editor-buttons">
        <button type="button" onClick={() => state.closeDraft()}>
          {texts.cancel}
        </button>
        <button type="button" data-testid="preview-draft" onClick={() => state.preview(draft)}>
          {texts.myProgramsPreview}
        </button>
        {state.previewing !== null && (
          <button type="button" onClick={() => state.stopPreview()}>
            {texts.myProgramsStopPreview}
          </button>
        )}
        <button type="submit" className="accent" data-testid="save-program">
          {texts.save}
        </button>
      </div>
      <PreviewLive state={state} />
    </form>
  );
}

/** Seconds with one decimal; a value is taken when it is a number, held to the bounds. */
function DurationField({
  ms,
  label,
  onChange,
}: {
  ms: number;
  label: string;
  /**
   * Receives milliseconds, and only when the field loses focus, so half-typed numbers never reach
   * the draft.
   */
  onChange: (ms: number) => void;
}) {
  // Null means the field shows the draft's duration. While the user types, the raw text is kept as
  // it is, so an unfinished entry is not rewritten under the cursor.
  const [text, setText] = useState<string | null>(null);
  return (
    <input
      className="my-programs-duration"
      type="number"
      inputMode="decimal"
      min={0.2}
      max={30}
      step={0.1}
      aria-label={label}
      value={text ?? String(ms / 1000)}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => {
        // Number(null) and Number('') are both 0, so the next condition has to rule out untouched
        // and blank text before the value counts. Typing 1.5 passes 1500 on.
        const seconds = Number(text);
        if (text !== null && text.trim() !== '' && Number.isFinite(seconds))
          onChange(seconds * 1000);
        // Returns to the draft's own duration, whether the entry was taken, adjusted or ignored.
        setText(null);
      }}
    />
  );
}

/**
 * Handles two kinds of repeat that take effect differently: the part's three fields stay local
 * until the apply button is pressed, while repeating the whole program changes the draft at once.
 */
function RepeatControls({
  draft,
  edit,
}: {
  draft: UserProgram;
  edit: (change: (program: UserProgram) => UserProgram) => void;
}) {
  const texts = useAppLocalizations();
  // `to` is null until the user sets it: the part then ends at the last step, however many.
  const [part, setPart] = useState<{ from: number; to: number | null; times: number }>({
    from: 1,
    to: null,
    times: 2,
  });
  // The fields count steps from 1 and the draft from 0, hence the subtraction on applying. With
  // four steps and no end chosen this is 4, passed on as index 3; after adding a step it becomes 5
  // by itself.
  const partTo = part.to ?? draft.steps.length;
  const count = draft.steps.length;
  // An endless program has no count to show, so the number field is disabled and displays 1.
  // Clearing the checkbox sets the count to 1; an earlier count is not restored.
  const endless = draft.repeatAll === repeatEndlessly;
  const number = (value: string, fallback: number) =>
    Number.isFinite(Number(value)) ? Number(value) : fallback;
  return (
    <fieldset className="my-programs-repeats">
      <legend>{texts.myProgramsRepeatPart}</legend>
      <label>
        {texts.myProgramsFromStep}
        <input
          type="number"
          min={1}
          max={count}
          value={part.from}
          onChange={(e) => setPart({ ...part, from: number(e.target.value, 1) })}
        />
      </label>
      <label>
        {texts.myProgramsToStep}
        <input
          type="number"
          min={1}
          max={count}
          value={partTo}
          onChange={(e) => setPart({ ...part, to: number(e.target.value, count) })}
        />
      </label>
      <label>
        {texts.myProgramsTimes}
        <input
          type="number"
          min={1}
          max={99}
          value={part.times}
          onChange={(e) => setPart({ ...part, times: number(e.target.value, 2) })}
        />
      </label>
      <button
        type="button"
        data-testid="apply-repeat"
        onClick={() => edit((d) => draftEdits.repeatPart(d, part.from - 1, partTo - 1, part.times))}
      >
        {texts.myProgramsApplyRepeat}
      </button>
      <div className="my-programs-repeat-all">
        <label>
          {texts.myProgramsRepeatAll}
          <input
            type="number"
            min={1}
            max={99}
            disabled={endless}
            value={endless ? 1 : draft.repeatAll}
            aria-label={`${texts.myProgramsRepeatAll}: ${texts.myProgramsTimes}`}
            onChange={(e) => edit((d) => draftEdits.setRepeatAll(d, number(e.target.value, 1)))}
          />
        </label>
        <label>
          <input
            type="checkbox"
            data-testid="repeat-endless"
            checked={endless}
            onChange={(e) =>
              edit((d) => draftEdits.setRepeatAll(d, e.target.checked ? 'endless' : 1))
            }
          />
          {texts.myProgramsUntilStopped}
        </label>
      </div>
    </fieldset>
  );
}
