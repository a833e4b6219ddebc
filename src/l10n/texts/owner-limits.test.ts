/*
 * Checks owner-limit texts in English and Chinese against their full expected wording. Each row
 * calls a text function while the table is being built, so the test body only compares two
 * finished strings.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../app-localizations-en';
import { AppLocalizationsZh as zh } from '../app-localizations-zh';

describe('owner limit texts', () => {
  // Counts of 1 and 3 doses cover the English singular and plural. The gear name passed to
  // limitedTo comes from the same language's texts, as the screen would show it.
  it.each([
    [
      en.longestRunSteppedDown(30),
      'Longest run of 30 min reached: suction is gentle for 30 s, then the run stops.',
    ],
    [zh.longestRunSteppedDown(30), '已达到最长运行时间 30 分钟：吸力将以轻柔档运行 30 秒后停止。'],
    [en.longestRunStopped(30), 'Run stopped: the longest run of 30 min was reached.'],
    [zh.longestRunStopped(30), '运行已停止：已达到最长运行时间 30 分钟。'],
    [en.stillTooLongStopped(3), 'Run stopped: no motion for 3 min.'],
    [zh.stillTooLongStopped(3), '运行已停止：已 3 分钟未检测到动作。'],
    [en.limitedTo(en.gearNormal), 'Limited to Normal'],
    [zh.limitedTo(zh.gearNormal), '已限制为常规'],
    [en.limitDoses(1), '1 dose'],
    [en.limitDoses(3), '3 doses'],
    [zh.limitDoses(3), '3 次'],
    [en.lubricantLimitReached(1), 'Lubricant limit reached: 1 dose this session.'],
  ])('reads "%s"', (text, expected) => {
    expect(text).toBe(expected);
  });
});
