/*
 * Runs one tour per language: a fresh account signs in, opens the about page from the me tab,
 * checks the version against package.json, and then opens and leaves each document in turn. Titles
 * are looked up in the phone's language, while the document path and its heading stay English.
 * Both documents are opened from the same about page, so each pass has to end back on it.
 */
import { signUpThroughApi } from './support/accounts';
import { openMeTab, signInThroughApp, untilScreenSettled } from './support/account-screens';
import { expect, test } from './support/fixtures';
import packageJson from '../package.json' with { type: 'json' };

// The about page and its two documents, which the API server's origin serves in English
// whatever the phone's language.

for (const { locale, texts } of [
  {
    locale: 'en-US',
    texts: { about: 'About Us', agreement: 'User Agreement', privacy: 'Privacy Policy' },
  },
  {
    locale: 'zh-CN',
    texts: { about: '关于我们', agreement: '用户协议', privacy: '隐私政策' },
  },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the about page shows the version and opens both documents under their titles', async ({
      page,
      server,
      freshEmail,
      saveScreenshot,
    }) => {
      const account = { email: freshEmail(), password: 'pass 1', name: 'Mia' };
      await signUpThroughApi(server, account);
      await signInThroughApp(page, account);
      await openMeTab(page);
      await page.getByTestId('me-screen').getByText(texts.about).click();
      const about = page.getByTestId('about-us-screen');
      await expect(about.getByTestId('version-label')).toHaveText(
        locale === 'en-US' ? `Version ${packageJson.version}` : `版本 ${packageJson.version}`,
      );
      await untilScreenSettled(page);
      await saveScreenshot(`about-${locale}`);

      // The const assertion keeps each row a tuple. Without it every element would be typed as
      // string or RegExp, and path.split below would not compile.
      for (const [title, path, heading] of [
        [texts.agreement, '/docs/en/userAgreement', /User Agreement/],
        [texts.privacy, '/docs/en/privacyPolicy', /Privacy Policy/],
      ] as const) {
        await about.getByText(title).click();
        const web = page.getByTestId('web-view-screen');
        await expect(page.getByTestId('page-title').filter({ hasText: title })).toBeVisible();
        await expect(web.getByTestId('web-page')).toHaveAttribute('src', `${server.url}${path}`);
        await expect(page.frameLocator('[data-testid="web-page"]').locator('h1')).toHaveText(
          heading,
        );
        // The document's heading can be there while the loading mark still shows, so the mark has
        // to go before the screenshot.
        await expect(web.getByTestId('page-loading')).toHaveCount(0);
        await untilScreenSettled(page);
        // The last path segment names the picture: /docs/en/userAgreement in en-US gives
        // document-en-US-userAgreement.
        await saveScreenshot(`document-${locale}-${path.split('/').at(-1)}`);
        await page.locator('ion-header').filter({ hasText: title }).getByTestId('back').click();
        // The web view has to leave the DOM before the next pass, whose locators would otherwise
        // match the old screen too.
        await expect(web).toHaveCount(0);
      }
    });
  });
}
