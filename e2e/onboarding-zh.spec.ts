import type { Page } from '@playwright/test';
import { AppLocalizationsEn, AppLocalizationsZh } from '../src/l10n/app-localizations';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { demoToys, newAccount } from './support/device-screens';

// The same onboarding on a phone set to Chinese: every page in Chinese, and no English text
// of these screens anywhere on them.

test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

/** The English texts that have a Chinese form of their own, longest first. */
const englishOnly = Object.entries(AppLocalizationsEn)
  .filter(
    ([key, value]) =>
      typeof value === 'string' &&
      value !== AppLocalizationsZh[key as keyof typeof AppLocalizationsZh] &&
      value.length > 2,
  )
  .map(([, value]) => value as string);

async function expectNoEnglish(page: Page, screen: string) {
  const shown = await page.evaluate(() => document.body.innerText);
  expect(
    englishOnly.filter((text) => shown.includes(text)),
    `English on ${screen}`,
  ).toEqual([]);
}

test('adding a toy in Chinese', async ({ page, server, freshEmail, saveScreenshot }) => {
  const account = await newAccount(server, freshEmail());
  await page.clock.install();
  await signInThroughApp(page, account);
  const toys = demoToys(page);

  const home = page.getByTestId('home-screen');
  await expect(home.getByTestId('device-card-add')).toHaveText('添加你的玩具');
  await expect(page.getByTestId('tab-control')).toHaveText('控制');
  await expect(page.getByTestId('tab-me')).toHaveText('我的');
  await expectNoEnglish(page, 'home');
  await saveScreenshot('zh-home');
  await home.getByTestId('device-card-add').click();

  const list = page.getByTestId('my-devices-screen');
  await expect(list).toContainText('暂无玩具');
  await expect(page.getByTestId('page-title').last()).toHaveText('我的玩具');
  await expectNoEnglish(page, 'my devices');
  await list.getByTestId('scan-button').click();
  // The list's own loading dialog may still be fading out as the scan's comes up.
  await expect(page.locator('ion-loading', { hasText: '开始扫描…' })).toBeVisible();
  await page.clock.runFor(5_200);
  const scanned = page.getByTestId('scanned-device-dialog');
  await expect(scanned).toContainText('选择玩具');
  await expectNoEnglish(page, 'the scanned-toy dialog');
  await saveScreenshot('zh-scanned');
  await scanned.getByTestId('scanned-V3-T-00AA').click();

  const onboarding = page.getByTestId('onboarding-screen');
  const title = onboarding.getByTestId('onboarding-title');
  const button = onboarding.getByTestId('onboarding-primary-button');
  await expect(title).toHaveText('发现了半身玩具');
  await expect(onboarding.getByTestId('onboarding-description')).toHaveText(
    '附近的设备 V3-T-00AA 已准备好进行设置。',
  );
  await expectNoEnglish(page, 'found');
  await button.click();

  await expect(title).toHaveText('给玩具起个名字');
  await expect(onboarding.getByTestId('device-alias-field')).toHaveValue('我的半身玩具');
  await expectNoEnglish(page, 'alias');
  await button.click();

  await expect(title).toHaveText('校准 1/2');
  await toys.placeInPose('V3-T-00AA', 1);
  await expect(button).toHaveText('我已放置，下一步');
  await expect(onboarding.getByTestId('calibration-count')).toHaveText('采集中 20/20');
  await expectNoEnglish(page, 'calibration 1');
  await saveScreenshot('zh-calibration');
  await button.click();
  await expect(title).toHaveText('校准 2/2');
  await toys.placeInPose('V3-T-00AA', 2);
  await expect(button).toHaveText('我已放置，完成校准');
  await button.click();

  await expect(title).toHaveText('检查运动频率');
  await expect(button).toHaveText('正在检测频率…');
  await expectNoEnglish(page, 'frequency check');
  await toys.moveAt('V3-T-00AA', 1.5);
  for (let second = 0; second < 30 && (await title.textContent()) !== '频率检查通过'; second++) {
    await page.clock.runFor(1000);
  }
  await expect(title).toHaveText('频率检查通过');
  await expect(onboarding.getByTestId('onboarding-description')).toHaveText(
    /^已检测到约 1\.\d\d Hz 的稳定运动。$/,
  );
  await expectNoEnglish(page, 'frequency passed');
  await button.click();

  await expect(title).toHaveText('玩具添加成功');
  await expect(onboarding.getByTestId('onboarding-description')).toHaveText(
    '我的半身玩具 已经可以使用了。',
  );
  await expect(button).toHaveText('完成');
  await expectNoEnglish(page, 'success');
  await saveScreenshot('zh-success');
  await button.click();

  await expect(home.getByTestId('connection-status')).toHaveText('已连接');
  await expectNoEnglish(page, 'home with the toy');
});
