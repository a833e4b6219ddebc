/*
 * Puts an owner and a remote partner on one server, the owner on the test's own page and the
 * partner in a second browser context, and checks what both sides read and what the simulated toy
 * does. Each test brings the owner to an invite code, signs a partner in and types that code on
 * the partner's screen, which leaves the decision to the owner. The toy is connected on the
 * owner's page, so its outputs are read there even when the partner gave the command. Partner
 * contexts are opened by hand, so each test closes its own.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/src/index';
import { signInThroughApp, openMeTab } from './support/account-screens';
import { signUpThroughApi, type TestAccount } from './support/accounts';
import { connectedHome, demoToys, pressBack } from './support/device-screens';
import { expect, test } from './support/fixtures';

// A partner far away: the owner's demo page drives a simulated toy, the partner signs in in a
// browser context of its own, and the two meet through the server's relay.

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The same name connects the toy in connectedHome and finds it again in outputs and dropLink, so
 * all of them must go on using this constant.
 */
const toyName = 'V3-B-1A2F';

/** The owner signed in with the toy connected, on the partner-control screen. */
async function ownerOnRemoteScreen(page: Page, server: RunningServer, email: string) {
  const home = await connectedHome(page, server, email, toyName);
  await home.getByRole('button', { name: 'More actions' }).click();
  await page.getByTestId('sheet-invite-partner').click();
  const owner = page.getByTestId('owner-remote-screen');
  await expect(owner).toBeVisible();
  // Locators are resolved at each use, so home stays good after the owner screen has opened over
  // it: tests go back to it or read its launch button later.
  return { owner, home };
}

/** Makes an invite on the owner's screen and reads its code. */
async function makeInvite(owner: ReturnType<Page['getByTestId']>): Promise<string> {
  await owner.getByTestId('make-invite').click();
  await expect(owner.getByTestId('remote-status')).toHaveText('Waiting for the partner…');
  await expect(owner.getByTestId('invite-qr')).toBeVisible();
  // textContent reads once and does not wait for a particular text, so the status and the QR code
  // are awaited first. A null becomes an empty string, which the pattern below rejects.
  const code = (await owner.getByTestId('invite-code').textContent()) ?? '';
  // Four groups of four digits or capitals, 19 characters with the dashes, such as
  // 7K2M-Q9XA-0B4C-ZZ18. enterCode builds its typed form from this shape.
  expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  return code;
}

/** A partner signed in in a context of its own, on the screen to enter a code. */
async function partnerOnJoinScreen(
  browser: Browser,
  origin: string,
  server: RunningServer,
  email: string,
  locale: 'en-US' | 'zh-CN',
): Promise<{ context: BrowserContext; page: Page; partner: ReturnType<Page['getByTestId']> }> {
  // The owner's texts in the tests quote this name, as in "Far Partner wants to drive your toy.",
  // so a change here has to be made there too.
  const account: TestAccount = { email, password: 'toy pass 42', name: 'Far Partner' };
  await signUpThroughApi(server, account);
  // A context has storage of its own, so this sign-in cannot replace the owner's. The baseURL lets
  // relative addresses lead to the app's site.
  const context = await browser.newContext({
    baseURL: origin,
    locale,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signInThroughApp(page, account);
  await openMeTab(page);
  // The row is found by its visible name, which changes with the locale; the test ids around it do
  // not.
  const row = locale === 'zh-CN' ? '遥控伴侣的玩具' : "Drive a partner's toy";
  await page.getByTestId('me-screen').getByRole('button', { name: row }).click();
  const partner = page.getByTestId('partner-remote-screen');
  await expect(partner).toBeVisible();
  return { context, page, partner };
}

/**
 * Turns 7K2M-Q9XA-0B4C-ZZ18 into "7k2m q9xa 0b4c zz18", so a join made this way also needs that
 * form to be accepted. It does not wait for an outcome, because callers expect either a join or a
 * refusal.
 */
async function enterCode(partner: ReturnType<Page['getByTestId']>, code: string) {
  // Typed as read out: lower case, with spaces in place of the dashes.
  await partner.getByTestId('partner-code').fill(code.toLowerCase().replaceAll('-', ' '));
  await partner.getByTestId('partner-join').click();
}

/**
 * Takes the owner's page, where the toy is connected, and reads its state once. Wrap it in a poll
 * where a command is still on its way.
 */
async function outputs(page: Page) {
  return (await demoToys(page).state(toyName)).outputs;
}

test('an owner away on the home screen hears the partner’s ask and goes back to answer', async ({
  page,
  browser,
  server,
  appSite,
  freshEmail,
}) => {
  const { owner, home } = await ownerOnRemoteScreen(page, server, freshEmail());
  const code = await makeInvite(owner);
  // Leaves the owner's remote screen with the invite still open. The code is entered only
  // afterwards, so the invite has to outlive the screen that made it.
  await pressBack(page);
  await expect(home).toBeVisible();
  const { context, partner } = await partnerOnJoinScreen(
    browser,
    appSite.origin,
    server,
    freshEmail(),
    'en-US',
  );
  // The finally block closes the partner's context whether the expectations hold or throw, which
  // also ends the partner's side of the session.
  try {
    await enterCode(partner, code);
    const notice = home.getByTestId('remote-notice');
    await expect(notice).toContainText('Far Partner wants to drive your toy.');
    await notice.getByTestId('remote-notice-answer').click();
    const answering = page.getByTestId('owner-remote-screen');
    await expect(answering.getByTestId('partner-decision')).toBeVisible();
    await answering.getByTestId('accept-partner').click();
    await expect(answering.getByTestId('remote-status')).toHaveText(
      'Connected: Far Partner can drive your toy.',
    );
    // A count of zero asks for the notice to be gone from the page, not just covered by the screen
    // now in front of home.
    await expect(home.getByTestId('remote-notice')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a partner in Chinese drives the English owner’s toy; the owner’s Stop wins', async ({
  page,
  browser,
  server,
  appSite,
  freshEmail,
  saveScreenshot,
}) => {
  const { owner } = await ownerOnRemoteScreen(page, server, freshEmail());
  const code = await makeInvite(owner);
  const {
    context,
    page: partnerPage,
    partner,
  } = await partnerOnJoinScreen(browser, appSite.origin, server, freshEmail(), 'zh-CN');
  try {
    await expect(partner.getByText('扫描二维码将在后续版本提供', { exact: false })).toBeVisible();
    await enterCode(partner, code);
    await expect(partner.getByTestId('remote-status')).toHaveText('正在等待对方接受…');
    await expect(owner.getByTestId('partner-decision')).toContainText(
      'Far Partner wants to drive your toy.',
    );
    await saveScreenshot('remote-owner-deciding');
    await owner.getByTestId('accept-partner').click();
    await expect(owner.getByTestId('remote-status')).toHaveText(
      'Connected: Far Partner can drive your toy.',
    );
    // The owner's account name is not set in this file, so the pattern accepts any name in its
    // place. The same goes for the English text in the link test.
    await expect(partner.getByTestId('remote-status')).toHaveText(/^已连接到 .+ 的玩具。$/);
    await expect(partner.getByTestId('partner-toy-link')).toHaveText('玩具已连接');
    await expect(partner.getByTestId('partner-toy-running')).toHaveText('运行模式已关闭');

    // The run mode starts only once the owner accepts the partner's request.
    await partner.getByTestId('partner-run').click();
    await expect(owner.getByTestId('run-request')).toContainText(
      'Far Partner asks to start the run mode.',
    );
    // Read after the request has reached the owner: asking alone must not have started the pump.
    expect((await outputs(page)).pump1).toBe(false);
    await owner.getByTestId('run-request-start').click();
    await expect(partner.getByTestId('partner-toy-running')).toHaveText('运行模式已开启');

    // A fixed gear with suction runs pump 1 whatever the motion; wetness runs both valves.
    await partner.getByTestId('partner-gear-strong').click();
    // The gear is confirmed before suction goes on, because the toy is not moved in this test and
    // the pump can be expected to run only with a fixed gear.
    await expect(partner.getByTestId('partner-gear-strong')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await partner.getByTestId('partner-suction').click();
    await expect(partner.getByTestId('partner-suction')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await outputs(page)).pump1).toBe(true);
    await partner.getByTestId('partner-wetness').click();
    // toMatchObject compares just the keys named here. Suction is still on, so pump1 has to stay
    // true while wetness opens the two valves.
    await expect
      .poll(() => outputs(page))
      .toMatchObject({ pump1: true, valve1: true, valve2: true });
    await expect(partner.getByTestId('partner-motion')).toBeVisible();
    await saveScreenshot('remote-owner-connected');
    await partnerPage.screenshot({ path: test.info().outputPath('remote-partner-connected.png') });

    // The owner's Stop: the toy stops at once and the partner is paused, its controls off.
    await owner.getByTestId('remote-stop').click();
    await expect.poll(() => outputs(page)).toMatchObject({ pump1: false, valve1: false });
    await expect(owner.getByTestId('remote-status')).toHaveText(
      'Paused: your partner cannot drive the toy until you let them again.',
    );
    await expect(partner.getByTestId('remote-status')).toHaveText(
      '已暂停：对方停止了玩具。请等待对方再次允许你遥控。',
    );
    await expect(partner.getByTestId('partner-toy-running')).toHaveText('运行模式已关闭');
    await expect(partner.getByTestId('partner-suction')).toBeDisabled();

    // Back to the partner; then the owner revokes, effective at once.
    await owner.getByTestId('remote-resume').click();
    // Resuming gives the controls back within the same session, with no new code and no second
    // acceptance.
    await expect(partner.getByTestId('partner-suction')).toBeEnabled();
    await owner.getByTestId('remote-revoke').click();
    await expect(owner.getByTestId('remote-status')).toHaveText(
      'You revoked the partner; they can no longer drive your toy.',
    );
    await expect(partner.getByTestId('remote-status')).toHaveText('对方撤销了你的权限。');
    await expect(partner.getByTestId('partner-again')).toBeVisible();
  } finally {
    await context.close();
  }
});

test('the partner’s link cut stops the running toy within 2 s, and both sides say so', async ({
  page,
  browser,
  server,
  appSite,
  freshEmail,
}) => {
  const { owner, home } = await ownerOnRemoteScreen(page, server, freshEmail());
  const code = await makeInvite(owner);
  const { context, partner } = await partnerOnJoinScreen(
    browser,
    appSite.origin,
    server,
    freshEmail(),
    'en-US',
  );
  await enterCode(partner, code);
  await owner.getByTestId('accept-partner').click();
  // Waits until the acceptance has reached the partner before the partner asks for the run mode.
  await expect(partner.getByTestId('remote-status')).toHaveText(/^Connected to .+'s toy\.$/);
  await partner.getByTestId('partner-run').click();
  await owner.getByTestId('run-request-start').click();
  await partner.getByTestId('partner-gear-strong').click();
  await expect(partner.getByTestId('partner-gear-strong')).toHaveAttribute('aria-checked', 'true');
  await partner.getByTestId('partner-suction').click();
  // The pump has to be seen running first, or the check for false after the cut would pass without
  // anything having stopped.
  await expect.poll(async () => (await outputs(page)).pump1).toBe(true);

  // A dropped toy link would show to the partner; here the partner's own link goes.
  await context.close();
  // The timeout is the requirement itself, counted from the moment the context has closed; a
  // larger value would weaken the test.
  await expect.poll(async () => (await outputs(page)).pump1, { timeout: 2000 }).toBe(false);
  await expect(owner.getByTestId('remote-status')).toHaveText(
    "The partner's link was lost: the toy was stopped. The toy is stopped.",
  );
  // Start on the button shows that the run mode has ended as well, not only the pump's output.
  await expect(home.getByTestId('launch-button')).toHaveText('Start');
});

test('a dropped toy link shows to the partner and nothing resumes by itself', async ({
  page,
  browser,
  server,
  appSite,
  freshEmail,
}) => {
  const { owner } = await ownerOnRemoteScreen(page, server, freshEmail());
  const code = await makeInvite(owner);
  const { context, partner } = await partnerOnJoinScreen(
    browser,
    appSite.origin,
    server,
    freshEmail(),
    'en-US',
  );
  try {
    await enterCode(partner, code);
    await owner.getByTestId('accept-partner').click();
    await partner.getByTestId('partner-run').click();
    await owner.getByTestId('run-request-start').click();
    // Run mode is confirmed on before the link drops, so that "Run mode off" below is a real
    // change.
    await expect(partner.getByTestId('partner-toy-running')).toHaveText('Run mode on');
    await demoToys(page).dropLink(toyName);
    await expect(partner.getByTestId('partner-toy-link')).toHaveText(
      "The toy's Bluetooth link dropped: nothing runs until the owner connects it again.",
    );
    await expect(partner.getByTestId('partner-toy-running')).toHaveText('Run mode off');
    await expect(partner.getByTestId('partner-suction')).toBeDisabled();
    // The partner ends; the owner is told.
    await partner.getByTestId('partner-leave').click();
    await expect(owner.getByTestId('remote-status')).toHaveText('The session has ended.');
  } finally {
    await context.close();
  }
});

test('an expired code and a used code are refused with their own texts', async ({
  page,
  browser,
  server,
  appSite,
  freshEmail,
}) => {
  const { owner } = await ownerOnRemoteScreen(page, server, freshEmail());
  const first = await makeInvite(owner);
  const late = await partnerOnJoinScreen(browser, appSite.origin, server, freshEmail(), 'en-US');
  const second = await partnerOnJoinScreen(browser, appSite.origin, server, freshEmail(), 'zh-CN');
  try {
    // Moves the server's clock by 601,000 ms, one second more than ten minutes, to outlast the
    // invite. Both partners signed in beforehand, and the jump is far too short to end their
    // sessions.
    server.clock.advance(10 * 60 * 1000 + 1000);
    await enterCode(late.partner, first);
    await expect(late.partner.getByTestId('remote-problem')).toHaveText(
      'The invite code has expired: ask the owner for a new one.',
    );

    // A new invite, claimed once; the same code a second time is refused.
    await owner.getByTestId('remote-end').click();
    await owner.getByTestId('make-invite').click();
    // Waits for the text to change, since reading straight after the click could return the
    // expired code again.
    await expect(owner.getByTestId('invite-code')).not.toHaveText(first);
    const fresh = (await owner.getByTestId('invite-code').textContent()) ?? '';
    // Filled in exactly as shown, with capitals and dashes, so this test covers that form beside
    // the one enterCode types.
    await late.partner.getByTestId('partner-code').fill(fresh);
    await late.partner.getByTestId('partner-join').click();
    // The first claim must have reached the owner before the second partner tries, or the two
    // would race for the code. It counts as used from here on, although the owner has not answered
    // yet.
    await expect(owner.getByTestId('partner-decision')).toBeVisible();
    await enterCode(second.partner, fresh);
    await expect(second.partner.getByTestId('remote-problem')).toHaveText(
      '邀请码已被使用：请让对方重新生成。',
    );
    // The owner can still answer the first partner: the second one's failed attempt leaves that
    // request in place.
    await owner.getByTestId('refuse-partner').click();
    await expect(late.partner.getByTestId('remote-status')).toHaveText('The owner refused.');
  } finally {
    await late.context.close();
    await second.context.close();
  }
});
