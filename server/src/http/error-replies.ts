import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashingAbandonedError, HashingBusyError } from '../security/hashing-pool';
import { CallerGoneError } from './client-address';
import { Refusal, refusal, ResultCode, sendHttpError } from './envelope';
import type { ResultCodeValue } from './envelope';
import { noControlCharacters, noControlCharactersButLineBreaks } from './schemas';

/**
 * Errors the framework meets before any route: a path whose percent-encoding does not decode,
 * a parameter too long. They get the envelope like everything else, not Fastify's own body.
 */
export function frameworkErrorReply(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const msg =
    error.code === 'FST_ERR_BAD_URL'
      ? 'The address is not valid: its percent-encoding does not decode.'
      : `The request could not be read: ${error.message}.`;
  void sendHttpError(reply, 400, msg);
}

const clientErrorReplies: Record<string, [ResultCodeValue, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    ResultCode.requestTimeout,
    'Request Timeout',
    'The request took too long to arrive: send it again.',
  ],
  HPE_HEADER_OVERFLOW: [
    ResultCode.headersTooLarge,
    'Request Header Fields Too Large',
    'The request headers are larger than this server accepts.',
  ],
};

/**
 * Malformed HTTP, and requests that did not arrive in time, end before Fastify sees them: the
 * answer is written to the socket by hand, still as an envelope, and the connection closed.
 */
export function clientErrorReply(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const [status, reason, msg] = clientErrorReplies[error.code ?? ''] ?? [
    ResultCode.badRequest,
    'Bad Request',
    'The request is not well-formed HTTP.',
  ];
  const body = JSON.stringify(refusal(status, msg));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The field that a control character made fail its schema, if that is what failed. */
function controlCharacterField(
  failures: readonly { keyword: string; instancePath: string; params: Record<string, unknown> }[],
): string | undefined {
  const failure = failures.find(
    (candidate) =>
      candidate.keyword === 'pattern' &&
      (candidate.params['pattern'] === noControlCharacters ||
        candidate.params['pattern'] === noControlCharactersButLineBreaks),
  );
  return failure?.instancePath.split('/').pop();
}

/**
 * Turns every failure into an envelope: business refusals as HTTP 200, the request's own
 * faults as 4xx with a message that says what to send instead, the server's as 500.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.code, error.message));
    }
    if (error instanceof HashingBusyError) {
      return reply
        .code(200)
        .header('Retry-After', '1')
        .send(refusal(ResultCode.serverBusy, 'The server is busy: try again in a moment.'));
    }
    if (error instanceof HashingAbandonedError || error instanceof CallerGoneError) {
      // Nobody is left to read it.
      return reply
        .code(408)
        .send(refusal(ResultCode.requestTimeout, 'The request was given up before its answer.'));
    }
    if (error.validation !== undefined) {
      const field = controlCharacterField(error.validation);
      if (field !== undefined) {
        // A person may paste such a text: told like any refused input, in their language.
        return reply
          .code(200)
          .send(
            refusal(
              ResultCode.invalidInput,
              `The "${field}" holds a control character: remove it and try again.`,
            ),
          );
      }
      return sendHttpError(
        reply,
        400,
        `The request is not of the expected shape: ${error.message}.`,
      );
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendHttpError(reply, 400, 'The body is not a JSON document: send a JSON object.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendHttpError(reply, 413, 'The body is larger than this path accepts.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendHttpError(reply, 415, 'This path takes a body of another content type.');
    }
    if (error instanceof SyntaxError) {
      return sendHttpError(reply, 400, 'The body is not a JSON document: send a JSON object.');
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return sendHttpError(reply, status === 413 ? 413 : 400, error.message);
    }
    console.log(
      `Server error on ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`,
    );
    return sendHttpError(reply, 500, 'The server failed to answer this request; try again later.');
  });

  app.setNotFoundHandler((request, reply) =>
    sendHttpError(reply, 404, `There is no ${request.method} ${request.url.split('?')[0]} here.`),
  );
}
