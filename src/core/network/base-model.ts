import { describeJsonValue } from './payload-readers';

/** Turns the "data" value of a reply into the operation's payload; fails when it does not read. */
export type PayloadParser<T> = (data: unknown) => T;

/**
 * The server's reply envelope {"code", "msg", "data"}. Code 0 is success; 401 means the
 * session has expired; any other code is a refusal explained by `msg`.
 */
export class BaseModel<T> {
  constructor(
    readonly code: number,
    readonly msg: string | undefined,
    readonly data: T | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a decoded reply body. A code 401 runs `onUnauthorized` at once (the client's
   * `handleUnauthorized`, which clears the expired session); the envelope is still returned
   * for the caller to read. The parser runs only on a present, non-null "data".
   */
  static fromJson<T = never>(
    json: Readonly<Record<string, unknown>>,
    parser?: PayloadParser<T>,
    onUnauthorized?: () => void,
  ): BaseModel<T> {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(
        `The server's reply must be a JSON object, got ${describeJsonValue(json)}.`,
      );
    }
    const code = json['code'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(
        `The server's reply must have an integer "code", got ${describeJsonValue(code)}.`,
      );
    }
    if (code === 401) onUnauthorized?.();
    const msg = json['msg'];
    if (msg !== undefined && msg !== null && typeof msg !== 'string') {
      throw new TypeError(`The server's "msg" must be a text, got ${describeJsonValue(msg)}.`);
    }
    const data = json['data'];
    const payload = data !== undefined && data !== null && parser ? parser(data) : undefined;
    return new BaseModel<T>(code, msg ?? undefined, payload);
  }
}
