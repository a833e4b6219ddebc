/*
 * Checks the status mapping and the announcer without rendering the card. The status tests build a
 * full source from defaults plus a few changes, map it, and look at single fields or compare whole
 * statuses with the function the card uses for its slice. The announcer tests replay timed level
 * changes on a fake clock and compare what was heard, and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionStrengthLevel } from '../../../core/motion/motion-strength-level';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh';
import { suctionProgramText } from '../../../l10n/texts/motion-view';
import { Gear } from '../../../providers/home-provider';
import { LevelAnnouncer } from './level-announcer';
import { motionStatusOf, sameMotionStatus, type MotionStatusSource } from './motion-status';

const { none, low, medium, high } = MotionStrengthLevel;

/**
 * Serves as both the analyzer's bounds and the protocol's ranges in the defaults, so the two agree
 * unless a case replaces one. It leaves gaps between levels, such as 1.3 to 1.6.
 */
const protocolRanges = {
  noneMax: 0.3,
  lowMin: 0.3,
  lowMax: 1.3,
  mediumMin: 1.6,
  mediumMax: 2.7,
  highMin: 3.0,
};

/**
 * The changes are spread last and win over the defaults. The default group index -1 lies outside
 * the table of groups, so a clip named without an index gets the group null.
 */
function source(changes: Partial<MotionStatusSource> = {}): MotionStatusSource {
  return {
    isLaunched: true,
    gear: Gear.auto,
    strengthLevel: none,
    soundEnabled: true,
    suctionEnabled: true,
    wetnessEnabled: true,
    nowPlayingName: null,
    currentSoundGroupIndex: -1,
    soundLocked: false,
    motionAnalyzer: protocolRanges,
    protocol: { sensorStrengthRanges: protocolRanges },
    userProgramPlaying: null,
    lubricantDose: { phase: 'none', startedAt: null },
    suctionCeiling: 'strong',
    ...changes,
  };
}

describe('the program name from the decision', () => {
  // Columns: case name, changes, English text, Chinese text, wetness. The strong gear gives its
  // rhythm even when still, a ceiling replaces a stronger program, and switching suction off
  // leaves wetness on, while run mode off stops both.
  it.each<[string, Partial<MotionStatusSource>, string, string, boolean]>([
    ['auto, still', {}, 'No suction', '无吸力', false],
    ['auto, low', { strengthLevel: low }, 'Gentle rhythm', '轻柔节奏', true],
    ['auto, medium', { strengthLevel: medium }, 'Normal rhythm', '常规节奏', true],
    ['auto, high', { strengthLevel: high }, 'Strong rhythm', '强力节奏', true],
    ['strong gear, still', { gear: Gear.strong }, 'Strong rhythm', '强力节奏', true],
    [
      'strong gear under a normal ceiling',
      { gear: Gear.strong, suctionCeiling: 'normal' },
      'Normal rhythm',
      '常规节奏',
      true,
    ],
    [
      'auto, high, under a gentle ceiling',
      { strengthLevel: high, suctionCeiling: 'gentle' },
      'Gentle rhythm',
      '轻柔节奏',
      true,
    ],
    [
      'gentle gear, high',
      { gear: Gear.gentle, strengthLevel: high },
      'Gentle rhythm',
      '轻柔节奏',
      true,
    ],
    [
      'suction off, high',
      { strengthLevel: high, suctionEnabled: false },
      'No suction',
      '无吸力',
      true,
    ],
    [
      'run mode off, high',
      { strengthLevel: high, isLaunched: false },
      'No suction',
      '无吸力',
      false,
    ],
    [
      'wetness off, medium',
      { strengthLevel: medium, wetnessEnabled: false },
      'Normal rhythm',
      '常规节奏',
      false,
    ],
  ])('%s: %s, wetness %s', (_, changes, english, chinese, wetnessOn) => {
    const status = motionStatusOf(source(changes));
    expect(suctionProgramText(AppLocalizationsEn, status.suctionProgram)).toBe(english);
    expect(suctionProgramText(AppLocalizationsZh, status.suctionProgram)).toBe(chinese);
    expect(status.wetnessOn).toBe(wetnessOn);
  });
});

describe('the clip that plays', () => {
  // The index picks from low, gentle, normal, strong, so 1 is gentle and 3 is strong. The ending
  // keeps index -1: the lock decides before the index is looked at.
  it.each<[string, Partial<MotionStatusSource>, { name: string; group: string | null } | null]>([
    ['nothing', {}, null],
    [
      'a gentle clip',
      { nowPlayingName: 'wave', currentSoundGroupIndex: 1 },
      { name: 'wave', group: 'gentle' },
    ],
    [
      'a strong clip',
      { nowPlayingName: 'rush', currentSoundGroupIndex: 3 },
      { name: 'rush', group: 'strong' },
    ],
    [
      'an ending',
      { nowPlayingName: 'finale', soundLocked: true },
      { name: 'finale', group: 'ending' },
    ],
    ['a clip before its group is known', { nowPlayingName: 'wave' }, { name: 'wave', group: null }],
  ])('%s', (_, changes, clip) => {
    expect(motionStatusOf(source(changes)).clip).toEqual(clip);
  });
});

describe('the status as a slice', () => {
  it('is the same while only the frames change, and differs with what the view shows', () => {
    const base = motionStatusOf(source());
    // Two statuses built apart must compare equal, so the comparison cannot rest on identity.
    expect(sameMotionStatus(base, motionStatusOf(source()))).toBe(true);
    for (const changes of [
      { strengthLevel: low },
      { gear: Gear.normal },
      { nowPlayingName: 'wave' },
      { motionAnalyzer: { ...protocolRanges, highMin: 3.5 } },
    ]) {
      expect(sameMotionStatus(base, motionStatusOf(source(changes)))).toBe(false);
    }
  });

  it('tells board bounds from the protocol’s', () => {
    expect(motionStatusOf(source()).boundsSource).toBe('protocol');
    // One differing bound is enough: lowMax 1.2 against the protocol's 1.3.
    const board = { ...protocolRanges, lowMax: 1.2 };
    expect(motionStatusOf(source({ motionAnalyzer: board })).boundsSource).toBe('board');
  });
});

describe('the lubricant countdown', () => {
  it('is part of what the view shows', () => {
    const base = motionStatusOf(source());
    expect(base.lubricantSecondsLeft).toBeNull();
    // After 9.5 of the 10 seconds, the half second left counts as 1. The real clock runs here, so
    // the start leaves 500 ms of room before the dose would be over.
    const dosing = motionStatusOf(
      source({ lubricantDose: { phase: 'running', startedAt: Date.now() - 9_500 } }),
    );
    // Never 0 while pump 2 runs.
    expect(dosing.lubricantSecondsLeft).toBe(1);
    // A dose with no start time yet shows the full count.
    const waiting = motionStatusOf(
      source({ lubricantDose: { phase: 'starting', startedAt: null } }),
    );
    expect(waiting.lubricantSecondsLeft).toBe(10);
    const done = motionStatusOf(source({ lubricantDose: { phase: 'done', startedAt: null } }));
    expect(done.lubricantSecondsLeft).toBeNull();
    expect(sameMotionStatus(base, dosing)).toBe(false);
  });
});

describe('a user program on the toy', () => {
  it('is what the view names, and a change of it is a change of the status', () => {
    // Both sources use the strong gear, so the program's name alone makes the statuses differ.
    const gear = motionStatusOf(source({ gear: Gear.strong }));
    const program = motionStatusOf(source({ gear: Gear.strong, userProgramPlaying: 'Wave' }));
    expect(gear.userProgram).toBeNull();
    expect(program.userProgram).toBe('Wave');
    expect(sameMotionStatus(gear, program)).toBe(false);
  });
});

describe('announcing level changes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting at 0 makes the times in the cases absolute milliseconds on the fake clock.
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each case lists the changes, then the expected announcements, as pairs of time and level. With
  // low spoken at 1000, medium at 2000 waits 1000 + 5000 - 2000 = 4000 ms and is heard at 6000. A
  // change at 3000 only replaces the level that waits; if it is low again, nothing is spoken at
  // 6000.
  it.each<[string, [number, MotionStrengthLevel][], [number, MotionStrengthLevel][]]>([
    ['the first level is not spoken', [[0, none]], []],
    [
      'a change is spoken at once, the next only five seconds later',
      [
        [0, none],
        [1000, low],
        [2000, medium],
      ],
      [
        [1000, low],
        [6000, medium],
      ],
    ],
    [
      'changes within the gap are spoken once, as the level held then',
      [
        [0, none],
        [1000, low],
        [2000, medium],
        [3000, high],
      ],
      [
        [1000, low],
        [6000, high],
      ],
    ],
    [
      'a level that went and came back within the gap is not spoken',
      [
        [0, none],
        [1000, low],
        [2000, medium],
        [3000, low],
      ],
      [[1000, low]],
    ],
    [
      'changes far apart are each spoken at once',
      [
        [0, none],
        [1000, low],
        [10_000, medium],
        [20_000, none],
      ],
      [
        [1000, low],
        [10_000, medium],
        [20_000, none],
      ],
    ],
  ])('%s', (_, changes, spoken) => {
    const heard: [number, MotionStrengthLevel][] = [];
    // Made after the fake timers are installed, because the announcer takes its default clock from
    // Date.now at construction.
    const announcer = new LevelAnnouncer((level) => heard.push([Date.now(), level]));
    for (const [atMs, level] of changes) {
      // Also fires timers that fall due on the way, so the times of a case must ascend.
      vi.advanceTimersByTime(atMs - Date.now());
      announcer.levelChanged(level);
    }
    // Runs well past the five-second gap, so a waiting announcement is heard before disposal would
    // cancel it.
    vi.advanceTimersByTime(30_000);
    announcer.dispose();
    expect(heard).toEqual(spoken);
  });
});
