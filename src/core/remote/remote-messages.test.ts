/*
 * Checks the message codec from both sides: valid messages survive encoding and decoding
 * unchanged, and malformed ones raise a `FormatError`. Each table row names the sender, because
 * the decoder accepts different message types from the owner and from the partner.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../common/errors';
import { decodeRemoteMessage, encodeRemoteMessage, maxSparklinePoints } from './remote-messages';

/**
 * Builds bytes without `encodeRemoteMessage`, so that shapes its types would not allow can still
 * reach the decoder.
 */
const raw = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('remote messages', () => {
  it.each([
    [{ type: 'gear', gear: 'strong' }, 'partner'],
    [{ type: 'switch', name: 'wetness', on: true }, 'partner'],
    [{ type: 'runRequest', running: true }, 'partner'],
    [
      {
        type: 'state',
        running: true,
        gear: 'auto',
        suction: false,
        wetness: true,
        link: 'connected',
      },
      'owner',
    ],
    [{ type: 'motion', level: 'medium', frequencyHz: 1.5, sparkline: [0.1, 0.4] }, 'owner'],
    [{ type: 'revoke' }, 'owner'],
    [{ type: 'heartbeat' }, 'partner'],
  ] as const)('reads %j from the %s as sent', (message, from) => {
    // The cast only satisfies the type checker; at run time the row's own sender is passed.
    expect(decodeRemoteMessage(encodeRemoteMessage(message), from as 'owner')).toEqual(message);
  });

  // Unknown fields are left out of the result, not treated as an error.
  it('drops fields the message type does not have', () => {
    expect(
      decodeRemoteMessage(raw({ type: 'gear', gear: 'gentle', extra: 'x' }), 'partner'),
    ).toEqual({
      type: 'gear',
      gear: 'gentle',
    });
  });

  // Several rows are well-formed messages from the wrong sender, such as `accept` from the
  // partner. The sparkline row is one point over the limit, the shortest that must fail.
  it.each([
    ['a gear that does not exist', { type: 'gear', gear: 'turbo' }, 'partner'],
    ["a switch that is not the partner's", { type: 'switch', name: 'sound', on: true }, 'partner'],
    ['a switch state that is not a boolean', { type: 'switch', name: 'suction', on: 1 }, 'partner'],
    ['a partner accepting itself', { type: 'accept' }, 'partner'],
    [
      'a partner sending the toy state',
      {
        type: 'state',
        running: true,
        gear: 'auto',
        suction: true,
        wetness: true,
        link: 'connected',
      },
      'partner',
    ],
    ['an owner sending a gear command', { type: 'gear', gear: 'auto' }, 'owner'],
    ['an unknown type', { type: 'launch' }, 'owner'],
    [
      'a sparkline too long',
      {
        type: 'motion',
        level: 'low',
        frequencyHz: 1,
        sparkline: new Array(maxSparklinePoints + 1).fill(0),
      },
      'owner',
    ],
    [
      'a frequency that is not a number',
      { type: 'motion', level: 'low', frequencyHz: 'fast', sparkline: [] },
      'owner',
    ],
    ['a list instead of an object', [{ type: 'end' }], 'owner'],
  ] as const)('refuses %s', (_name, message, from) => {
    expect(() => decodeRemoteMessage(raw(message), from as 'owner')).toThrow(FormatError);
  });

  it('refuses bytes that are not UTF-8 JSON', () => {
    // The byte 0xff never occurs in valid UTF-8, so this input fails before any message field is
    // looked at.
    expect(() => decodeRemoteMessage(new Uint8Array([0xff, 0xfe]), 'owner')).toThrow(FormatError);
  });
});
