/*
 * Checks how a reply comes out in Chinese or English: first the two functions that read the
 * Accept-Language header and translate a message, then whole requests to one running server.
 * Translation starts from the finished English text, so a message it does not recognise goes out
 * in English. Codes, statuses and the other data stay the same in both languages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chineseMessage, prefersChinese } from '../src/http/message-language';
import type { RunningServer } from '../src/index';
import { ApiCaller, startTestServer } from './test-server';

describe('the language of a request', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['zh', true],
    ['zh-CN,zh;q=0.9,en;q=0.8', true],
    ['zh-TW', true],
    ['en-US,en;q=0.9,zh;q=0.8', false],
    ['fr-FR,fr;q=0.9', false],
    ['fr,zh;q=0.5', true],
    ['en;q=0.4,zh;q=0.6', true],
    ['zh;q=0,en', false],
  ])('%j prefers Chinese: %s', (header, chinese) => {
    // Only Chinese and English compete. "fr,zh;q=0.5" is Chinese because English is not named,
    // weights outrank position in "en;q=0.4,zh;q=0.6", and q=0 means the language is not wanted.
    // With neither language named, or no header, the answer is English.
    expect(prefersChinese(header)).toBe(chinese);
  });

  it('turns a message with a value into Chinese with the value, and leaves an unknown one English', () => {
    // The number has to be carried over from the English text: 53 appears again in the Chinese
    // sentence.
    expect(
      chineseMessage('A code was sent to this e-mail a moment ago: wait 53 s before asking again.'),
    ).toBe('刚刚已向该邮箱发送过验证码，请等待 53 秒后再试。');
    // The singular "1 try" must be recognised too, although the Chinese sentence has no separate
    // plural.
    expect(chineseMessage('The verification code is wrong: 1 try left.')).toBe(
      '验证码错误，还可以尝试 1 次。',
    );
    expect(chineseMessage('There is no GET /nowhere here.')).toBe('There is no GET /nowhere here.');
  });
});

describe('replies in the language of the request', () => {
  let server: RunningServer;
  let api: ApiCaller;
  beforeAll(async () => {
    server = await startTestServer();
    api = new ApiCaller(server);
  });
  afterAll(() => server.close());

  const chinese = { headers: { 'Accept-Language': 'zh' } };
  const english = { headers: { 'Accept-Language': 'en' } };

  it('a business refusal: English text for English and for no language, Chinese for Chinese', async () => {
    const email = 'lang@example.com';
    // This first code starts the waiting time for the address, so each of the three requests below
    // is refused with 1005.
    await api.sendCode(email);
    const replies = [
      await api.post('/api/user/sendVerificationCode', { email }, english),
      await api.post('/api/user/sendVerificationCode', { email }),
      await api.post('/api/user/sendVerificationCode', { email }, chinese),
    ];
    expect(replies.map((reply) => reply.body.code)).toEqual([1005, 1005, 1005]);
    expect(replies[0]?.body.msg).toMatch(
      /^A code was sent to this e-mail a moment ago: wait \d+ s before asking again\.$/,
    );
    // Equal to the letter, including the seconds left: a request without the header is treated
    // like an English one.
    expect(replies[1]?.body.msg).toBe(replies[0]?.body.msg);
    expect(replies[2]?.body.msg).toMatch(/^刚刚已向该邮箱发送过验证码，请等待 \d+ 秒后再试。$/);
  });

  it('a wrong sign-in and an expired session keep their codes and statuses, in Chinese', async () => {
    const reply = await api.post(
      '/api/user/login',
      { username: 'nobody@example.com', password: api.encrypt('x') },
      chinese,
    );
    expect(reply.body).toEqual({ code: 1001, msg: '邮箱或密码错误。', data: null });
    // No session belongs to this token, and the reply is worded as for an expired one. Spreading
    // the options adds the language header beside the token.
    const expired = await api.get('/api/user/getUserInfo', { token: 'gone', ...chinese });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ code: 401, msg: '登录已过期，请重新登录。', data: null });
  });

  it('the sound packs: Chinese names for Chinese, the rest of each record unchanged', async () => {
    const inEnglish = await api.get<{ id: string; displayName: string }[]>(
      '/api/voice/getVoiceList',
      english,
    );
    const inChinese = await api.get<{ id: string; displayName: string }[]>(
      '/api/voice/getVoiceList',
      chinese,
    );
    // The order is compared as well, so both languages must list the packs in the same sequence.
    expect(inEnglish.body.data.map((pack) => pack.displayName)).toEqual([
      'Night Pulse',
      'Soft Tide (classic)',
    ]);
    expect(inChinese.body.data.map((pack) => pack.displayName)).toEqual([
      '夜之脉动',
      '柔潮（经典）',
    ]);
    // Takes displayName out of each record and compares what remains, so a translation that
    // touched an id or any other field would fail.
    expect(inChinese.body.data.map(({ displayName: _, ...rest }) => rest)).toEqual(
      inEnglish.body.data.map(({ displayName: _, ...rest }) => rest),
    );
  });
});
