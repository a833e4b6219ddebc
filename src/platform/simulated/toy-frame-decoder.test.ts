/*
 * Each case turns a frame written as hex text into bytes, decodes it and compares the sentence
 * describing the result, so decoder and wording are tested together.
 */
import { describe, expect, it } from 'vitest';
import { decodeToyFrame, describeToyFrame } from './toy-frame-decoder';

/**
 * Pairs must be separated by exactly one blank: a double blank would yield an empty pair, which
 * parses to NaN and is stored as 0.
 */
const bytes = (text: string) => Uint8Array.from(text.split(' '), (pair) => parseInt(pair, 16));
const meaning = (text: string) => describeToyFrame(decodeToyFrame(bytes(text)));

describe('decodeToyFrame', () => {
  it.each([
    ['7E 10 01 00 00 00 00 00 00 00 00 00 7E', 'pump 1 on'],
    ['7E 10 02 00 00 00 00 00 00 00 00 00 7E', 'pump 1 off'],
    ['7E 14 01 00 00 00 00 00 00 00 00 00 7E', 'pump 2 on'],
    ['7E 11 02 00 00 00 00 00 00 00 00 00 7E', 'valve 1 off'],
    ['7E 15 01 00 00 00 00 00 00 00 00 00 7E', 'valve 2 on'],
    ['7E 13 02 00 00 00 00 00 00 00 00 00 7E', 'valve 3 off'],
    ['7E 12 01 00 00 00 00 01 00 00 00 00 7E', 'sensor stream on'],
    ['7E 12 02 00 00 00 00 01 00 00 00 00 7E', 'sensor stream off'],
  ])('%s is %s', (frame, text) => {
    expect(meaning(frame)).toBe(text);
  });

  // Each frame breaks one rule, so the reason names the check that stopped it. Byte 7 appears
  // twice because its expected value depends on the channel: 01 for channel 12, 00 for channel 10.
  it.each([
    ['7E 10 01 00 00 00 00 00 00 00 00 7E', 'not understood: 12 bytes, not 13'],
    ['7F 10 01 00 00 00 00 00 00 00 00 00 7E', 'not understood: no 7E markers'],
    ['7E 16 01 00 00 00 00 00 00 00 00 00 7E', 'not understood: unknown channel 16'],
    ['7E 10 03 00 00 00 00 00 00 00 00 00 7E', 'not understood: unknown switch 03'],
    ['7E 12 01 00 00 00 00 00 00 00 00 00 7E', 'not understood: byte 7 is 00'],
    ['7E 10 01 00 00 00 00 01 00 00 00 00 7E', 'not understood: byte 7 is 01'],
    ['7E 10 01 00 00 00 00 00 00 00 00 AA 7E', 'not understood: byte 11 is AA'],
  ])('%s is %s', (frame, text) => {
    expect(meaning(frame)).toBe(text);
  });
});
