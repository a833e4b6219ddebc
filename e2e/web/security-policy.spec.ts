import type { Page } from '@playwright/test';
import { signInThroughApp } from '../support/account-screens';
import { bindToy, newAccount } from '../support/device-screens';
import { expect, test } from '../support/web-fixtures';

// The production web build's content security policy (a meta element of the built page) and
// the headers of the static server that serves it: what the page may load and run, who may
// frame it, and that a sign-in and a session with a toy break none of it.

test.use({ viewport: { width: 390, height: 844 } });

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

/** Every policy violation the page reports, kept across reloads. */
async function recordViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  await page.exposeFunction('__e2eViolation', (violation: Violation) => violations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (
        window as unknown as { __e2eViolation: (v: Violation) => Promise<void> }
      ).__e2eViolation({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
  return violations;
}

test('the page names its policy, and its server forbids framing and keeps opened windows apart', async ({
  page,
  server,
}) => {
  const response = await page.goto('/');
  expect(response?.headers()).toMatchObject({
    'content-security-policy': "frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
  });
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const directives = Object.fromEntries(
    (policy ?? '').split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
  const serverOrigin = new URL(server.url).origin;
  expect(directives).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self'",
    'connect-src': `'self' ${serverOrigin} ${serverOrigin.replace(/^http/, 'ws')}`,
    'img-src': `'self' data: blob: ${serverOrigin}`,
    'object-src': "'none'",
  });

  // Another page framing the app gets the browser's error page in the frame, not the app.
  const appUrl = page.url();
  await page.goto('about:blank');
  await page.setContent(`<iframe src="${appUrl}" title="framed"></iframe>`);
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
});

test('signing in and driving a toy report no policy violation, while an injected script is refused', async ({
  page,
  server,
  bluetooth,
  freshEmail,
  pageErrors,
}) => {
  const violations = await recordViolations(page);
  await bluetooth.advertise({ address: '0C:0A:0F:00:1A:2F', name: 'V3-B-1A2F' });
  const account = await newAccount(server, freshEmail());
  await bindToy(server, account, 'V3-B-1A2F', 'Bedroom');
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  const calibration = page.getByTestId('calibration-dialog');
  await calibration.getByRole('button', { name: 'Cancel' }).click();
  await expect(calibration).toHaveCount(0);
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Disconnected');
  // A start with the stored sign-in, through the splash screen and the service worker.
  await page.reload();
  await expect(page.getByTestId('home-screen').getByTestId('device-alias')).toHaveText('Bedroom');
  expect(violations).toEqual([]);

  // The watch above sees what the policy refuses: a script put into the page does not run,
  // and the browser logs the refusal.
  pageErrors.expect(
    /^Executing inline script violates the following Content Security Policy directive 'script-src 'self''/,
  );
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.head.append(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => violations.map((violation) => violation.directive))
    .toEqual(['script-src-elem']);
});
