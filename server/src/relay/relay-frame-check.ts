/*
 * Turns the text of a frame into a typed request or throws `FrameRefused`, knowing nothing of the
 * socket or its user. The operation decides which fields are read, and each string among them must
 * match a whole pattern. The connection turns the exception into an error reply or, before
 * sign-in, into a closed socket.
 */
import type { RelayRequest } from '../../../src/core/remote/relay-frames';
import { maxSealedBytes } from '../../../src/core/remote/sealed-channel';
import { fingerprintLength } from '../../../src/core/remote/invite-code';

/**
 * Digits and capitals without I, L, O and U; lower case does not match.
 */
const fingerprintPattern = new RegExp(`^[0-9A-HJKMNP-TV-Z]{${fingerprintLength}}$`);
/**
 * Covers the alphabet and the closing `=` signs only; length is checked apart.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
/** A raw P-256 point of 65 bytes is 88 characters of base64. */
const publicKeyChars = 88;
/**
 * Base64 writes each started group of 3 bytes as 4 characters: 100 bytes would be 34 groups, so
 * 136 characters.
 */
const maxDataChars = Math.ceil(maxSealedBytes / 3) * 4;
const sessionIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** Why a frame was not taken; `tooLarge` apart, every refusal is "badFrame". */
export class FrameRefused extends Error {
  constructor(
    readonly tooLarge: boolean,
    message: string,
    readonly id?: number,
  ) {
    super(message);
  }
}

/**
 * The type is checked first because `test` converts its argument: the number 42 would pass as a
 * session id. The patterns are shared, so they must not get the `g` flag, which makes `test`
 * remember a position.
 */
function text(value: unknown, pattern: RegExp, field: string, id?: number): string {
  if (typeof value !== 'string' || !pattern.test(value)) {
    throw new FrameRefused(false, `The frame's "${field}" is missing or malformed.`, id);
  }
  return value;
}

function publicKey(value: unknown, field: string, id: number): string {
  const key = text(value, base64Pattern, field, id);
  if (key.length !== publicKeyChars) {
    throw new FrameRefused(false, `"${field}" must be a raw P-256 public key in base64.`, id);
  }
  return key;
}

/**
 * A request rebuilt from the fields the relay reads, each checked; the relay never passes on
 * anything a client put beside them.
 */
export function checkRelayRequest(frame: string): RelayRequest {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    // A binary message ends here too, as the route hands it over as an empty string.
    throw new FrameRefused(false, 'A relay frame must be JSON text.');
  }
  // `typeof null` is "object", hence the second test. An array passes but has no `op`, so the
  // default case refuses it.
  if (typeof value !== 'object' || value === null) {
    throw new FrameRefused(false, 'A relay frame must be a JSON object.');
  }
  const record = value as Record<string, unknown>;
  // 1.5 or "7" counts as no id, which only `invite` and `claim` refuse.
  const id = Number.isInteger(record.id) ? (record.id as number) : undefined;
  switch (record.op) {
    case 'auth':
      return {
        op: 'auth',
        token: text(record.token, /^[\x21-\x7e]{1,512}$/, 'token'),
        appId: text(record.appId, /^[\x21-\x7e]{1,256}$/, 'appId'),
      };
    case 'invite':
    case 'claim': {
      if (id === undefined)
        throw new FrameRefused(false, `A "${record.op}" frame needs a whole-number "id".`);
      const fingerprint = text(record.fingerprint, fingerprintPattern, 'fingerprint', id);
      return record.op === 'invite'
        ? { op: 'invite', id, fingerprint, ownerKey: publicKey(record.ownerKey, 'ownerKey', id) }
        : {
            op: 'claim',
            id,
            fingerprint,
            partnerKey: publicKey(record.partnerKey, 'partnerKey', id),
          };
    }
    case 'send': {
      const sessionId = text(record.sessionId, sessionIdPattern, 'sessionId');
      // Checked before the pattern, so that an oversized message is reported as `tooLarge`; data
      // that is not a string falls through to `text`.
      if (typeof record.data === 'string' && record.data.length > maxDataChars) {
        throw new FrameRefused(true, `A sealed message is at most ${maxSealedBytes} bytes.`);
      }
      return { op: 'send', sessionId, data: text(record.data, base64Pattern, 'data') };
    }
    case 'end':
      return { op: 'end', sessionId: text(record.sessionId, sessionIdPattern, 'sessionId') };
    default:
      throw new FrameRefused(false, `"${String(record.op)}" is not a relay operation.`, id);
  }
}
