/*
 * Tests AfterFrameRules over a harness's home state and a toy whose link the tests drop and
 * restore. Once `listen` has been called, events of that state leave a toast or a prompt owed, and
 * `rules.run()`, called by hand in place of a redraw, pays or drops it. What was shown is read
 * from the recorded feedback, or from a counter for the calibration prompt; `feedback.shown` plays
 * the screen being there or gone.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppLocalizationsEn as en } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh as zh } from '../../l10n/app-localizations-zh';
import type { HomeHarness } from '../../providers/home/testing/home-harness';
import { homeFixture } from '../../providers/home/testing/home-fixture';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import { AfterFrameRules, type BackNavigator } from './after-frame-rules';

const fixture = homeFixture();
const toyName = 'V3-B-1A2F';

/** Nothing open on top of the home screen. */
const bareNavigator: BackNavigator = { canGoBack: async () => false, pop: async () => false };

/**
 * `texts` is overridden so that one recorder serves both languages the toasts are tested in.
 */
class FeedbackIn extends RecordedFeedback {
  constructor(override readonly texts: AppLocalizations) {
    super();
  }
}

/** The home screen's rules over a connected toy called "Bedroom", with a feedback that records. */
async function connectedScreen(texts: AppLocalizations = en) {
  const h: HomeHarness = await fixture.harness();
  await h.selectToy(toyName);
  await h.home.updateAlias('Bedroom');
  await h.connect();
  const feedback = new FeedbackIn(texts);
  const rules = new AfterFrameRules(h.home, feedback, bareNavigator, () => {});
  // The link is already up here, so events sent while connecting went unheard and leave nothing
  // owed.
  rules.listen();
  rules.run();
  feedback.events.length = 0;
  return { h, feedback, rules };
}

describe('the link toasts after a redraw', () => {
  it.each([
    {
      language: 'English',
      texts: en,
      lost: 'The connection to Bedroom was lost. Reconnecting\u2026',
      back: 'Bedroom is connected again.',
    },
    {
      language: 'Chinese',
      texts: zh,
      lost: '与 Bedroom 的连接已断开，正在重新连接\u2026',
      back: '已重新连接 Bedroom。',
    },
  ])('tells of a drop and of the link back once each, naming the toy ($language)', async (c) => {
    const { h, feedback, rules } = await connectedScreen(c.texts);

    h.toy(toyName).vanishFor(5_000);
    rules.run();
    // The second run finds the owed toast already cleared, so the list still holds one entry.
    rules.run();
    expect(feedback.events).toEqual([`toast: ${c.lost}`]);

    await h.advanceUntil(() => h.home.state.link.isConnected, 'the reconnection');
    rules.run();
    rules.run();
    expect(feedback.events).toEqual([`toast: ${c.lost}`, `toast: ${c.back}`]);
  });

  it('lets a toast owed while the screen is gone lapse, instead of showing it on return', async () => {
    const { h, feedback, rules } = await connectedScreen();
    h.toy(toyName).dropLink();

    feedback.shown = false;
    // This run clears the owed toast although the screen is gone, so the run after the return has
    // nothing left to show.
    rules.run();
    feedback.shown = true;
    rules.run();

    expect(feedback.events).toEqual([]);
  });

  it('owes no toast for a user disconnect or for a reconnection the user asked for', async () => {
    const { h, feedback, rules } = await connectedScreen();

    await h.run(h.home.disconnectDevice());
    rules.run();
    await h.connect();
    rules.run();

    expect(feedback.events).toEqual([]);
  });
});

describe('the calibration prompt after a redraw', () => {
  /** The rules over the selected toy, not connected yet, counting the prompts they start. */
  async function promptingScreen() {
    const h: HomeHarness = await fixture.harness();
    await h.selectToy(toyName);
    const feedback = new FeedbackIn(en);
    const prompts = { count: 0 };
    const rules = new AfterFrameRules(h.home, feedback, bareNavigator, () => (prompts.count += 1));
    // Listening starts before connecting, unlike in `connectedScreen`, because the wish for a
    // calibration is an event of the connection.
    rules.listen();
    return { h, feedback, rules, prompts };
  }

  it('waits while the screen is gone, then asks once for the toy without a calibration', async () => {
    const { h, feedback, rules, prompts } = await promptingScreen();
    feedback.shown = false;

    await h.connect();
    // Unlike a toast, the prompt stays owed through a run with the screen gone, as long as the
    // link is up.
    rules.run();
    expect(prompts.count).toBe(0);

    feedback.shown = true;
    rules.run();
    rules.run();
    expect(prompts.count).toBe(1);
  });

  it('lapses with the link that asked for it', async () => {
    const { h, feedback, rules, prompts } = await promptingScreen();
    feedback.shown = false;
    await h.connect();

    await h.run(h.home.disconnectDevice());
    feedback.shown = true;
    // With the link down, the run drops the owed prompt before it looks at whether the screen is
    // shown.
    rules.run();

    expect(prompts.count).toBe(0);
  });
});
