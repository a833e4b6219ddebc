import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, sendHttpError, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { accountGone, Users } from '../accounts/users';
import { detectImageType } from './image-type';
import { uploadsUrlPrefix } from './uploads';

/**
 * Errors of the multipart parser carry no HTTP status: a form that does not parse is the
 * request's fault, answered as such, not as a failure of the server.
 */
function unreadableForm(error: unknown): Error {
  if (error instanceof Refusal || (error as { statusCode?: unknown }).statusCode !== undefined) {
    return error as Error;
  }
  return Object.assign(
    new Error(
      'The form could not be read: send the image as a multipart form with one part named "file".',
    ),
    { statusCode: 400 },
  );
}

export const maxImageBytes = 5 * 1024 * 1024;
const minuteMs = 60 * 1000;

/** Avatar images: stored under a random name, so that no caller chooses a path on disk. */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const users = new Users(ctx.sql);
  app.post(
    '/api/file/uploadImage',
    { preHandler: requireSignIn(ctx.sessions) },
    async (request, reply) => {
      const { userId } = signedInCaller(request);
      const formHint = 'send the image as a multipart form with one part named "file"';
      if (!request.isMultipart())
        return sendHttpError(reply, 400, `This is not a form: ${formHint}.`);
      const quota = await ctx.counters.takeFromWindow(
        'uploads by account',
        String(userId),
        ctx.limits.uploadsPerAccountPerMinute,
        minuteMs,
      );
      if (!quota.allowed) {
        throw new Refusal(
          ResultCode.uploadsTooFrequent,
          `Too many images were uploaded in a minute: wait ${Math.ceil(quota.retryAfterMs / 1000)} s and try again.`,
        );
      }
      const part = await request
        .file({ limits: { fileSize: maxImageBytes, files: 1 } })
        .catch((error: unknown) => {
          throw unreadableForm(error);
        });
      if (part === undefined || part.fieldname !== 'file') {
        return sendHttpError(reply, 400, `The form has no file part "file": ${formHint}.`);
      }
      const tooLarge = () =>
        new Refusal(ResultCode.imageTooLarge, 'The image is larger than 5 MB: pick a smaller one.');
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        throw unreadableForm(error);
      }
      // The parser may report the size limit only after the buffer is complete: the bytes are
      // then the first 5 MB of a larger file, which must not be stored as if they were the image.
      if (part.file.truncated) throw tooLarge();
      const type = detectImageType(bytes);
      if (type === undefined) {
        throw new Refusal(
          ResultCode.notAnImage,
          'This file is not an image: pick a PNG, JPEG, GIF, BMP or WebP picture.',
        );
      }
      const fileName = `${randomBytes(16).toString('hex')}.${type.extension}`;
      // The account may have been deleted while the image arrived.
      const user = await users.byId(userId);
      if (user === undefined) throw accountGone();
      const added = await ctx.uploads.add(
        { name: fileName, userId, contentType: type.contentType, bytes, at: ctx.clock.now() },
        user.avatar,
      );
      if (!added) throw accountGone();
      return success({ src: uploadsUrlPrefix + fileName });
    },
  );
}

/**
 * The uploaded images where they live in the shared database (a data folder's files are
 * served as they stand, by the static files of the folder). Headers as for those: nothing may
 * read an upload as a page or a script.
 */
export function storedImageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { name: string } }>(`${uploadsUrlPrefix}:name`, async (request, reply) => {
    const image = await ctx.uploads.stored(request.params.name);
    if (image === undefined) return reply.callNotFound();
    return reply
      .header('Content-Type', image.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(image.bytes);
  });
}
