import { constants, publicEncrypt } from 'node:crypto';
import type { RunningServer } from '../../server/src/index';

export interface TestAccount {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/** The password as the app sends it: RSA (PKCS #1 v1.5) with the server's key, in base64. */
export function encryptPassword(server: RunningServer, password: string): string {
  return publicEncrypt(
    { key: server.publicKeyPem, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(password, 'utf8'),
  ).toString('base64');
}

/** One API call as the app makes it; fails unless the reply's code is 0. */
export async function callApi(
  server: RunningServer,
  path: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', appId: server.appId },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
  if (reply.code !== 0) {
    throw new Error(`${path} answered ${response.status} ${JSON.stringify(reply)}`);
  }
  return reply.data;
}

/**
 * Creates an account the way the sign-up screen does, with the verification code read from
 * the server's outbox, for tests that start from a signed-up user.
 */
export async function signUpThroughApi(server: RunningServer, account: TestAccount): Promise<void> {
  await callApi(server, '/api/user/sendVerificationCode', { email: account.email });
  const verificationCode = server.outbox.latestCodeFor(account.email);
  if (verificationCode === undefined) {
    throw new Error(`The server sent no verification code to ${account.email}.`);
  }
  await callApi(server, '/api/user/register', {
    name: account.name,
    email: account.email,
    verificationCode,
    password: encryptPassword(server, account.password),
    invitationCode: '',
    primaryLanguage: 'en-US',
  });
}
