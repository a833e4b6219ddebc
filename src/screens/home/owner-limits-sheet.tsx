/*
 * Lets the owner view and change the limits kept for the selected toy, in a modal sheet. The form
 * reads the current limits from the home state, builds a changed copy for each choice and hands it
 * to the home provider. It keeps no draft, so closing the sheet neither saves nor undoes anything.
 * The dialog owns the closing: the form asks for it through a shared ref, and the parent hears of
 * it from the dialog's dismiss event.
 */
import { useId, useRef } from 'react';
import { errorText } from '../../core/common/errors';
import {
  limitRanges,
  SuctionCeiling,
  type CountedLimit,
  type OwnerLimits,
} from '../../core/limits/owner-limits';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { HomeProvider } from '../../providers/home-provider';
import { useHomeSlice } from '../../providers/react/use-home';
import type { ScreenFeedback } from '../../widgets/common/screen-feedback';
import { ModalDialog } from '../../widgets/modal-dialog';
import './owner-limits-sheet.css';

/** The gear name each ceiling is shown with. */
export function ceilingName(texts: AppLocalizations, ceiling: SuctionCeiling): string {
  // Keyed by the ceiling values themselves, so a further ceiling needs an entry here to have a
  // name.
  const names = { gentle: texts.gearGentle, normal: texts.gearNormal, strong: texts.gearStrong };
  return names[ceiling];
}

/** The choices of a counted limit besides off: every step of its range. */
export function limitChoices(limit: CountedLimit): number[] {
  // Both ends count, but the maximum is offered only if whole steps from the minimum reach it: in
  // steps of five, a range of 5 to 22 would give 5, 10, 15 and 20.
  const { min, max } = limitRanges[limit];
  // Long runs go in steps of five minutes; the other ranges are short enough for every value.
  const step = limit === 'longestRunMinutes' ? 5 : 1;
  const choices: number[] = [];
  for (let value = min; value <= max; value += step) choices.push(value);
  return choices;
}

/**
 * Applies the owner's change at once (on what runs too) and stores it; a failure to store
 * says so in a toast, and the change stays in force until the toy is selected again.
 */
export function changeLimits(home: HomeProvider, feedback: ScreenFeedback, limits: OwnerLimits) {
  // Not awaited, so the controls stay usable while the limits are stored. The owner may have left
  // the screen by the time a failure arrives, hence the check before the toast.
  home.setOwnerLimits(limits).catch((error: unknown) => {
    if (feedback.isShown()) {
      feedback.showToast(feedback.texts.ownerLimitsNotSaved(errorText(error)), 'limits');
    }
  });
}

/**
 * Ties one counted limit to its label, test id and the wording of its values, so that a single
 * piece of markup draws all of these rows.
 */
interface CountedRow {
  readonly limit: CountedLimit;
  readonly label: string;
  readonly testId: string;
  readonly valueText: (value: number) => string;
}

/**
 * The selected toy's owner limits: the strongest suction as a radio group, the three counted
 * limits as choices with off first. Each change applies at once; "Confirm" closes the sheet.
 */
export function OwnerLimitsSheet({
  home,
  texts,
  feedback,
  isOpen,
  onClosed,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
  feedback: ScreenFeedback;
  isOpen: boolean;
  onClosed: () => void;
}) {
  // Handed to the dialog and read only when the form calls `close`; while it is empty, that call
  // does nothing.
  const dismiss = useRef<(() => void) | null>(null);
  return (
    <ModalDialog
      dismissRef={dismiss}
      className="home-dialog owner-limits-dialog"
      label={texts.ownerLimitsTitle}
      isOpen={isOpen}
      onDidDismiss={onClosed}
    >
      <OwnerLimitsForm
        home={home}
        texts={texts}
        feedback={feedback}
        close={() => dismiss.current?.()}
      />
    </ModalDialog>
  );
}

/**
 * The sheet's content. It is a real form, so the confirm button closes it through the submit
 * event.
 */
function OwnerLimitsForm({
  home,
  texts,
  feedback,
  close,
}: {
  home: HomeProvider;
  texts: AppLocalizations;
  feedback: ScreenFeedback;
  close: () => void;
}) {
  // Compared by identity: a change is noticed because a new limits object takes the old one's
  // place, so limits must not be edited in place.
  const limits = useHomeSlice(home, (state) => state.limits.limits, Object.is);
  // Keeps the radio group's name and the label links unique on the page.
  const ids = useId();
  const rows: CountedRow[] = [
    {
      limit: 'longestRunMinutes',
      label: texts.longestRun,
      testId: 'limit-longest-run',
      valueText: texts.limitMinutes,
    },
    {
      limit: 'lubricantDosesPerRun',
      label: texts.lubricantDosesPerRun,
      testId: 'limit-lubricant-doses',
      valueText: texts.limitDoses,
    },
    {
      limit: 'stopWhenStillMinutes',
      label: texts.stopWhenStill,
      testId: 'limit-stop-when-still',
      valueText: texts.limitMinutes,
    },
  ];
  // Starts from the limits now shown and replaces just the given field, so the other limits go
  // along unchanged.
  const change = (fields: Parameters<OwnerLimits['with']>[0]) =>
    changeLimits(home, feedback, limits.with(fields));
  return (
    <form
      className="home-dialog-body owner-limits"
      data-testid="owner-limits-sheet"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        close();
      }}
    >
      <h2 className="owner-limits-title">{texts.ownerLimitsTitle}</h2>
      <p className="owner-limits-explanation">{texts.ownerLimitsExplanation}</p>
      <fieldset className="owner-limits-ceiling">
        <legend>{texts.strongestSuction}</legend>
        {SuctionCeiling.values.map((ceiling) => (
          <label key={ceiling} className="owner-limits-choice">
            <input
              type="radio"
              name={`${ids}-ceiling`}
              value={ceiling}
              checked={limits.suctionCeiling === ceiling}
              data-testid={`limit-ceiling-${ceiling}`}
              onChange={() => change({ suctionCeiling: ceiling })}
            />
            <span>{ceilingName(texts, ceiling)}</span>
          </label>
        ))}
      </fieldset>
      {rows.map((row) => {
        const id = `${ids}-${row.limit}`;
        // Null means the limit is off; the select shows it as the empty option, since option
        // values are strings.
        const value = limits[row.limit];
        return (
          <div key={row.limit} className="owner-limits-row">
            <label htmlFor={id}>{row.label}</label>
            <select
              id={id}
              data-testid={row.testId}
              value={value === null ? '' : String(value)}
              onChange={(event) => {
                const chosen = event.currentTarget.value;
                // The empty value is tested first because `Number('')` is 0, which would set a
                // limit of zero instead of none. "15" becomes 15.
                change({ [row.limit]: chosen === '' ? null : Number(chosen) });
              }}
            >
              <option value="">{texts.limitOff}</option>
              {limitChoices(row.limit).map((choice) => (
                <option key={choice} value={String(choice)}>
                  {row.valueText(choice)}
                </option>
              ))}
            </select>
          </div>
        );
      })}
      <button type="submit" className="home-dialog-button accent" data-testid="limits-done">
        {texts.confirm}
      </button>
    </form>
  );
}
