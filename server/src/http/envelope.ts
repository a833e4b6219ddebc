import type { FastifyReply } from 'fastify';

/** Every reply body: {"code", "msg", "data"}; code 0 is success. */
export interface Envelope<T = unknown> {
  readonly code: number;
  readonly msg: string | null;
  readonly data: T | null;
}

/**
 * The non-zero codes. The HTTP ones travel with the same HTTP status; the business refusals
 * travel with HTTP 200, as the app expects, and the app shows their "msg".
 */
export const ResultCode = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  requestTimeout: 408,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  headersTooLarge: 431,
  internal: 500,
  wrongCredentials: 1001,
  emailTaken: 1002,
  codeInvalid: 1003,
  codeExpired: 1004,
  codeTooSoon: 1005,
  codeLocked: 1006,
  noSuchAccount: 1007,
  invalidInput: 1008,
  signInThrottled: 1009,
  serverBusy: 1010,
  deviceNotRegistered: 2001,
  noSuchBinding: 2002,
  paramsNotObject: 2003,
  tooManyDevices: 2005,
  noBoardParams: 3001,
  notAnImage: 4001,
  imageTooLarge: 4002,
  uploadsTooFrequent: 4003,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

export function success<T>(data: T | null = null, msg = 'success'): Envelope<T> {
  return { code: ResultCode.ok, msg, data };
}

/** A business refusal: HTTP 200 with a non-zero code and a message the user can act on. */
export function refusal(code: ResultCodeValue, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** A refusal of the HTTP kind: the same code as HTTP status and in the envelope. */
export function sendHttpError(
  reply: FastifyReply,
  status: 400 | 401 | 403 | 404 | 413 | 415 | 500,
  msg: string,
): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(status, msg));
}

/** Thrown by a handler to end the request with a business refusal. */
export class Refusal extends Error {
  constructor(
    readonly code: ResultCodeValue,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
