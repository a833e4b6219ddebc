/*
 * Takes accounts through their whole life on a running test server, from sign-up to deletion.
 * Replies over HTTP show what a client sees, and rows read from the data folder show what is
 * stored. The server, the caller and the folder serve the whole suite, so rows of earlier tests
 * stay in the tables and each test works with e-mail addresses of its own. A test that needs a
 * second code for an address first moves the server's clock on by a minute.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { passwordHashCost } from '../src/security/password-hash';
import { ApiCaller, startTestServer, storedRows } from './test-server';

/**
 * The sign-up request, typed so that the refusal cases further down can replace one field and keep
 * the rest.
 */
interface SignUpBody {
  name: string;
  email: string;
  verificationCode: string;
  password: string;
  invitationCode: string;
  primaryLanguage: string;
}

describe('accounts', () => {
  let server: RunningServer;
  let api: ApiCaller;
  // Created here and handed to the server, because storedRows needs the same folder to read the
  // tables.
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zirev-accounts-'));
    // The cost a real server hashes at, which the stored hashes below name.
    server = await startTestServer({ dataDir, passwordHashCost });
    api = new ApiCaller(server);
  });
  afterAll(async () => {
    // The server closes first, so that it no longer uses the folder when that is removed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs up with a code and signs in with the encrypted password, giving the user record', async () => {
    // Spaces and capitals surround the address here, while the login below uses the trimmed
    // lower-case form, so both must lead to one account. The non-ASCII letter checks that the
    // password's encoding survives encryption.
    const registered = await api.register(' Ann@Example.com ', 'pässword 1', 'Ann');
    expect(registered.status).toBe(200);
    expect(registered.body).toEqual({ code: 0, msg: expect.any(String), data: null });

    const reply = await api.login('ann@example.com', 'pässword 1');
    expect(reply.body.code).toBe(0);
    // Compares the exact list of keys, order included, so a field added to the record by accident
    // fails the test.
    expect(Object.keys(reply.body.data)).toEqual(['id', 'email', 'name', 'avatar', 'token']);
    // The id is a string of digits, not a number. A token of 43 URL-safe base64 characters is the
    // length 32 bytes take without padding.
    expect(reply.body.data).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      email: 'ann@example.com',
      name: 'Ann',
      avatar: null,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  it('accepts the stored ciphertext again, another encryption of it, and one made by OpenSSL', async () => {
    await api.register('ben@example.com', 'same secret');
    // Kept in a constant so that both calls of again send identical text. PKCS#1 encryption pads
    // with random bytes, so encrypting the same password anew gives a different ciphertext.
    const ciphertext = api.encrypt('same secret');
    const again = () =>
      api.post('/api/user/login', { username: 'ben@example.com', password: ciphertext });
    expect((await again()).body.code).toBe(0);
    expect((await again()).body.code).toBe(0);
    expect((await api.login('ben@example.com', 'same secret')).body.code).toBe(0);

    const work = mkdtempSync(join(tmpdir(), 'zirev-openssl-'));
    try {
      writeFileSync(join(work, 'key.pem'), server.publicKeyPem);
      // Written without a line break at the end, since OpenSSL would encrypt that as part of the
      // password.
      writeFileSync(join(work, 'password.txt'), 'same secret');
      // Needs the openssl command on the machine. With no encoding given, the call returns the raw
      // block as a Buffer, which is turned into base64 for the request.
      const encrypted = execFileSync('openssl', [
        'pkeyutl',
        '-encrypt',
        '-pubin',
        '-inkey',
        join(work, 'key.pem'),
        '-pkeyopt',
        'rsa_padding_mode:pkcs1',
        '-in',
        join(work, 'password.txt'),
      ]);
      const reply = await api.post('/api/user/login', {
        username: 'ben@example.com',
        password: encrypted.toString('base64'),
      });
      expect(reply.body.code).toBe(0);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  describe('refusing sign-in in the same words whatever is wrong', () => {
    // The account must exist before the cases run: otherwise the wrong password would be refused
    // merely for an unknown e-mail.
    beforeAll(async () => {
      await api.register('cara@example.com', 'right one');
    });

    it.each([
      ['a wrong password', 'cara@example.com', () => api.encrypt('not it')],
      ['an unknown e-mail', 'nobody@example.com', () => api.encrypt('right one')],
      ['a block of another key', 'cara@example.com', () => Buffer.alloc(128, 7).toString('base64')],
      ['text that is not base64', 'cara@example.com', () => 'right one'],
    ])('%s', async (_case, username, password) => {
      const reply = await api.post('/api/user/login', { username, password: password() });
      expect(reply.status).toBe(200);
      // Every case is held to this one literal body, so a message that differs for a single cause
      // fails.
      expect(reply.body).toEqual({
        code: 1001,
        msg: 'The e-mail or password is wrong.',
        data: null,
      });
    });
  });

  it('keeps only a salted scrypt hash of the password and only digests of tokens and codes', async () => {
    const user = await api.signedInUser('dan@example.com', 'hunter2-hunter2');
    // Given the same password as Dan on purpose, for the comparison of the two hashes below.
    await api.register('eve@example.com', 'hunter2-hunter2');
    const hashes = (
      await storedRows<{ password_hash: string }>(
        dataDir,
        "SELECT password_hash FROM users WHERE email IN ('dan@example.com', 'eve@example.com')",
      )
    ).map((row) => row.password_hash);
    // Without this check the loop below would pass on an empty result.
    expect(hashes).toHaveLength(2);
    for (const hash of hashes) {
      // The numbers follow from the passwordHashCost given to the server in beforeAll; another
      // cost would not match. The last two parts are base64 of the lengths that 16 and 32 bytes
      // take: 24 and 44 characters.
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(hash).not.toContain('hunter2');
    }
    // Equal passwords must not give equal hashes, which holds only if each hash has a salt of its
    // own.
    expect(hashes[0]).not.toBe(hashes[1]);
    const sessions = await storedRows<{ token_hash: string }>(
      dataDir,
      'SELECT token_hash FROM sessions',
    );
    expect(sessions.map((row) => row.token_hash).join()).not.toContain(user.token);
    const codes = (
      await storedRows<{ code_digest: string }>(
        dataDir,
        'SELECT code_digest FROM verification_codes',
      )
    ).map((row) => row.code_digest);
    const sentCodes = server.outbox.messages.map((message) => message.code);
    // Checks each stored digest against each code mailed so far in the suite, not just those of
    // this test.
    expect(codes.some((digest) => sentCodes.some((code) => digest.includes(code)))).toBe(false);
  });

  it('refuses a second account for the same e-mail, whatever its case', async () => {
    await api.register('fay@example.com', 'first');
    // A second code for the address can be asked for only after a wait; without the step the
    // refusal could come from the code request instead of the existing account.
    server.clock.advance(60_000);
    const reply = await api.register('FAY@example.com', 'second');
    expect(reply.body.code).toBe(1002);
    // The first password still signs in, so the refused sign-up did not overwrite the account.
    expect((await api.login('fay@example.com', 'first')).body.code).toBe(0);
  });

  // Each function spoils one field of an otherwise valid request, so the refusal can have only
  // that cause.
  it.each([
    ['an unreadable password', (body: SignUpBody) => ({ ...body, password: 'AAAA' })],
    ['a blank nickname', (body: SignUpBody) => ({ ...body, name: '   ' })],
    ['a malformed e-mail', (body: SignUpBody) => ({ ...body, email: 'not-an-address' })],
  ])('refuses sign-up with %s and creates nothing', async (_case, change) => {
    const email = `gus.${_case.replaceAll(' ', '-')}@example.com`;
    // The code is mailed to the proper address before the body is changed, even in the case that
    // then sends a malformed one.
    const body = change({
      name: 'Gus',
      email,
      verificationCode: await api.sendCode(email),
      password: api.encrypt('pw'),
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
    const reply = await api.post('/api/user/register', body);
    expect(reply.body).toEqual({ code: 1008, msg: expect.stringMatching(/\w/), data: null });
    // A login with the intended password must fail as for an unknown account, which shows that
    // nothing was saved.
    expect((await api.login(email, 'pw')).body.code).toBe(1001);
  });

  it('keeps an encrypted empty password as the stand-in of a block without one: it never signs in', async () => {
    const email = 'empty.password@example.com';
    // A well-formed block that holds no text, so it gets past decryption and tests what happens to
    // an empty result.
    const password = api.encrypt('');
    const reply = await api.post('/api/user/register', {
      name: 'Gus',
      email,
      verificationCode: await api.sendCode(email),
      password,
      invitationCode: '',
      primaryLanguage: 'en-US',
    });
    // The reply of any well or badly padded block: a reply of its own would be an oracle.
    expect(reply.body).toEqual({ code: 0, msg: 'Signed up: you can sign in now.', data: null });
    // The sign-up reported success, yet the same empty password is refused like any wrong one.
    expect((await api.login(email, '')).body.code).toBe(1001);
  });

  it('stores SQL-looking and unusual text verbatim', async () => {
    // The quote and bracket would end a string literal if the name were pasted into SQL, and the
    // emoji takes four bytes in UTF-8.
    const name = "Robert'); DROP TABLE users;-- 🎈";
    await api.register('hal@example.com', 'x', name);
    const user = (await api.login('hal@example.com', 'x')).body.data;
    const avatar = "https://img.example/a.png?x=' OR '1'='1";
    // The name goes out with a space at its end and is expected back without it, while everything
    // inside it must stay as typed.
    const saved = await api.post(
      '/api/user/updateUserInfo',
      { id: user.id, name: `${name} `, avatar },
      { token: user.token },
    );
    expect(saved.body.code).toBe(0);
    const info = await api.get<{ name: string; avatar: string }>('/api/user/getUserInfo', {
      token: user.token,
    });
    expect(info.body.data).toMatchObject({ name, avatar });
  });

  it('gives the signed-in user their own record and lets them change only their own profile', async () => {
    const ivy = await api.signedInUser('ivy@example.com');
    const jon = await api.signedInUser('jon@example.com');
    const info = await api.get('/api/user/getUserInfo', { token: ivy.token });
    expect(info.body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        id: ivy.id,
        email: 'ivy@example.com',
        name: 'Tester',
        avatar: null,
        token: ivy.token,
      },
    });

    // Ivy's token with Jon's id: the session, not the id in the body, must decide whose profile
    // may change.
    const other = await api.post(
      '/api/user/updateUserInfo',
      { id: jon.id, name: 'Hacked', avatar: '' },
      { token: ivy.token },
    );
    expect(other.body.code).not.toBe(0);
    // Read with Jon's own token, because a refusal alone would not prove that his record is
    // untouched.
    const jonInfo = await api.get<{ name: string }>('/api/user/getUserInfo', { token: jon.token });
    expect(jonInfo.body.data.name).toBe('Tester');

    // An empty avatar clears the field, and it reads back as null, not as an empty string.
    const cleared = await api.post(
      '/api/user/updateUserInfo',
      { id: ivy.id, name: 'Ivy', avatar: '' },
      { token: ivy.token },
    );
    expect(cleared.body.code).toBe(0);
    const after = await api.get<{ name: string; avatar: null }>('/api/user/getUserInfo', {
      token: ivy.token,
    });
    expect(after.body.data).toMatchObject({ name: 'Ivy', avatar: null });
  });

  it('resets the password with a code, keeping the caller signed in and ending the other sessions', async () => {
    const first = await api.signedInUser('kim@example.com', 'old password');
    // A second session of the same account, which the reset must end while it spares the first.
    const second = (await api.login('kim@example.com', 'old password')).body.data;
    server.clock.advance(60_000);
    const verificationCode = await api.sendCode('kim@example.com');
    // Address, code and password identify the account; the token sent along tells the server which
    // session to keep.
    const reset = await api.post(
      '/api/user/resetPassword',
      { email: 'kim@example.com', verificationCode, password: api.encrypt('new password') },
      { token: first.token },
    );
    expect(reset.body.code).toBe(0);

    expect((await api.get('/api/user/getUserInfo', { token: first.token })).status).toBe(200);
    expect((await api.get('/api/user/getUserInfo', { token: second.token })).status).toBe(401);
    expect((await api.login('kim@example.com', 'old password')).body.code).toBe(1001);
    expect((await api.login('kim@example.com', 'new password')).body.code).toBe(0);
  });

  it('refuses a reset for an e-mail without an account', async () => {
    // A right code for an address without an account. Only with it does the reply say so (1007); a
    // wrong code gets the same 1003 for any address.
    const verificationCode = await api.sendCode('lea@example.com');
    const reply = await api.post('/api/user/resetPassword', {
      email: 'lea@example.com',
      verificationCode,
      password: api.encrypt('whatever'),
    });
    expect(reply.body.code).toBe(1007);
  });

  it('deletes the account with its bindings, sessions and uploads, only for its own e-mail', async () => {
    const max = await api.signedInUser('max@example.com');
    const bound = await api.post<{ id: string }>(
      '/api/userDevice/addUserDevice',
      { btId: 'V3-B-1A2F', btName: 'V3-B-1A2F', alias: 'Mine' },
      { token: max.token },
    );
    expect(bound.body.code).toBe(0);
    const form = new FormData();
    // A tiny image that opens with the GIF signature. The latin1 encoding writes one byte per
    // character, so the escapes arrive as the bytes they name.
    form.append(
      'file',
      new Blob([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')]),
      'a.gif',
    );
    const upload = await api.send<{ src: string }>('POST', '/api/file/uploadImage', form, {
      token: max.token,
    });
    expect(upload.body.code).toBe(0);
    // Proves the image is served before the deletion, so the 404 further down can only mean that
    // it went with the account.
    expect((await fetch(server.url + upload.body.data.src)).status).toBe(200);

    server.clock.advance(60_000);
    const verificationCode = await api.sendCode('max@example.com');
    // The code is right and just the e-mail is not. This refusal must not use up the code, because
    // the successful request below sends the same one.
    const wrongEmail = await api.post(
      '/api/user/deleteAccount',
      { email: 'someone@example.com', verificationCode },
      { token: max.token },
    );
    expect(wrongEmail.body.code).not.toBe(0);

    // Capitals in the address must not matter here either.
    const deleted = await api.post(
      '/api/user/deleteAccount',
      { email: 'MAX@example.com', verificationCode },
      { token: max.token },
    );
    expect(deleted.body.code).toBe(0);
    expect((await api.get('/api/userDevice/getUserDevices', { token: max.token })).status).toBe(
      401,
    );
    expect((await api.login('max@example.com', 'secret pass')).body.code).toBe(1001);
    expect((await fetch(server.url + upload.body.data.src)).status).toBe(404);
    // Read from the table itself, since the deleted account's token can no longer ask for its
    // devices. The alias is used by this test alone, so the count covers just its binding.
    const left = await storedRows(
      dataDir,
      "SELECT COUNT(*) AS n FROM user_devices WHERE alias = 'Mine'",
    );
    expect(left).toEqual([{ n: 0 }]);
  });
});
