/*
 * Checks that the endpoint showing a verification code answers on a server started with
 * showCodesToDemo and does not exist on one started without it. Each test starts its own server,
 * as the options differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

// The demo shows its visitor the code it would have mailed; every other server keeps codes to
// the mail alone.
describe("the demo's verification code", () => {
  let server: RunningServer | undefined;
  afterEach(() => server?.close());

  it.each([
    ['the console', 'console'],
    ['the outbox', 'outbox'],
  ] as const)('is answered to the demo app, with codes mailed to %s', async (_name, mailer) => {
    server = await startTestServer({ mailer, showCodesToDemo: true });
    const api = new ApiCaller(server);
    // With no code sent yet the endpoint answers with null data, not an error.
    expect((await api.get('/api/demo/verificationCode')).body.data).toBeNull();

    await api.sendCode('visitor@example.com');
    const shown = await api.get<{ to: string; code: string }>('/api/demo/verificationCode');
    expect(shown.body.data).toMatchObject({
      to: 'visitor@example.com',
      code: expect.stringMatching(/^\d{6}$/),
    });

    // Gone once the code is no longer valid.
    server.clock.advance(10 * 60_000 + 1);
    // The clock stands one millisecond past ten minutes, so this fails if a code is shown for
    // longer than that.
    expect((await api.get('/api/demo/verificationCode')).body.data).toBeNull();
  });

  it('is no path of a server started for people to use', async () => {
    server = await startTestServer();
    const api = new ApiCaller(server);
    await api.sendCode('visitor@example.com');
    const reply = await api.get('/api/demo/verificationCode');
    expect(reply.status).toBe(404);
    // A 404 whose body quoted the code would still give it away, so the text is searched too.
    expect(JSON.stringify(reply.body)).not.toContain(
      server.outbox.latestCodeFor('visitor@example.com'),
    );
  });
});
