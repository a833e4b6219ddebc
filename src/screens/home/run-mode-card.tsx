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

/** The run mode's start and stop, over the gear bar. */
export function RunModeCard(props: {
  texts: AppLocalizations;
  isLaunched: boolean;
  gear: Gear;
  onToggleLaunch: () => void;
  onGear: (gear: Gear) => void;
}) {
  const { texts, isLaunched } = props;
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
        {gearItems(texts).map((item) => {
          const selected = item.gear === props.gear;
          return (
            <button
              key={item.gear}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={item.label}
              className={selected ? 'gear-item selected' : 'gear-item'}
              data-testid={`gear-${item.gear}`}
              // A tap on the selected gear chooses it again, which the state logs again.
              onClick={() => props.onGear(item.gear)}
            >
              <img src={item.icon} alt="" width={24} height={24} />
              {item.gear === Gear.auto && <span className="gear-label">{item.label}</span>}
            </button>
          );
        })}
      </div>
    </div>
  );
}
