import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightPasswordHashCost, startServer, type RunningServer } from '../../../server/src/index';
import { RsaEncryptor } from '../../core/crypto/rsa-encryptor';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { openSettings, openedSession } from '../../core/network/testing/session-fixture';
import { AppLocalizationsEn as texts } from '../../l10n/app-localizations-en';
import { resetPassword, signUp, type AccountServices } from './account-flows';
import type { SignUpFields } from './account-form-checks';
import { sendVerificationCode } from './account-requests';
import { CodeCountdown } from './code-countdown';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';

// The signed-out forms against the reference server: codes from its outbox, accounts that can
// then sign in.

let server: RunningServer;
let services: AccountServices;
let encryptor: RsaEncryptor;
let feedback: RecordedFeedback;
let countdown: CodeCountdown;
let accounts = 0;

beforeAll(async () => {
  server = await startServer({
    dataDir: ':memory:',
    mailer: 'outbox',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
  });
  encryptor = new RsaEncryptor(server.publicKeyPem);
  const client = new ApiClient({ apiBaseUrl: server.url, appId: server.appId }, openedSession);
  services = {
    api: () => new ApiService(client),
    encrypt: (text) => encryptor.encryptToBase64(text),
  };
});
afterAll(() => server.close());

beforeEach(async () => {
  await openSettings();
  feedback = new RecordedFeedback();
  countdown = new CodeCountdown();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const freshEmail = () => `flow-${++accounts}@zirev.test`;

async function signsIn(email: string, password: string): Promise<boolean> {
  const reply = await services.api().userLogin(email, encryptor.encryptToBase64(password));
  return reply.code === 0;
}

describe('sending a verification code', () => {
  it('mails the code to the trimmed address, starts the countdown and says so', async () => {
    const email = freshEmail();
    await sendVerificationCode(feedback, countdown, services.api, `  ${email} `);
    expect(server.outbox.latestCodeFor(email)).toMatch(/^\d+$/);
    expect(countdown.seconds).toBe(60);
    expect(feedback.events).toEqual([
      'loading',
      `toast: ${texts.sentSuccessfully}`,
      'hide loading',
    ]);
    countdown.dispose();
  });

  it('sends nothing while the countdown runs, nor for an address of blanks, and says why', async () => {
    const email = freshEmail();
    await sendVerificationCode(feedback, countdown, services.api, '   ');
    countdown.start();
    await sendVerificationCode(feedback, countdown, services.api, email);
    countdown.dispose();
    expect(feedback.events).toEqual([
      `toast: ${texts.enterEmail}`,
      `toast: ${texts.newCodeIn(60)}`,
    ]);
    expect(server.outbox.latestCodeFor(email)).toBeUndefined();
  });

  it("shows the server's refusal and starts no countdown", async () => {
    await sendVerificationCode(feedback, countdown, services.api, 'not an address');
    expect(countdown.canSend).toBe(true);
    expect(feedback.events).toEqual([
      'loading',
      expect.stringMatching(/^toast: \S/),
      'hide loading',
    ]);
    expect(feedback.events[1]).not.toBe(`toast: ${texts.sentSuccessfully}`);
  });

  it('closes its loading dialog but shows nothing once the screen has gone', async () => {
    const sending = sendVerificationCode(feedback, countdown, services.api, freshEmail());
    feedback.shown = false;
    await sending;
    expect(feedback.events).toEqual(['loading', 'hide loading']);
    expect(countdown.canSend).toBe(true);
  });
});

describe('signing up', () => {
  async function formWithCode(change: Partial<SignUpFields> = {}): Promise<SignUpFields> {
    const email = freshEmail();
    await services.api().sendVerificationCode(email);
    return {
      nickname: ' Mia ',
      email: ` ${email}`,
      verificationCode: `${server.outbox.latestCodeFor(email)} `,
      password: ' pass word ',
      confirmPassword: ' pass word ',
      invitationCode: '',
      ...change,
    };
  }

  it('creates an account that signs in with the untrimmed password, then leaves with the alert', async () => {
    const fields = await formWithCode();
    const leave = vi.fn(async () => {
      feedback.events.push('left');
    });
    await signUp(feedback, services, fields, leave);
    expect(feedback.events).toEqual([
      'loading',
      'hide loading',
      'left',
      `alert: ${texts.signUpSuccessful}`,
      'hide loading',
    ]);
    expect(await signsIn(fields.email.trim(), ' pass word ')).toBe(true);
    expect(await signsIn(fields.email.trim(), 'pass word')).toBe(false);
  });

  it("keeps the screen on the server's refusal of a wrong code", async () => {
    const fields = await formWithCode({ verificationCode: '000000x' });
    const leave = vi.fn();
    await signUp(feedback, services, fields, leave);
    expect(leave).not.toHaveBeenCalled();
    expect(feedback.events).toEqual([
      'loading',
      expect.stringMatching(/^toast: \S/),
      'hide loading',
    ]);
    expect(await signsIn(fields.email.trim(), fields.password)).toBe(false);
  });

  it('refuses a form that fails its checks without a request, and a password too long to encrypt without the loading dialog', async () => {
    const leave = vi.fn();
    await signUp(
      feedback,
      services,
      await formWithCode({ confirmPassword: ' pass word  ' }),
      leave,
    );
    const long = 'x'.repeat(118);
    await signUp(
      feedback,
      services,
      await formWithCode({ password: long, confirmPassword: long }),
      leave,
    );
    expect(feedback.events).toEqual([
      `toast: ${texts.passwordsDoNotMatch}`,
      expect.stringMatching(/^toast: .*117/),
    ]);
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('resetting a password', () => {
  it('sets the new password with a mailed code and leaves with its alert', async () => {
    const email = freshEmail();
    await services.api().sendVerificationCode(email);
    const signUpLeave = vi.fn();
    await signUp(
      feedback,
      services,
      {
        nickname: 'Ada',
        email,
        verificationCode: server.outbox.latestCodeFor(email)!,
        password: 'old one',
        confirmPassword: 'old one',
        invitationCode: '',
      },
      signUpLeave,
    );
    expect(signUpLeave).toHaveBeenCalled();

    // The server mails one code a minute to an address.
    server.clock.advance(61_000);
    expect((await services.api().sendVerificationCode(email)).code).toBe(0);
    const leave = vi.fn();
    const resetFeedback = new RecordedFeedback();
    await resetPassword(
      resetFeedback,
      services,
      {
        email,
        verificationCode: server.outbox.latestCodeFor(email)!,
        password: 'new one',
        confirmPassword: 'new one',
      },
      leave,
    );
    expect(leave).toHaveBeenCalledTimes(1);
    expect(resetFeedback.events).toContain(`alert: ${texts.resetPasswordSuccessful}`);
    expect(await signsIn(email, 'new one')).toBe(true);
    expect(await signsIn(email, 'old one')).toBe(false);
  });
});
