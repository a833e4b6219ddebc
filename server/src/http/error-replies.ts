import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, refusal, sendHttpError } from './envelope';

/**
 * Turns every failure into an envelope: business refusals as HTTP 200, the request's own
 * faults as 4xx with a message that says what to send instead, the server's as 500.
 */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(refusal(error.code, error.message));
    }
    if (error.validation !== undefined) {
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
