/*
 * Checks over HTTP what a client gets when a request is refused: the status, the code/msg/data
 * envelope and the cross-origin headers. The first two groups each start one server and sign in
 * one user in beforeAll, and their cases share both. The session and console groups start a server
 * inside the test, because they move its clock or count everything it prints. Requests go through
 * ApiCaller, except where plain fetch or a raw exchange is needed to send something other than a
 * regular API call.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../src/index';
import { ApiCaller, parseRawResponse, rawExchange, startTestServer } from './test-server';

/**
 * 2,592,000,000 ms. It is written out here, not imported, so a change of the server's default
 * lifetime makes the session test fail.
 */
const thirtyDays = 30 * 24 * 60 * 60 * 1000;

describe('envelope, headers and refusals of the HTTP kind', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let token: string;

  beforeAll(async () => {
    // The preflight test below relies on exactly this origin being allowed.
    server = await startTestServer({ corsOrigins: ['http://localhost:5173'] });
    api = new ApiCaller(server);
    token = (await api.signedInUser('hdr@example.com')).token;
  });
  afterAll(() => server.close());

  it.each([
    ['no "appId" header', null],
    ['another app id', 'app00000000000000a'],
  ])('refuses an API request with %s as HTTP 403', async (_case, appId) => {
    // With null the request carries no appId header, while a string replaces the valid one that
    // the caller sends by default.
    const reply = await api.get('/api/voice/getVoiceList', { appId });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ code: 403, msg: expect.stringContaining('appId'), data: null });
  });

  it.each([
    ['an encoded letter', '/%61pi/voice/getVoiceList'],
    ['encoded letters everywhere', '/%61%70%69/%76oice/getVoiceLis%74'],
  ])('refuses an API path spelt with %s without "appId"', async (_case, path) => {
    // %61 is "a", so the first path decodes to /api/voice/getVoiceList. The appId check has to
    // judge the decoded path: compared as written, "/%61pi" does not begin with "/api" and would
    // pass by the check.
    const reply = await api.get(path, { appId: null });
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe(403);
    // The same spelling with the default appId reaches the route, which shows that the 403 came
    // from the header check and not from a path the server cannot match.
    expect((await api.get(path)).body.code).toBe(0);
  });

  it('serves the document pages without the API headers', async () => {
    // Plain fetch adds neither appId nor token, so a 200 shows that these pages lie outside the
    // header check.
    const page = await fetch(`${server.url}/docs/en/userAgreement`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('User Agreement');
    const privacy = await fetch(`${server.url}/docs/en/privacyPolicy`);
    expect(await privacy.text()).toContain('Privacy Policy');
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers a protected path with %s as HTTP 401 in a 401 envelope', async (_case, withToken) => {
    // The token key is left out when there is none, so the first case differs from the second,
    // which passes an empty string.
    const reply = await api.get('/api/userDevice/getUserDevices', {
      ...(withToken === undefined ? {} : { token: withToken }),
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: 401, msg: expect.stringContaining('sign in'), data: null });
  });

  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/user/logout'],
    ['GET', '/elsewhere'],
  ])('answers the unknown path %s %s with 404', async (method, path) => {
    // Only the POST case has a body, and it is valid JSON, so the 404 is about the path and not
    // about a body that does not parse.
    const reply = await api.send(method, path, method === 'POST' ? '{}' : undefined, {});
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, msg: expect.stringContaining(path), data: null });
  });

  it.each([
    ['malformed JSON', '{"username": "a@b.co", ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a JSON array', '["a@b.co", "pw"]', 'application/json'],
    ['a missing key', '{"username": "a@b.co"}', 'application/json'],
    [
      'a number where text belongs',
      '{"username": "a@b.co", "password": 12345}',
      'application/json',
    ],
    ['null where text belongs', '{"username": null, "password": "x"}', 'application/json'],
  ])('answers %s with HTTP 400 and a clear message', async (_case, body, contentType) => {
    // The bodies are ready-made strings because a cut-off object or an empty body cannot come from
    // serialising a value.
    const reply = await api.post('/api/user/login', body, {
      headers: { 'Content-Type': contentType },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
    // The pattern accepts either kind of message: the text is not JSON, or it parses but has the
    // wrong shape, such as an array or a number for the password.
    expect(reply.body.msg).toMatch(/JSON|shape/);
    expect(reply.body.data).toBeNull();
  });

  it('refuses a body past the size limit with 413', async () => {
    // ext3 alone is 204,800 characters. The token is sent so that the size, not a missing sign-in,
    // is what gets the request refused.
    const reply = await api.post(
      '/api/userDevice/addDeviceLog',
      { mac: 'C4:7F:0E:21:1A:2F', ext1: 'a', ext2: 'b', ext3: 'x'.repeat(200 * 1024) },
      { token },
    );
    expect(reply.status).toBe(413);
    expect(reply.body.code).toBe(413);
  });

  it('refuses a body of another content type with 415', async () => {
    const reply = await api.post('/api/user/login', 'username=a', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(415);
    expect(reply.body.code).toBe(415);
  });

  it("lets the configured origin call with the app's headers and no other origin", async () => {
    // Builds the request a browser sends by itself before a cross-origin POST. Browser scripts may
    // not set these headers, but fetch in Node lets the test do so.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/user/login`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'appid,token,content-type',
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Header names ignore case and may have blanks after the commas, so "appId, Token" has to
    // compare as ["appid", "token"]. A missing header becomes [""] and fails the comparison
    // instead of throwing.
    const allowedHeaders = allowed.headers.get('access-control-allow-headers') ?? '';
    expect(allowedHeaders.toLowerCase().split(/,\s*/)).toEqual(['appid', 'token', 'content-type']);

    const foreign = await preflight('http://evil.example');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // The request itself is checked as well as the preflight: without the allow-origin header a
    // browser keeps the reply from the calling page.
    const simple = await api.get('/api/voice/getVoiceList', {
      headers: { Origin: 'http://evil.example' },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('replies the routes never see', () => {
  let server: RunningServer;
  let api: ApiCaller;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
    token = (await api.signedInUser('raw@example.com')).token;
  });
  afterAll(() => server.close());

  it.each([
    ['a byte that is no UTF-8', '/api/%ff'],
    ['a cut-off escape', '/api/user/%E0%A4%A'],
  ])('answers a path with %s as a 400 envelope', async (_case, path) => {
    // The byte ff occurs in no UTF-8 text, and "%A" is an escape with one digit missing.
    // decodeURIComponent throws on both, so the server has to turn that into a 400 rather than a
    // failure of its own.
    const reply = await api.get(path);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 400,
      msg: 'The address is not valid: its percent-encoding does not decode.',
      data: null,
    });
  });

  it.each([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['a header without a colon', 'GET /api/voice/getVoiceList HTTP/1.1\r\nHost x\r\n\r\n', 400],
    [
      'headers larger than the server takes',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('answers %s with an envelope and closes the connection', async (_case, request, status) => {
    // fetch cannot send such requests, so the bytes are written directly. Node's HTTP parser
    // refuses them before any request handler runs: the 20,000 letters of X-Big, for example,
    // exceed its default of 16,384 bytes for headers. The envelope must therefore be produced
    // outside the routes.
    const { response } = await rawExchange(server.url, request);
    expect(parseRawResponse(response)).toEqual({
      status,
      body: { code: status, msg: expect.any(String), data: null },
    });
  });

  it.each([
    [
      'a part cut off before its end',
      '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    ],
    ['text that is no form at all', 'garbage'],
  ])('answers an upload form with %s as a 400 envelope, not a failure', async (_case, body) => {
    // The spy only records here; the lines are still printed.
    const lines = vi.spyOn(console, 'log');
    // The boundary in the header matches the "--xyz" that opens the first body, so that part
    // begins properly but never meets its closing "--xyz--". The second body contains no boundary
    // at all.
    const reply = await api.send('POST', '/api/file/uploadImage', body, {
      token,
      headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      code: 400,
      msg: 'The form could not be read: send the image as a multipart form with one part named "file".',
      data: null,
    });
    // A broken form is the client's mistake, so it must not be logged as a server error either.
    expect(lines).not.toHaveBeenCalledWith(expect.stringContaining('Server error'));
  });
});

describe('session lifetime', () => {
  it.each([
    ['the default of 30 days', {}, thirtyDays],
    ['a configured lifetime', { tokenTtlMs: 60_000 }, 60_000],
  ])('ends a session after %s', async (_case, options, lifetime) => {
    // Each case needs its own server, since the lifetime is a start option and the clock is moved
    // for good.
    const server = await startTestServer(options);
    try {
      const api = new ApiCaller(server);
      const { token } = await api.signedInUser('ttl@example.com');
      // With a lifetime of 60,000 ms the session still works at 59,999 and is over at exactly
      // 60,000. The successful request just before the end also shows that using a session does
      // not prolong it.
      server.clock.advance(lifetime - 1);
      expect((await api.get('/api/user/getUserInfo', { token })).status).toBe(200);
      server.clock.advance(1);
      const expired = await api.get('/api/user/getUserInfo', { token });
      expect(expired.status).toBe(401);
      expect(expired.body.code).toBe(401);
      // Only the session has ended: the account and its password still sign in.
      expect((await api.login('ttl@example.com', 'secret pass')).body.code).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('console lines', () => {
  it('show the mailed code and never a token, the app id or a password', async () => {
    // Installed before the server starts, so that lines printed at startup count too. The empty
    // implementation keeps them off the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await startTestServer({ mailer: 'console' });
    try {
      const api = new ApiCaller(server);
      await api.post('/api/user/sendVerificationCode', { email: 'quiet@example.com' });
      // The code is taken from the latest line as six digits between ": " and a blank, so ":
      // 482913 " gives 482913. If the line has another form the code is empty, sign-up fails, and
      // the sign-in check below reports it.
      const line = String(log.mock.calls.at(-1)?.[0]);
      const code = /: (\d{6}) /.exec(line)?.[1] ?? '';
      expect(line).toContain('quiet@example.com');
      // Encrypted once and reused, because the random padding makes every encryption different and
      // the output is searched for this very text.
      const password = api.encrypt('very secret');
      await api.post('/api/user/register', {
        name: 'Q',
        email: 'quiet@example.com',
        verificationCode: code,
        password,
        invitationCode: '',
        primaryLanguage: 'en-US',
      });
      const login = await api.post<{ token: string }>('/api/user/login', {
        username: 'quiet@example.com',
        password,
      });
      expect(login.body.code).toBe(0);
      await api.get('/api/user/getUserInfo', { token: login.body.data.token });
      // A body that does not parse takes the error path, which must not print anything either.
      await api.post('/api/user/login', '{oops');

      const printed = log.mock.calls.map((call) => call.join(' ')).join('\n');
      // The one line is the mailed code. Sign-up, sign-in, a request with a token and a refused
      // body add none.
      expect(log).toHaveBeenCalledTimes(1);
      for (const secret of [login.body.data.token, server.appId, password, 'very secret']) {
        expect(printed).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
