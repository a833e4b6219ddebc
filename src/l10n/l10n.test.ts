/*
 * Checks four things: how preferred tags become one served language, how a language's texts load,
 * that both languages offer matching texts, and how LocalizationScope follows the preference. The
 * earlier groups are mostly tables run against functions and the two text objects. The scope group
 * replaces the outside world with two fakes: a preference source the test can change, and a loader
 * whose promises wait until the test settles them. That puts the order of preference changes and
 * finished loads in the test's hands, so overlapping loads can be played out without timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { localeText, parseLanguageTag, resolveAppLocale, type AppLocale } from './app-locale';
import {
  appLocalizationsDelegate,
  loadAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsZh } from './app-localizations-zh';
import { LocalizationScope, type PreferredLanguages } from './localization-scope';

describe('choosing the language', () => {
  // The first tag with a served language wins, whatever follows it: fr-FR, en-US, zh-CN gives "en"
  // because en-US comes before zh-CN. With no match, or an empty list, the result is English.
  // Underscores, odd letter case and surrounding spaces must not hide a match.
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

  // Parsing normalises the parts by kind: language in lower case, script capitalised, region in
  // upper case. The old code "iw" becomes "he", and an extension such as "-u-nu-latn" is left out
  // of the text.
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

describe('loading the texts', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['zh-CN', AppLocalizationsZh],
    ['zh-Hant-TW', AppLocalizationsZh],
  ])('%s loads the module of its language', async (tag, texts) => {
    // Compares by identity: the dynamic import must yield the very object the static import at the
    // top gives, which holds because a module is evaluated once.
    await expect(loadAppLocalizations(parseLanguageTag(tag))).resolves.toBe(texts);
  });

  it.each([
    ['de', 'de'],
    ['fr-FR', 'fr_FR'],
  ])('refuses %s with the unsupported-locale error', async (tag, text) => {
    // Turns the rejection into a value so that its string form can be checked. Were the load to
    // succeed, `thrown` would be the texts object and the pattern would not match.
    const thrown: unknown = await loadAppLocalizations(parseLanguageTag(tag)).catch(
      (error: unknown) => error,
    );
    // The leading ^ relies on the error's own toString, which returns the bare message; the
    // inherited one would put the error's name in front. The end of the pattern requires further
    // text after the first sentence, closed by a full stop.
    expect(String(thrown)).toMatch(
      new RegExp(
        `^AppLocalizations\\.delegate failed to load unsupported locale "${text}"\\. \\S.*\\.$`,
      ),
    );
  });

  // Only the language code counts, so en-AU is supported although it brings a region. The empty
  // tag must parse without throwing and then count as unsupported.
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

  it('loads through the delegate and never reloads', async () => {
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
      // The compiler accepts a function with fewer parameters than its type declares, so a
      // translation that leaves out a count would still compile. Comparing the declared parameter
      // counts catches it.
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
        // One distinct number per declared parameter, counting from 7: four parameters get 7, 8, 9
        // and 10, and a calibration status must then contain all four. Starting at 0 would fail,
        // since a frequency of 0 reads "-- Hz".
        const args = Array.from({ length: value.length }, (_, i) => 7 + i);
        const text = (value as (...values: number[]) => string)(...args);
        for (const arg of args) expect(text, key).toContain(String(arg));
      }
    }
  });

  it('differ in every text a Chinese reader must not see in English', () => {
    // Only plain strings are compared; texts that are functions are left out. The result must
    // equal the list exactly, so a new text that reads the same in both languages fails here until
    // it is translated or listed.
    const same = Object.keys(AppLocalizationsEn).filter((key) => {
      const en = AppLocalizationsEn[key as keyof AppLocalizations];
      return typeof en === 'string' && en === AppLocalizationsZh[key as keyof AppLocalizations];
    });
    // The app's name is a brand; it reads the same in both languages.
    expect(same).toEqual(['appTitle']);
  });

  // The accessors run while the table is built, before any row is tested, so one that throws stops
  // the whole file from being collected. The frequency rows fix two decimals: 1.236 becomes "1.24"
  // and 1.5 becomes "1.50".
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
    // The new list must be in place before the listeners run, because the scope reads `current()`
    // again inside its listener.
    const change = (next: string[]) => {
      languages = next;
      for (const listener of listeners) listener();
    };
    return { source, change, listenerCount: () => listeners.size };
  }

  /** A language's texts loading on demand: each load waits until the test settles it. */
  function languageLoads() {
    const pending: {
      languageCode: string;
      settle: (outcome: 'loaded' | Error) => void;
    }[] = [];
    const load = vi.fn(
      (locale: AppLocale) =>
        new Promise<AppLocalizations>((resolve, reject) => {
          // A promise's executor runs at once, so a load is in the queue as soon as the scope has
          // asked for it, and `pendingCount` is right straight after `change`.
          pending.push({
            languageCode: locale.languageCode,
            settle: (outcome) =>
              outcome === 'loaded'
                ? resolve(locale.languageCode === 'zh' ? AppLocalizationsZh : AppLocalizationsEn)
                : reject(outcome),
          });
        }),
    );
    /** Settles the oldest load still pending, which must be of `languageCode`. */
    const settle = async (languageCode: string, outcome: 'loaded' | Error) => {
      const next = pending.shift();
      expect(next?.languageCode).toBe(languageCode);
      next!.settle(outcome);
      // Promise callbacks run as microtasks. The first turn lets the scope take up the outcome,
      // the second lets a `then` chained on `start` run, so callers can assert right after
      // `settle`.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { load, settle, pendingCount: () => pending.length };
  }

  // Starts a scope and finishes its first load, so `load` has already been called once when a test
  // begins. Only the first tag decides which language is expected: ['fr-FR'] expects "en", but a
  // list such as ['fr-FR', 'zh'] would fail in `settle`, as the scope would load Chinese.
  async function startedScope(initial: string[]) {
    const prefs = preferences(initial);
    const loads = languageLoads();
    const onLoadFailed = vi.fn();
    // Not awaited yet: `start` resolves only after its load is settled, so awaiting it here would
    // wait for ever.
    const starting = LocalizationScope.start(prefs.source, { load: loads.load, onLoadFailed });
    await loads.settle(initial[0]?.startsWith('zh') ? 'zh' : 'en', 'loaded');
    const scope = await starting;
    const heard = vi.fn();
    scope.subscribe(heard);
    return { ...prefs, ...loads, scope, heard, onLoadFailed };
  }

  it('loads only the language it starts in, and is there once its texts are', async () => {
    const prefs = preferences(['zh-TW', 'en']);
    const loads = languageLoads();
    let started: LocalizationScope | undefined;
    void LocalizationScope.start(prefs.source, { load: loads.load }).then((scope) => {
      started = scope;
    });
    await Promise.resolve();
    expect(started).toBeUndefined();
    await loads.settle('zh', 'loaded');
    expect(started?.texts).toBe(AppLocalizationsZh);
    expect(loads.load).toHaveBeenCalledTimes(1);
  });

  // At the start there is no previous language to keep, so the loader's error reaches the caller
  // of `start`.
  it('fails to start when the texts of its language cannot be loaded', async () => {
    const prefs = preferences(['en']);
    const starting = LocalizationScope.start(prefs.source, {
      load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    });
    await expect(starting).rejects.toThrow('Failed to fetch');
  });

  it('the real loader serves the language it starts in', async () => {
    const scope = await LocalizationScope.start(preferences(['zh-CN']).source);
    expect(scope.texts).toBe(AppLocalizationsZh);
    scope.dispose();
  });

  it('keeps the previous language until the new one has loaded, telling only of a change of language', async () => {
    const { scope, heard, change, load, settle, onLoadFailed } = await startedScope(['fr-FR']);
    expect(scope.texts).toBe(AppLocalizationsEn);

    // fr-FR fell back to English, so en-GB asks for the language already wanted and nothing is
    // loaded; the single call is the one from the start.
    change(['en-GB']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(heard).not.toHaveBeenCalled();

    change(['zh-TW', 'en']);
    expect(load).toHaveBeenLastCalledWith({ languageCode: 'zh' });
    expect(scope.texts).toBe(AppLocalizationsEn);
    expect(heard).not.toHaveBeenCalled();

    await settle('zh', 'loaded');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(scope.texts).toBe(AppLocalizationsZh);
    expect(scope.locale.languageCode).toBe('zh');
    expect(onLoadFailed).not.toHaveBeenCalled();
  });

  it('drops a load that finishes after the preference went back', async () => {
    const { scope, heard, change, settle } = await startedScope(['en']);
    change(['zh-CN']);
    // English is still active, so going back needs no load. It only changes the wanted language,
    // which makes the pending Chinese load stale.
    change(['en-US']);
    await settle('zh', 'loaded');
    expect(scope.texts).toBe(AppLocalizationsEn);
    expect(heard).not.toHaveBeenCalled();
  });

  it('loads a language once while it is on its way, and tells of it once', async () => {
    const { scope, heard, change, load, settle, pendingCount } = await startedScope(['en']);
    change(['zh-CN']);
    change(['zh-TW']);
    // One call for the start and one for Chinese: zh-TW resolves to the language already wanted,
    // so the second change returns early.
    expect(load).toHaveBeenCalledTimes(2);
    expect(pendingCount()).toBe(1);
    await settle('zh', 'loaded');
    expect(scope.texts).toBe(AppLocalizationsZh);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the current language when the new one fails to load, says so, and tries again on the next change', async () => {
    const { scope, heard, change, load, settle, onLoadFailed } = await startedScope(['en']);
    const failure = new Error('Failed to fetch dynamically imported module');
    change(['zh-CN']);
    await settle('zh', failure);
    expect(scope.texts).toBe(AppLocalizationsEn);
    expect(scope.locale.languageCode).toBe('en');
    expect(heard).not.toHaveBeenCalled();
    expect(onLoadFailed).toHaveBeenCalledExactlyOnceWith({ languageCode: 'zh' }, failure);

    // Works only because the failure set the wanted language back to English; otherwise zh-TW
    // would look already asked for and be ignored. The three loads are English, the failed Chinese
    // one and this one.
    change(['zh-TW']);
    expect(load).toHaveBeenCalledTimes(3);
    await settle('zh', 'loaded');
    expect(scope.texts).toBe(AppLocalizationsZh);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('stops following when disposed, a load under way included', async () => {
    const { scope, heard, change, settle, listenerCount, onLoadFailed } = await startedScope([
      'en',
    ]);
    change(['zh']);
    scope.dispose();
    expect(listenerCount()).toBe(0);
    // Settled with an error to show that a disposed scope does not report a failed load either.
    await settle('zh', new Error('gone'));
    change(['zh']);
    expect(heard).not.toHaveBeenCalled();
    expect(onLoadFailed).not.toHaveBeenCalled();
    expect(scope.texts).toBe(AppLocalizationsEn);
  });
});
