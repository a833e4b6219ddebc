/*
 * Runs the avatar, profile, password and deletion flows against a real server held in memory, and
 * checks both sides: what the user is shown, in order, and what the session, the phone's settings
 * and the server hold afterwards. Each test starts with a newly registered user who is signed in,
 * and a recorder that takes the place of the screen. The last group swaps the server for one with
 * set replies, to try upload answers of several shapes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { lightPasswordHashCost, startServer, type RunningServer } from '../../../server/src/index';
import { RsaEncryptor } from '../../core/crypto/rsa-encryptor';
import { ApiClient } from '../../core/network/api-client';
import { ApiService } from '../../core/network/api-service';
import { LoopbackServer } from '../../core/network/testing/loopback-server';
import {
  openSettings,
  openedSession,
  openedSettings,
} from '../../core/network/testing/session-fixture';
import { AppLocalizationsEn as texts } from '../../l10n/app-localizations-en';
import type { ImagePicker } from '../../platform/image-picker';
import type { SessionFeedback } from '../../providers/session-feedback';
import { SessionProvider } from '../../providers/session-provider';
import type { AccountServices } from '../account/account-flows';
import { RecordedFeedback } from '../../widgets/common/testing/recorded-feedback';
import { changePassword, deleteAccount, pickAvatar, saveProfile } from './account-changes';

// The signed-in account screens against the reference server, with a user signed in through
// the session as the sign-in screen does it.

const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: RunningServer;
let encryptor: RsaEncryptor;
let services: AccountServices & { apiBaseUrl: string };
let session: SessionProvider;
let feedback: RecordedFeedback;
let email: string;
/**
 * Counted up before each test, so that each registers an address of its own (`me-1`, `me-2` and so
 * on) on the server they share.
 */
let accounts = 0;
const password = 'first pass';

beforeAll(async () => {
  server = await startServer({
    dataDir: ':memory:',
    mailer: 'outbox',
    rsaBits: 1024,
    passwordHashCost: lightPasswordHashCost,
  });
  // Built from this server's own public key, so that the server can read the passwords sent to it.
  encryptor = new RsaEncryptor(server.publicKeyPem);
  const client = new ApiClient({ apiBaseUrl: server.url, appId: server.appId }, openedSession);
  services = {
    api: () => new ApiService(client),
    encrypt: (text) => encryptor.encryptToBase64(text),
    apiBaseUrl: server.url,
  };
});
afterAll(() => server.close());

/**
 * Serves only the sign-in of the setup: it counts as shown throughout and drops any dialog, so
 * nothing of the setup reaches the recorded events.
 */
const screenShown: SessionFeedback = { isShown: () => true, openDialog: () => {} };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openSettings();
  // The server's clock moves on 61 seconds before each request for a code, here and in
  // `mailedCode`, so two codes for one address are at least that far apart in server time.
  server.clock.advance(61_000);
  email = `me-${++accounts}@zirev.test`;
  const api = services.api();
  await api.sendVerificationCode(email);
  const registered = await api.userRegister(
    'Mia',
    email,
    server.outbox.latestCodeFor(email)!,
    encryptor.encryptToBase64(password),
    '',
  );
  // Checked here so that a failed registration shows up in the setup and not as a puzzling failure
  // in a test.
  expect(registered.code).toBe(0);
  session = new SessionProvider({
    apiService: services.api,
    preferences: openedSettings(),
    encryptor: () => encryptor,
  });
  expect(await session.signIn(screenShown, email, password)).toBe(true);
  // Made after the sign-in, so each test starts with an empty event list and the default answer to
  // a confirmation.
  feedback = new RecordedFeedback();
});

/**
 * Asks for a new code and reads it from the server's outbox. The check on the reply comes first,
 * as an older code for the same address could otherwise be returned.
 */
async function mailedCode(): Promise<string> {
  server.clock.advance(61_000);
  expect((await services.api().sendVerificationCode(email)).code).toBe(0);
  return server.outbox.latestCodeFor(email)!;
}

/** The user goes back the moment the request is out; the server still carries it out. */
function leavesOnceTheRequestIsOut(screen: RecordedFeedback): void {
  // The original is bound before it is replaced: the loading event is still recorded on the same
  // recorder, and only then does the screen count as left.
  const showLoading = screen.showLoading.bind(screen);
  screen.showLoading = (message) => {
    showLoading(message);
    screen.shown = false;
  };
}

/**
 * Asks the server directly, past `session`, so trying a password does not change the user the test
 * goes on to check.
 */
const signsIn = async (withPassword: string) =>
  (await services.api().userLogin(email, encryptor.encryptToBase64(withPassword))).code === 0;

/**
 * The file name and the bytes are independent, which lets a test send text under a picture's name.
 */
const picking = (fileName: string, bytes: Uint8Array<ArrayBuffer>): ImagePicker => ({
  pickImage: async () => ({ fileName, readBytes: async () => new Blob([bytes]) }),
});

describe('the profile', () => {
  it('uploads a picked picture as the new avatar, on the API server, and saves it with the nickname', async () => {
    // A starting value that is neither an address nor undefined shows whether the callback ran at
    // all.
    let avatar: string | undefined = 'unchanged';
    await pickAvatar(feedback, services, picking('me.png', onePixelPng), (uploaded) => {
      avatar = uploaded;
    });
    expect(feedback.events).toEqual(['loading', 'hide loading']);
    expect(avatar).toMatch(new RegExp(`^${server.url}/uploads/\\w+\\.png$`));
    const image = await fetch(avatar!);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The user's record changes only with Save.
    await session.refreshUser();
    expect(session.user?.avatar).toBeUndefined();

    const leave = vi.fn(async () => true);
    // The blanks around the nickname are there on purpose: `Mia Lou` without them is what must be
    // saved.
    await saveProfile(feedback, services, session, { nickname: '  Mia Lou ', avatar }, leave);
    // The first two events belong to the upload above. Loading is hidden before the message
    // appears, and once more at the end.
    expect(feedback.events.slice(2)).toEqual([
      `confirm: ${texts.confirmSaveChanges}`,
      'loading',
      'hide loading',
      `alert: ${texts.savedSuccessfully}`,
      'hide loading',
    ]);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(session.user?.name).toBe('Mia Lou');
    expect(session.user?.avatar).toBe(avatar);
    // The settings on the phone must hold the new name too, not just the session in memory.
    expect((await openedSettings().getUser())?.['name']).toBe('Mia Lou');
  });

  it('shows the refusal of a file that is no picture, and keeps the avatar', async () => {
    const onAvatar = vi.fn();
    // The name ends in `.png` but the bytes are SVG text, so the refusal comes from the content.
    await pickAvatar(
      feedback,
      services,
      picking('me.png', new TextEncoder().encode('<svg/>')),
      onAvatar,
    );
    expect(onAvatar).not.toHaveBeenCalled();
    expect(feedback.events).toEqual([
      'loading',
      expect.stringMatching(/^toast: .*not an image/),
      'hide loading',
    ]);
  });

  it('does nothing for a cancelled pick', async () => {
    const onAvatar = vi.fn();
    await pickAvatar(feedback, services, { pickImage: async () => undefined }, onAvatar);
    expect(onAvatar).not.toHaveBeenCalled();
    // Not even the loading indicator may appear when no file was picked.
    expect(feedback.events).toEqual([]);
  });

  it('refuses a nickname of blanks without asking, and sends nothing when not confirmed', async () => {
    const leave = vi.fn();
    await saveProfile(feedback, services, session, { nickname: '   ', avatar: undefined }, leave);
    // The first call must end at its toast. This one gets as far as the question, is answered with
    // no, and must record no loading after it.
    feedback.confirmAnswer = false;
    await saveProfile(feedback, services, session, { nickname: 'Other', avatar: undefined }, leave);
    expect(feedback.events).toEqual([
      `toast: ${texts.enterNickname}`,
      `confirm: ${texts.confirmSaveChanges}`,
    ]);
    // Reads the record back from the server, which shows that neither call changed it there.
    await session.refreshUser();
    expect(session.user?.name).toBe('Mia');
    expect(leave).not.toHaveBeenCalled();
  });

  it('says why it cannot save without a signed-in user', async () => {
    await session.signOut();
    await saveProfile(feedback, services, session, { nickname: 'Mia', avatar: undefined }, vi.fn());
    expect(feedback.events).toContain(
      'toast: Bad state: No user is signed in: sign in again to change the profile.',
    );
  });
});

describe('ending the session on purpose', () => {
  it('changes the password, leaves nothing of the user on the phone and goes to the sign-in screen', async () => {
    // Adds its own entry to the recorded events, so the order of the navigation and the messages
    // can be checked in one list.
    const goToSignIn = vi.fn(async () => {
      feedback.events.push('sign-in screen');
    });
    await changePassword(
      feedback,
      services,
      session,
      {
        email: ` ${email} `,
        verificationCode: await mailedCode(),
        password: 'second',
        confirmPassword: 'second',
      },
      goToSignIn,
    );
    // The sign-in screen comes before the message, so the user reads it there and not on the
    // screen just left.
    expect(feedback.events).toEqual([
      'loading',
      'hide loading',
      'sign-in screen',
      `alert: ${texts.resetPasswordSignInAgain}`,
      'hide loading',
    ]);
    expect(session.user).toBeUndefined();
    expect(await openedSettings().getUser()).toBeUndefined();
    expect(await openedSettings().getEncryptedPassword()).toBeUndefined();
    // Both passwords are tried: the new one must work and the old one must not.
    expect(await signsIn('second')).toBe(true);
    expect(await signsIn(password)).toBe(false);
  });

  it('deletes the account only once confirmed', async () => {
    const goToSignIn = vi.fn(async () => {});
    // Both attempts below use this one code, so the declined one must not have spent it.
    const fields = { email, verificationCode: await mailedCode() };
    feedback.confirmAnswer = false;
    await deleteAccount(feedback, services, session, fields, goToSignIn);
    expect(feedback.events).toEqual([
      `confirm: ${texts.confirmDeleteAccount} / ${texts.deleteAccountWarning}`,
    ]);
    // The account still accepts its password, so declining deleted nothing.
    expect(await signsIn(password)).toBe(true);

    feedback.confirmAnswer = true;
    await deleteAccount(feedback, services, session, fields, goToSignIn);
    expect(feedback.events).toContain(`alert: ${texts.deletedSuccessfully}`);
    expect(goToSignIn).toHaveBeenCalledTimes(1);
    expect(session.user).toBeUndefined();
    expect(await openedSettings().getUser()).toBeUndefined();
    expect(await signsIn(password)).toBe(false);
  });

  // Each row holds the words for the test's title, the call to make and the message expected at
  // its end. The calls are functions because the code and the address exist only once the setup
  // has run.
  it.each([
    [
      'a password change',
      async (goToSignIn: () => Promise<void>) =>
        changePassword(
          feedback,
          services,
          session,
          {
            email,
            verificationCode: await mailedCode(),
            password: 'second',
            confirmPassword: 'second',
          },
          goToSignIn,
        ),
      texts.resetPasswordSignInAgain,
    ],
    [
      'a deletion',
      async (goToSignIn: () => Promise<void>) =>
        deleteAccount(
          feedback,
          services,
          session,
          { email, verificationCode: await mailedCode() },
          goToSignIn,
        ),
      texts.deletedSuccessfully,
    ],
  ])(
    'ends the session of %s that succeeds after its screen was left',
    async (_, change, message) => {
      const goToSignIn = vi.fn(async () => {
        feedback.events.push('sign-in screen');
      });
      // Set before the call, so the screen already counts as left when the reply arrives.
      leavesOnceTheRequestIsOut(feedback);
      await change(goToSignIn);
      expect(session.user).toBeUndefined();
      expect(await openedSettings().getUser()).toBeUndefined();
      expect(await openedSettings().getEncryptedPassword()).toBeUndefined();
      // Unlike a saved profile, these changes end the session, so the navigation and the message
      // must come even though the screen has gone.
      expect(feedback.events.slice(-3)).toEqual([
        'sign-in screen',
        `alert: ${message}`,
        'hide loading',
      ]);
    },
  );

  it('takes up a saved profile that is answered after its screen was left, and shows nothing', async () => {
    const leave = vi.fn(async () => true);
    leavesOnceTheRequestIsOut(feedback);
    await saveProfile(
      feedback,
      services,
      session,
      { nickname: 'Mia Lou', avatar: undefined },
      leave,
    );
    // The session takes the new name because the server did save it; going back and the message
    // are left out, as the user is already elsewhere.
    expect(session.user?.name).toBe('Mia Lou');
    expect(leave).not.toHaveBeenCalled();
    expect(feedback.events.filter((event) => event.startsWith('alert'))).toEqual([]);
  });

  it('keeps the user signed in when the server refuses the code', async () => {
    const goToSignIn = vi.fn();
    await deleteAccount(
      feedback,
      services,
      session,
      { email, verificationCode: '999999' },
      goToSignIn,
    );
    // The toast stands just before the last event. Its wording is the server's, so any text that
    // does not start with a blank will do.
    expect(feedback.events.at(-2)).toMatch(/^toast: \S/);
    expect(goToSignIn).not.toHaveBeenCalled();
    expect(session.user?.email).toBe(email);
  });
});

describe('the upload reply', () => {
  let loopback: LoopbackServer;
  beforeAll(async () => {
    loopback = await LoopbackServer.start();
  });
  afterAll(() => loopback.close());

  // The columns are the title, the server's reply, the toasts expected and the avatar handed on.
  // `BASE` stands for the base address given to `pickAvatar`. `not called` means that the callback
  // must not run, while undefined means that it runs without an address.
  it.each<[string, unknown, string[], string | undefined | 'not called']>([
    ['a server path', { code: 0, data: { src: '/uploads/a.png' } }, [], 'BASE/uploads/a.png'],
    [
      'an address',
      { code: 0, data: { src: 'https://cdn.example.com/a.png' } },
      [],
      'https://cdn.example.com/a.png',
    ],
    ['no "src"', { code: 0, data: {} }, [], undefined],
    ['no payload', { code: 0, msg: 'stored nowhere' }, ['toast: stored nowhere'], 'not called'],
    ['a refusal', { code: 1203, msg: 'too large' }, ['toast: too large'], 'not called'],
  ])('with %s', async (_, reply, toasts, avatar) => {
    loopback.answer({ json: reply });
    // The client talks to the loopback server while `pickAvatar` is given another base address, so
    // the first row proves that a server path is joined to that base and not to the address the
    // upload went to.
    const client = new ApiClient({ apiBaseUrl: loopback.url, appId: 'app1' }, openedSession);
    const onAvatar = vi.fn();
    await pickAvatar(
      feedback,
      { ...services, api: () => new ApiService(client), apiBaseUrl: 'https://api.zirev.test' },
      picking('me.png', new Uint8Array(onePixelPng)),
      onAvatar,
    );
    // Loading is shown and hidden in each case, with the toast, if there is one, in between.
    expect(feedback.events).toEqual(['loading', ...toasts, 'hide loading']);
    // A full address holds no `BASE` and is expected unchanged; an undefined avatar stays
    // undefined through `?.`.
    if (avatar === 'not called') expect(onAvatar).not.toHaveBeenCalled();
    else expect(onAvatar).toHaveBeenCalledWith(avatar?.replace('BASE', 'https://api.zirev.test'));
    expect(loopback.lastRequest.headers['content-type']).toMatch(/^multipart\/form-data/);
  });

  it('saves the empty text as the avatar when the upload gave none', async () => {
    const avatar = 'https://cdn.example.com/a.png';
    // An avatar is saved first, so the second save has something to clear.
    await saveProfile(feedback, services, session, { nickname: 'Mia', avatar }, vi.fn());
    expect(session.user?.avatar).toBe(avatar);
    await saveProfile(feedback, services, session, { nickname: 'Mia', avatar: undefined }, vi.fn());
    // Accepts an empty avatar as well as an absent one: both mean that the old picture is gone.
    expect(session.user?.avatar ?? '').toBe('');
  });
});
