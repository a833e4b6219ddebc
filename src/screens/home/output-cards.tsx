/*
 * Draws the home screen's on/off cards for wetness, sounds and suction from one shared layout. No
 * card keeps state: the on/off values come down as props, and a tap on a switch goes up through
 * the card's callback. A switch therefore shows a new position only after the parent passes a new
 * value.
 */
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { ImageButton } from '../../widgets/image-button';
import { HomeSwitch } from './home-switch';

/**
 * The layout behind the three cards: icon and title on top, the switch and an optional further
 * control below.
 */
function OutputCard({
  title,
  icon,
  checked,
  testId,
  onChange,
  extra,
}: {
  /**
   * Shown as text and also given to the switch as its label.
   */
  title: string;
  icon: string;
  checked: boolean;
  /**
   * Prefix of the test ids: "wetness" gives "wetness-card" and "wetness-switch".
   */
  testId: string;
  onChange: (on: boolean) => void;
  /**
   * Drawn after the switch; a card without it shows the switch alone.
   */
  extra?: ReactNode;
}) {
  return (
    <div className="home-card output-card" data-testid={`${testId}-card`}>
      <div className="output-card-title">
        <img src={icon} alt="" width={24} height={24} />
        <span>{title}</span>
      </div>
      <div className="output-card-controls">
        <HomeSwitch
          checked={checked}
          label={title}
          testId={`${testId}-switch`}
          onChange={onChange}
        />
        {extra}
      </div>
    </div>
  );
}

/** The wetness and sounds cards side by side; the sounds card also opens the sounds screen. */
export function WetnessSoundCard(props: {
  texts: AppLocalizations;
  wetnessEnabled: boolean;
  soundEnabled: boolean;
  onWetness: (on: boolean) => void;
  onSound: (on: boolean) => void;
  /**
   * Separate from `onSound`: the button stays usable while sounds are off.
   */
  onOpenSounds: () => void;
}) {
  const { texts } = props;
  return (
    <div className="home-card-pair">
      <OutputCard
        title={texts.wetness}
        icon="assets/images/icon_wetness.png"
        checked={props.wetnessEnabled}
        testId="wetness"
        onChange={props.onWetness}
      />
      <OutputCard
        title={texts.sounds}
        icon="assets/images/icon_sounds.png"
        checked={props.soundEnabled}
        testId="sound"
        onChange={props.onSound}
        extra={
          <ImageButton
            image="assets/images/icon_switch.png"
            size={30}
            label={texts.chooseSounds}
            testId="open-sounds"
            onClick={props.onOpenSounds}
          />
        }
      />
    </div>
  );
}

/** The squeeze and suction card. */
export function SuctionCard(props: {
  texts: AppLocalizations;
  suctionEnabled: boolean;
  onSuction: (on: boolean) => void;
}) {
  return (
    <OutputCard
      title={props.texts.squeezeAndSuction}
      icon="assets/images/icon_suction.png"
      checked={props.suctionEnabled}
      testId="suction"
      onChange={props.onSuction}
    />
  );
}
