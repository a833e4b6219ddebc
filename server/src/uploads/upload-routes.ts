import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { Refusal, ResultCode, sendHttpError, success } from '../http/envelope';
import { requireSignIn, signedInCaller } from '../http/guards';
import { detectImageType } from './image-type';

export const maxImageBytes = 5 * 1024 * 1024;
export const uploadsUrlPrefix = '/uploads/';

/** Avatar images: stored under a random name, so that no caller chooses a path on disk. */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/file/uploadImage',
    { preHandler: requireSignIn(ctx.sessions) },
    async (request, reply) => {
      const { userId } = signedInCaller(request);
      const formHint = 'send the image as a multipart form with one part named "file"';
      if (!request.isMultipart())
        return sendHttpError(reply, 400, `This is not a form: ${formHint}.`);
      const part = await request.file({ limits: { fileSize: maxImageBytes, files: 1 } });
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
        throw error;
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
      writeFileSync(join(ctx.folder.uploadsDir, fileName), bytes, { flag: 'wx' });
      ctx.db
        .prepare(
          'INSERT INTO uploads (file_name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(fileName, userId, type.contentType, bytes.length, ctx.clock.now());
      return success({ src: uploadsUrlPrefix + fileName });
    },
  );
}
