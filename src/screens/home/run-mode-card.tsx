import type { KeyboardEvent } from 'react';
import type { UserProgram } from '../../core/user-programs/user-program';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { Gear } from '../../providers/home-provider';

/** One entry of the gear bar. */
export interface GearItem {
  readonly gear: Gear;
  readonly label: string;
  readonly icon: string;
}

/** The gear bar's entries, in their order. */
export function gearItems(texts: AppLocalizations): readonly GearItem[] {
  return [
    { gear: Gear.auto, label: texts.gearAuto, icon: 'assets/images/icon_gear_auto.png' },
    { gear: Gear.gentle, label: texts.gearGentle, icon: 'assets/images/icon_gear_gentle.png' },
    { gear: Gear.normal, label: texts.gearNormal, icon: 'assets/images/icon_gear_normal.png' },
    { gear: Gear.strong, label: texts.gearStrong, icon: 'assets/images/icon_gear_strong.png' },
  ];
}

/** How far each arrow key moves the gear choice along the bar; Home and End go to its ends. */
const gearSteps: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The run mode's start and stop, over the gear bar, and, once the user has programs of the
 * toy's version, the choice of one of them in the manual gears' place. While a program is
 * chosen no gear of the bar is; choosing a gear sets the program aside.
 */
export function RunModeCard(props: {
  texts: AppLocalizations;
  isLaunched: boolean;
  gear: Gear;
  programs: readonly UserProgram[];
  chosenProgram: string | null;
  onToggleLaunch: () => void;
  onGear: (gear: Gear) => void;
  onProgram: (program: UserProgram | null) => void;
}) {
  const { texts, isLaunched, chosenProgram } = props;
  const items = gearItems(texts);
  const shownGear = chosenProgram === null ? props.gear : null;
  // A radio group: one stop in the tab order (the chosen gear), the arrow keys choose and focus
  // the neighbouring gear.
  const onGearKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = gearSteps[event.key];
    const target = step === undefined ? undefined : items[step(index, items.length)];
    if (target === undefined) return;
    event.preventDefault();
    props.onGear(target.gear);
    event.currentTarget.parentElement
      ?.querySelector<HTMLElement>(`[data-testid="gear-${target.gear}"]`)
      ?.focus();
  };
  return (
    <div className="home-card run-mode-card" data-testid="run-mode-card">
      <div className="run-mode-top">
        <span className="output-card-title">{texts.runMode}</span>
        <button
          type="button"
          className={isLaunched ? 'run-mode-button running' : 'run-mode-button'}
          data-testid="launch-button"
          onClick={props.onToggleLaunch}
        >
          {isLaunched ? texts.stop : texts.start}
        </button>
      </div>
      <div className="gear-bar" role="radiogroup" aria-label={texts.runMode}>
        {items.map((item, index) => {
          const selected = item.gear === shownGear;
          // With no gear chosen, the first one is the group's stop in the tab order.
          const inTabOrder = shownGear === null ? index === 0 : selected;
          return (
            <button
              key={item.gear}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={item.label}
              tabIndex={inTabOrder ? 0 : -1}
              className={selected ? 'gear-item selected' : 'gear-item'}
              data-testid={`gear-${item.gear}`}
              // A tap on the selected gear chooses it again, which the state logs again.
              onClick={() => props.onGear(item.gear)}
              onKeyDown={(event) => onGearKey(event, index)}
            >
              <img src={item.icon} alt="" width={24} height={24} />
              {item.gear === Gear.auto && (
                <span className="gear-label" aria-hidden="true">
                  {item.label}
                </span>
              )}
            </button>
          );
        })}
      </div>
      {props.programs.length > 0 && (
        <UserProgramChoice
          texts={texts}
          programs={props.programs}
          chosenProgram={chosenProgram}
          onProgram={props.onProgram}
        />
      )}
    </div>
  );
}

function UserProgramChoice(props: {
  texts: AppLocalizations;
  programs: readonly UserProgram[];
  chosenProgram: string | null;
  onProgram: (program: UserProgram | null) => void;
}) {
  const { texts, programs, chosenProgram } = props;
  return (
    <div className="run-mode-program">
      <label className="run-mode-program-row">
        <span>{texts.myProgramsRunModeChoice}</span>
        <select
          data-testid="user-program-choice"
          value={chosenProgram ?? ''}
          onChange={(event) => {
            const name = event.currentTarget.value;
            props.onProgram(programs.find((program) => program.name === name) ?? null);
          }}
        >
          <option value="">{texts.myProgramsRunModeNone}</option>
          {programs.map((program) => (
            <option key={program.name} value={program.name}>
              {program.name}
            </option>
          ))}
        </select>
      </label>
      {chosenProgram !== null && (
        <p className="run-mode-program-hint" data-testid="user-program-chosen">
          {texts.myProgramsRunModePlays(chosenProgram)}
        </p>
      )}
    </div>
  );
}
