import { describe, expect, it, vi } from 'vitest';
import { localeText, parseLanguageTag, resolveAppLocale } from './app-locale';
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  appLocalizationsDelegate,
  lookupAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
import { LocalizationScope, type PreferredLanguages } from './localization-scope';

describe('choosing the language', () => {
  it.each([
    [['zh-TW'], 'zh'],
    [['zh-Hant-HK'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh_TW'], 'zh'],
    [['en-GB'], 'en'],
    [['fr-FR', 'zh'], 'zh'],
    [['fr-FR', 'en-US', 'zh-CN'], 'en'],
    [['de'], 'en'],
    [[], 'en'],
    [['  ZH-hans-cn '], 'zh'],
  ])('preferred %j gives %s', (preferred, language) => {
    expect(resolveAppLocale(preferred).languageCode).toBe(language);
  });

  it.each([
    ['zh-hant-hk', 'zh_Hant_HK'],
    ['fr-FR', 'fr_FR'],
    ['en_gb', 'en_GB'],
    ['de', 'de'],
    ['es-419', 'es_419'],
    ['iw-IL', 'he_IL'],
    ['en-US-u-nu-latn', 'en_US'],
  ])('the tag %s reads as the locale %s', (tag, text) => {
    expect(localeText(parseLanguageTag(tag))).toBe(text);
  });
});

describe('looking up the texts', () => {
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
  ])('%s gives the %s texts', (tag, localeName) => {
    expect(lookupAppLocalizations(parseLanguageTag(tag)).localeName).toBe(localeName);
  });

  it.each([
    ['de', 'de'],
    ['fr-FR', 'fr_FR'],
  ])('refuses %s with the unsupported-locale error', (tag, text) => {
    let thrown: unknown;
    try {
      lookupAppLocalizations(parseLanguageTag(tag));
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toMatch(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale "${text}"\\. \\S.*\\.$`,
      ),
    );
  });

  it.each([
    ['en', true],
    ['en-AU', true],
    ['zh-Hant-HK', true],
    ['de', false],
    ['fr-FR', false],
    ['', false],
  ])('isSupported(%s) is %s', (tag, supported) => {
    expect(appLocalizationsDelegate.isSupported(parseLanguageTag(tag))).toBe(supported);
  });

  it('loads at once and never reloads', async () => {
    await expect(appLocalizationsDelegate.load(parseLanguageTag('zh-TW'))).resolves.toBe(
      AppLocalizationsZh,
    );
    await expect(appLocalizationsDelegate.load(parseLanguageTag('de'))).rejects.toThrow(
      'unsupported locale "de"',
    );
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

describe('the two languages', () => {
  const accessors = (texts: AppLocalizations) => Object.keys(texts).sort();

  it('have the same accessors, each of the same kind', () => {
    expect(accessors(AppLocalizationsZh)).toEqual(accessors(AppLocalizationsEn));
    for (const key of accessors(AppLocalizationsEn)) {
      const en = AppLocalizationsEn[key as keyof AppLocalizations];
      const zh = AppLocalizationsZh[key as keyof AppLocalizations];
      expect(typeof zh, key).toBe(typeof en);
      if (typeof en === 'function' && typeof zh === 'function') {
        expect(zh.length, key).toBe(en.length);
      }
    }
  });

  it.each([
    ['en', AppLocalizationsEn],
    ['zh', AppLocalizationsZh],
  ])('%s has no empty text, and every value given to a text shows in it', (_, texts) => {
    for (const [key, value] of Object.entries(texts)) {
      if (typeof value === 'string') {
        expect(value.trim(), key).not.toBe('');
      } else {
        const args = Array.from({ length: value.length }, (_, i) => 7 + i);
        const text = (value as (...values: number[]) => string)(...args);
        for (const arg of args) expect(text, key).toContain(String(arg));
      }
    }
  });

  it('differ in every text a Chinese reader must not see in English', () => {
    const same = Object.keys(AppLocalizationsEn).filter((key) => {
      const en = AppLocalizationsEn[key as keyof AppLocalizations];
      return typeof en === 'string' && en === AppLocalizationsZh[key as keyof AppLocalizations];
    });
    // The app's name is a brand; it reads the same in both languages.
    expect(same).toEqual(['appTitle']);
  });

  it.each([
    [AppLocalizationsEn.loading, 'Loading\u2026'],
    [AppLocalizationsZh.loading, '加载中\u2026'],
    [AppLocalizationsEn.calibrationStatus(1, 2, 7, 20), '1/2  \u00b7  Collecting 7/20'],
    [AppLocalizationsZh.calibrationStatus(2, 2, 20, 20), '2/2  \u00b7  采集中 20/20'],
    [AppLocalizationsEn.frequencyReadout(0), '-- Hz'],
    [AppLocalizationsEn.frequencyReadout(1.236), '1.24 Hz'],
    [AppLocalizationsZh.stableMotionDetected(1.5), '已检测到约 1.50 Hz 的稳定运动。'],
    [AppLocalizationsEn.countdownSeconds(42), '42s'],
    [AppLocalizationsEn.addingLubricantCountdown(10), 'Adding lubricant\n10 s to complete'],
    [AppLocalizationsZh.addingLubricantCountdown(0), '正在添加润滑液\n还剩 0 秒完成'],
    [AppLocalizationsEn.suggestedAlias(AppLocalizationsEn.shapeButt), 'My butt toy'],
    [AppLocalizationsZh.foundToyTitle(AppLocalizationsZh.shapeCup), '发现了飞机杯玩具'],
    [AppLocalizationsZh.playbackFailed('Error: x'), '播放失败：Error: x'],
    [AppLocalizationsEn.linkReconnecting(3), 'Reconnecting\u2026 (attempt 3)'],
    [AppLocalizationsZh.linkReconnecting(3), '正在重新连接\u2026（第 3 次）'],
    [
      AppLocalizationsEn.linkLostToast('Blue'),
      'The connection to Blue was lost. Reconnecting\u2026',
    ],
  ])('formats %j', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('LocalizationScope', () => {
  function preferences(initial: string[]) {
    let languages = initial;
    const listeners = new Set<() => void>();
    const source: PreferredLanguages = {
      current: () => languages,
      onChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const change = (next: string[]) => {
      languages = next;
      for (const listener of listeners) listener();
    };
    return { source, change, listenerCount: () => listeners.size };
  }

  it('follows a change of the preferred language, telling only of a change of language', () => {
    const { source, change } = preferences(['fr-FR']);
    const scope = new LocalizationScope(source);
    const heard = vi.fn();
    scope.subscribe(heard);
    expect(scope.texts).toBe(AppLocalizationsEn);

    change(['en-GB']);
    expect(heard).not.toHaveBeenCalled();

    change(['zh-TW', 'en']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(scope.texts).toBe(AppLocalizationsZh);
    expect(scope.locale.languageCode).toBe('zh');
  });

  it('stops following when disposed', () => {
    const { source, change, listenerCount } = preferences(['en']);
    const scope = new LocalizationScope(source);
    const heard = vi.fn();
    scope.subscribe(heard);
    scope.dispose();
    expect(listenerCount()).toBe(0);
    change(['zh']);
    expect(heard).not.toHaveBeenCalled();
    expect(scope.texts).toBe(AppLocalizationsEn);
  });
});
