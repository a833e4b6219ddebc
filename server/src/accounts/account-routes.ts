import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { clientKey } from '../http/client-address';
import { departureSignal } from '../http/departure';
import { objectBody, text } from '../http/schemas';
import { HashingAbandonedError, HashingBusyError, hashingPool } from '../security/hashing-pool';
import type { HashAdmission } from '../security/hashing-pool';
import { UnreadablePasswordError } from '../security/password-cipher';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../security/password-hash';
import { isEmailAddress, normalizeEmail } from './mailer';
import { SignInThrottle } from './sign-in-throttle';
import { accountGone, Users, userPayload } from './users';

const email = text(254);
const encryptedPassword = text(4096);
const code = text(16);
const nickname = text(64);

/**
 * Normalises before checking, so the address that passes is the very one looked up and stored.
 * Sign-in calls normalizeEmail alone, so a malformed address gets no reply of its own there.
 */
function emailAddress(raw: string): string {
  const address = normalizeEmail(raw);
  if (!isEmailAddress(address)) {
    throw new Refusal(ResultCode.invalidInput, 'Enter a valid e-mail address.');
  }
  return address;
}

/**
 * Trims before the empty check, so a name of spaces is refused and ' Ann ' is kept as 'Ann'.
 */
function nicknameText(raw: string): string {
  const name = raw.trim();
  if (name === '') throw new Refusal(ResultCode.invalidInput, 'Enter a nickname.');
  return name;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const users = new Users(ctx.sql);
  const signedIn = requireSignIn(ctx.sessions);
  const signInThrottle = new SignInThrottle(ctx.counters, ctx.limits);
  const hashAdmission = (reply: FastifyReply): HashAdmission => ({
    signal: departureSignal(reply),
    maxWaiting: ctx.limits.waitingHashesMax,
  });

  /**
   * A new password to keep. A block that holds none reads as a stand-in, which is kept like
   * any password, so the reply does not tell how the block was padded.
   */
  function newPassword(encrypted: string): string {
    try {
      return ctx.cipher.decrypt(encrypted);
    } catch (error) {
      if (error instanceof UnreadablePasswordError) {
        throw new Refusal(ResultCode.invalidInput, error.message);
      }
      throw error;
    }
  }

  async function accountOf(address: string) {
    const user = await users.byEmail(address);
    if (user === undefined) {
      throw new Refusal(ResultCode.noSuchAccount, 'No account uses this e-mail: sign up first.');
    }
    return user;
  }

  async function refuseTaken(address: string): Promise<void> {
    if ((await users.byEmail(address)) !== undefined) {
      throw new Refusal(
        ResultCode.emailTaken,
        'This e-mail already has an account: sign in, or reset its password.',
      );
    }
  }

  app.post<{ Body: { username: string; password: string } }>(
    '/api/user/login',
    { schema: objectBody({ username: email, password: encryptedPassword }) },
    async (request, reply) => {
      // Refused before any other work (the throttle's counts, the password's decryption): in
      // a flood that work would be the next thing to queue up.
      if (!hashingPool.admits(ctx.limits.waitingHashesMax)) {
        throw new HashingBusyError(hashingPool.waiting);
      }
      const address = normalizeEmail(request.body.username);
      const attempt = await signInThrottle.begin(address, clientKey(request.ip));
      const admission = hashAdmission(reply);
      const user = await users.byEmail(address);
      let password: string | undefined;
      try {
        password = ctx.cipher.decrypt(request.body.password);
      } catch (error) {
        if (!(error instanceof UnreadablePasswordError)) throw error;
      }
      // The same work whichever part is wrong, so neither the reply nor its time tells which.
      let matches: boolean;
      try {
        matches = await verifyPassword(
          password ?? '',
          user?.password_hash ?? (await decoyPasswordHash(ctx.passwordHashCost)),
          admission,
        );
      } catch (error) {
        if (error instanceof HashingBusyError || error instanceof HashingAbandonedError) {
          await attempt.untried();
        }
        throw error;
      }
      const wrong = () =>
        new Refusal(ResultCode.wrongCredentials, 'The e-mail or password is wrong.');
      const current = user === undefined ? undefined : await users.byId(user.id);
      if (!matches || password === undefined || current === undefined) throw wrong();
      // The account may still go before its session is opened: no account, no sign-in.
      const token = await ctx.sessions.open(current.id);
      if (token === undefined) throw wrong();
      await attempt.succeeded();
      return success(userPayload(current, token));
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/user/sendVerificationCode',
    { schema: objectBody({ email }) },
    async (request) => {
      const address = emailAddress(request.body.email);
      await ctx.codes.send(
        address,
        (await users.byEmail(address)) === undefined ? 'register' : 'account',
        clientKey(request.ip),
      );
      return success(null, 'The code is on its way: check your e-mail.');
    },
  );

  app.post<{
    Body: {
      name: string;
      email: string;
      verificationCode: string;
      password: string;
      invitationCode?: string;
      primaryLanguage?: string;
    };
  }>(
    '/api/user/register',
    {
      schema: objectBody(
        {
          name: nickname,
          email,
          verificationCode: code,
          password: encryptedPassword,
          invitationCode: text(64),
          primaryLanguage: text(35),
        },
        ['invitationCode', 'primaryLanguage'],
      ),
    },
    async (request, reply) => {
      const body = request.body;
      const name = nicknameText(body.name);
      const address = emailAddress(body.email);
      // The code first: until it is right, the reply says nothing of the account or of the
      // encrypted password, which would otherwise be a padding oracle for captured ones.
      await ctx.codes.consume(address, body.verificationCode, clientKey(request.ip));
      await refuseTaken(address);
      const passwordHash = await hashPassword(
        newPassword(body.password),
        ctx.passwordHashCost,
        hashAdmission(reply),
      );
      // Looked up again: another sign-up for this e-mail may have ended while the hash was made.
      await refuseTaken(address);
      await users.create({
        email: address,
        name,
        passwordHash,
        invitationCode: (body.invitationCode ?? '').trim(),
        primaryLanguage: body.primaryLanguage ?? '',
        createdAt: ctx.clock.now(),
      });
      return success(null, 'Signed up: you can sign in now.');
    },
  );

  app.post<{ Body: { email: string; verificationCode: string; password: string } }>(
    '/api/user/resetPassword',
    { schema: objectBody({ email, verificationCode: code, password: encryptedPassword }) },
    async (request, reply) => {
      const address = emailAddress(request.body.email);
      // As for sign-up: the code, then the account, and only then the password.
      await ctx.codes.consume(address, request.body.verificationCode, clientKey(request.ip));
      await accountOf(address);
      const passwordHash = await hashPassword(
        newPassword(request.body.password),
        ctx.passwordHashCost,
        hashAdmission(reply),
      );
      // Looked up again: the account may have gone while the hash was being made.
      const user = await accountOf(address);
      await users.setPasswordHash(user.id, passwordHash);
      // The new password is not held back by failures with the old one.
      await signInThrottle.clear(address);
      // A caller signed in as this user keeps that session; every other one ends.
      const token = request.headers.token;
      const kept =
        typeof token === 'string' && (await ctx.sessions.userOf(token)) === user.id
          ? token
          : undefined;
      await ctx.sessions.closeOthers(user.id, kept);
      return success(null, 'The password is changed.');
    },
  );

  app.get('/api/user/getUserInfo', { preHandler: signedIn }, async (request) => {
    const caller = signedInCaller(request);
    const user = await users.byId(caller.userId);
    if (user === undefined) throw accountGone();
    return success(userPayload(user, caller.token));
  });

  app.post<{ Body: { id: string; name: string; avatar: string } }>(
    '/api/user/updateUserInfo',
    {
      preHandler: signedIn,
      schema: objectBody({ id: text(32), name: nickname, avatar: text(2048) }),
    },
    async (request) => {
      const caller = signedInCaller(request);
      if (request.body.id !== String(caller.userId)) {
        throw new Refusal(ResultCode.noSuchAccount, 'Only the signed-in account can be changed.');
      }
      const before = (await users.byId(caller.userId))?.avatar ?? '';
      const avatar = request.body.avatar.trim();
      await users.setProfile(caller.userId, nicknameText(request.body.name), avatar);
      await ctx.uploads.avatarReplaced(caller.userId, before, avatar);
      return success(null, 'Saved.');
    },
  );

  app.post<{ Body: { email: string; verificationCode: string } }>(
    '/api/user/deleteAccount',
    { preHandler: signedIn, schema: objectBody({ email, verificationCode: code }) },
    async (request) => {
      const caller = signedInCaller(request);
      const user = await users.byId(caller.userId);
      if (user === undefined || normalizeEmail(request.body.email) !== user.email) {
        throw new Refusal(
          ResultCode.invalidInput,
          'Enter the e-mail of the signed-in account to delete it.',
        );
      }
      await ctx.codes.consume(user.email, request.body.verificationCode, clientKey(request.ip));
      ctx.uploads.accountRemoved(await users.remove(user.id));
      await ctx.codes.forget(user.email);
      return success(null, 'The account is deleted.');
    },
  );
}
