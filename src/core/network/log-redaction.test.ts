/*
 * Pins the exact text the trace helpers produce, so member order, spacing and untouched values are
 * checked along with the hidden ones. The first group covers credentials in bodies, headers and
 * addresses. The second runs bodies through a rendering with personal data off, then on. Table
 * rows pair an input with its expected text.
 */
import { describe, expect, it } from 'vitest';
import { bodyText, headersText, traceRendering, urlText } from './log-redaction';

describe('the console rendering hides credentials', () => {
  // The cut-off row fails JSON.parse and so reaches the regular expressions: the escaped quote in
  // the password must not end the match early, and the bare 42 comes back as a quoted "[hidden]".
  it.each([
    [
      'members at any depth',
      { data: { user: { token: 't1', name: 'n' } }, list: [{ Password: 'p1' }] },
      '{"data":{"user":{"token":"[hidden]","name":"n"}},"list":[{"Password":"[hidden]"}]}',
    ],
    [
      'related names',
      { newPassword: 'p2', accessToken: 't2', APPID: 'a1', tokenCount: 3 },
      '{"newPassword":"[hidden]","accessToken":"[hidden]","APPID":"[hidden]","tokenCount":"[hidden]"}',
    ],
    ['JSON that arrived as text', '{"token":"t3","code":0}', '{"token":"[hidden]","code":0}'],
    [
      'a cut-off JSON text',
      '{"code":0,"data":{"encryptedPassword":"e\\"1", "token": 42',
      '{"code":0,"data":{"encryptedPassword":"[hidden]", "token": "[hidden]"',
    ],
    ['plain text without members', 'Bad gateway', 'Bad gateway'],
    ['no body', undefined, 'null'],
    ['binary data', new Uint8Array(12), '<12 bytes>'],
  ])('in bodies: %s', (_, body, text) => {
    expect(bodyText(body)).toBe(text);
  });

  // An undefined header is dropped, not printed as "undefined".
  it('in headers', () => {
    expect(
      headersText({ Accept: 'application/json', appId: 'a1', token: 't1', Dropped: undefined }),
    ).toBe('{Accept: application/json, appId: [hidden], token: [hidden]}');
  });

  // Names are judged after decoding but printed as sent: %74 is "t", so %74oken counts as "token"
  // and keeps its escape.
  it.each([
    [
      'http://h/api/x?version=v2&token=t1&btNamePrefix=',
      'http://h/api/x?version=v2&token=[hidden]&btNamePrefix=',
    ],
    ['http://h/api/x?%74oken=t1', 'http://h/api/x?%74oken=[hidden]'],
    ['http://h/api/x', 'http://h/api/x'],
  ])('in addresses: %s', (url, text) => {
    expect(urlText(url)).toBe(text);
  });
});

describe("a production build's console rendering hides personal data too", () => {
  const user = {
    code: 0,
    msg: 'success',
    data: {
      id: '17',
      email: 'pat@example.com',
      name: 'Pat',
      avatar: '/uploads/ab.png',
      token: 't1',
    },
  };
  // Near misses must stay readable: "ext2" is outside ext[13], and "paid" ends in a lower-case
  // "id", while the suffix rule needs "Id", "ID" or "Ids" after a small letter.
  it.each([
    [
      'a signed-in user',
      user,
      '{"code":0,"msg":"success","data":{"id":"[hidden]","email":"[hidden]","name":"[hidden]","avatar":"[hidden]","token":"[hidden]"}}',
    ],
    [
      "an account's toys",
      { data: [{ id: '3', userId: '17', btName: 'V3-B-1A2F', alias: 'Bedside', btId: 'x' }] },
      '{"data":[{"id":"[hidden]","userId":"[hidden]","btName":"[hidden]","alias":"[hidden]","btId":"[hidden]"}]}',
    ],
    [
      'a sign-in and an activity event',
      { username: 'pat@example.com', mac: 'C4:7F', ext1: 'V3', ext2: 'gear_changed', ext3: '{}' },
      '{"username":"[hidden]","mac":"[hidden]","ext1":"[hidden]","ext2":"gear_changed","ext3":"[hidden]"}',
    ],
    [
      'a cut-off JSON text',
      '{"code":0,"data":{"email":"pat@example.com","nickName":"Pat", "paid": 1',
      '{"code":0,"data":{"email":"[hidden]","nickName":"[hidden]", "paid": 1',
    ],
    ['an upload reply', { data: { src: '/uploads/ab.png' } }, '{"data":{"src":"[hidden]"}}'],
  ])('in bodies: %s', (_, body, text) => {
    expect(traceRendering(false).body(body)).toBe(text);
    // With personal data allowed, the result must equal bodyText's default, which hides
    // credentials only.
    expect(traceRendering(true).body(body)).toBe(bodyText(body));
  });
});
