/*
 * Passes bodies, headers and addresses to the trace helpers and compares the complete text, which
 * shows both that secret values are replaced and that everything around them stays readable.
 */
import { describe, expect, it } from 'vitest';
import { bodyText, headersText, urlText } from './log-redaction';

describe('the console rendering hides credentials', () => {
  // The cut-off text does not parse, so it takes the pattern-matching path: the match must run
  // past the escaped quote in the password and also cover the bare number 42.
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

  // A header without a value is left out entirely, not printed as "undefined".
  it('in headers', () => {
    expect(
      headersText({ Accept: 'application/json', appId: 'a1', token: 't1', Dropped: undefined }),
    ).toBe('{Accept: application/json, appId: [hidden], token: [hidden]}');
  });

  // "%74" decodes to "t", so the second name is recognised as "token", yet it is printed with its
  // escape as sent.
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
