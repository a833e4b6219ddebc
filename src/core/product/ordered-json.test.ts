/*
 * Checks the JSON reader and writer that keep members in their written order, mostly by a round
 * trip compared as text, since a parsed object would hide a changed order.
 */
import { describe, expect, it } from 'vitest';
import { readOrderedJson, writeJson } from './ordered-json';

describe('ordered JSON', () => {
  // Only order and values survive, not spelling: blanks go, 1e3 returns as 1000, and an escaped
  // letter as the letter itself.
  it.each([
    [
      'number-like keys after others',
      '{"b":1,"2":2,"a":{"10":0,"x":1}}',
      '{"b":1,"2":2,"a":{"10":0,"x":1}}',
    ],
    [
      'blanks between every token',
      ' { "a" : [ 1 , 2 ] ,\n\t"b" : { } , "c" : [ ] } ',
      '{"a":[1,2],"b":{},"c":[]}',
    ],
    [
      'escapes in keys and texts',
      '{"q\\"}":"\\\\","u":"\\u00e9\\n"}',
      '{"q\\"}":"\\\\","u":"é\\n"}',
    ],
    ['numbers in every form', '[-0.5,1e3,2E-2,0,-7]', '[-0.5,1000,0.02,0,-7]'],
    ['literals', '[true,false,null]', '[true,false,null]'],
    ['a bare text', '"plain"', '"plain"'],
  ])('reads and writes back %s', (_, text, written) => {
    expect(writeJson(readOrderedJson(text))).toBe(written);
  });

  // `mergeDeviceParams` relies on this throw to keep such text raw.
  it.each([['{"a":1,}'], ['{"a" 1}'], [''], ['[1,2']])('refuses %j as JSON.parse does', (text) => {
    expect(() => readOrderedJson(text)).toThrow(SyntaxError);
  });

  it('writes maps, plain objects and arrays like JSON.stringify, leaving out undefined members', () => {
    // An undefined member is dropped, but in an array it becomes null so that later items keep
    // their index.
    const value = new Map<string, unknown>([
      ['9', { b: undefined, c: [undefined, 1] }],
      ['a', undefined],
      ['d', new Date(0)],
    ]);
    expect(writeJson(value)).toBe('{"9":{"c":[null,1]},"d":"1970-01-01T00:00:00.000Z"}');
  });
});
