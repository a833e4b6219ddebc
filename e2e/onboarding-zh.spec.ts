import type { Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';
import { signInThroughApp } from './support/account-screens';
import { expect, test } from './support/fixtures';
import { demoToys, newAccount } from './support/device-screens';

// The same onboarding on a phone set to Chinese: every page in Chinese, and no English text
// of these screens anywhere on them.

test.use({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });

/** Texts compared as the page shows them: white space of any kind and length as one blank. */
const normalised = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Stands for every value a text takes; no text holds it of its own. */
const sampleValue = 98765;
const sampleShown = /98765(?:\.\d+)?/;

type TextTakingValues = (...values: number[]) => string;

/**
 * The English texts that have a Chinese form of their own. A text that takes values (a name,
 * a count) is called with a sample value, and its fixed parts between the values are looked
 * for, those the Chinese form shares (a unit, a slash) aside.
 */
const englishOnly = Object.entries(AppLocalizationsEn).flatMap(([key, english]) => {
  const chinese: unknown = AppLocalizationsZh[key as keyof typeof AppLocalizationsZh];
  if (typeof english === 'string') {
    return english !== chinese && english.length > 2 ? [normalised(english)] : [];
  }
  if (typeof english !== 'function' || typeof chinese !== 'function') return [];
  const values = Array<number>(english.length).fill(sampleValue);
  const chineseShown = normalised((chinese as TextTakingValues)(...values));
  return (english as TextTakingValues)(...values)
    .split(sampleShown)
    .map(normalised)
    .filter((part) => part.length > 2 && !chineseShown.includes(part));
});

async function expectNoEnglish(page: Page, screen: string) {
  const shown = normalised(await page.evaluate(() => document.body.innerText));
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
  await expect(list.getByRole('button', { name: '扫描可添加的玩具' })).toBeVisible();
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
  await expect(home.getByRole('button', { name: '更多操作' })).toBeVisible();
  await expectNoEnglish(page, 'home with the toy');
});
