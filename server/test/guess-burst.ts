import type { RunningServer } from '../src/index';
import { postTogether } from './simultaneous-requests';
import { ApiCaller } from './test-server';

/** 200 password resets sent together, 199 of them with wrong codes and the right one 121st. */
export async function guessBurst(servers: readonly RunningServer[], email: string) {
  const right = await new ApiCaller(servers[0]!).sendCode(email);
  const guesses = Array.from({ length: 200 }, (_, i) =>
    i === 120 ? right : String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'),
  );
  const password = new ApiCaller(servers[0]!).encrypt('taken over');
  const replies = await postTogether(
    servers.map((server) => server.url),
    servers[0]!.appId,
    guesses.map((verificationCode) => ({
      path: '/api/user/resetPassword',
      body: { email, verificationCode, password },
    })),
  );
  return replies.map((reply) => (reply.body as { code: number }).code);
}
