// Uploads (multipart, one part "file") and serving files with byte ranges, without authorisation.
import { createReadStream, createWriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, badRequest, notFound } from '../../core/errors';
import { randomId } from '../../core/ids';
import { authenticate } from '../../domain/sessions';
import { uploadJson } from '../../domain/views';
import { avatarPng } from '../../media/avatars';
import { parseRange } from '../../media/byte_range';
import {
  attachmentType,
  cleanContentType,
  cleanFilename,
  fileExtension,
  readImageSize,
  servedAs,
} from '../../media/upload_store';
import type { ServerContext } from '../../state/context';
import type { ServedFile } from '../../state/store';
import type { UploadRecord } from '../../state/types';

/**
 * The extended filename* form carries the name as percent-encoded UTF-8, so Cyrillic letters,
 * quotes and spaces fit into a header. Without a name only the kind is sent.
 */
function contentDisposition(inline: boolean, filename: string | null): string {
  const kind = inline ? 'inline' : 'attachment';
  return filename ? `${kind}; filename*=UTF-8''${encodeURIComponent(filename)}` : kind;
}

/**
 * Answers with the whole file, one range of it or a 416. The size is read from disk each time, and
 * the stored content type is passed through servedAs, which decides both the type sent and whether
 * the browser may show the file inline.
 */
export async function serveFile(
  reply: FastifyReply,
  range: string | undefined,
  upload: ServedFile,
): Promise<FastifyReply> {
  const size = (await stat(upload.file)).size;
  const served = servedAs(upload.contentType);
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Disposition', contentDisposition(served.inline, upload.filename))
    .type(served.type);
  // Three outcomes: null means send everything, 'unsatisfiable' means the range lies outside the
  // file, and otherwise start and end are both inclusive. The 416 still tells the client the real
  // size.
  const wanted = parseRange(range, size);
  if (wanted === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  if (wanted === null) {
    return reply.header('Content-Length', size).send(createReadStream(upload.file));
  }
  // For bytes 1-3 the length is 3 - 1 + 1 = 3. createReadStream also takes an inclusive end, so
  // the same numbers serve the header and the stream.
  return reply
    .code(206)
    .header('Content-Range', `bytes ${wanted.start}-${wanted.end}/${size}`)
    .header('Content-Length', wanted.end - wanted.start + 1)
    .send(createReadStream(upload.file, { start: wanted.start, end: wanted.end }));
}

export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/media/upload', async (request) => {
    // Comes before the body is read, so a request without a valid token leaves no file on disk.
    const user = authenticate(ctx, request.headers.authorization);
    if (!request.isMultipart()) throw badRequest('INVALID_FILE', 'Send the file as multipart/form-data');
    const part = await request.file();
    if (!part) throw badRequest('INVALID_FILE', 'No file in the request');
    if (part.fieldname !== 'file') {
      // The unwanted part still has to be drained, or its unread stream could hold up the request.
      part.file.resume();
      throw badRequest('INVALID_FILE', 'The file must be sent in a part named "file"');
    }
    const contentType = cleanContentType(part.mimetype);
    const filename = cleanFilename(part.filename);
    const id = randomId('att');
    const extension = fileExtension(contentType, filename);
    // The name on disk is built from the new id; the sender's filename only helps to choose the
    // extension and is kept for the download header.
    const file = join(ctx.uploadDir, `${id}.${extension}`);
    try {
      await pipeline(part.file, createWriteStream(file));
    } catch (error) {
      // Removes the partly written file. A failing unlink is ignored so that the original error is
      // the one reported.
      await unlink(file).catch(() => {});
      throw error;
    }
    const size = (await stat(file)).size;
    // Known only once the stream has been read to its end, so this check has to follow the
    // pipeline. A cut-off file is deleted, not registered.
    if (part.file.truncated) {
      await unlink(file).catch(() => {});
      throw new ApiError(413, 'FILE_TOO_LARGE', 'File too large');
    }
    if (size === 0) {
      await unlink(file).catch(() => {});
      throw badRequest('INVALID_FILE', 'The file is empty');
    }
    const type = attachmentType(contentType);
    // Other kinds are not measured, and their width and height stay null, as they do when no size
    // can be read.
    const dims = type === 'photo' || type === 'gif' ? await readImageSize(file) : null;
    const urlPath = `/media/files/${id}.${extension}`;
    const upload: UploadRecord = {
      id,
      ownerId: user.id,
      type,
      contentType,
      file,
      urlPath,
      thumbnailPath: type === 'photo' || type === 'gif' ? urlPath : null,
      size,
      width: dims?.width ?? null,
      height: dims?.height ?? null,
      duration: null,
      filename,
      usedBy: null,
    };
    // Registered last, so a refused upload can be neither attached nor served. The record is
    // stored under its id and under the file name that ends its URL, which is what the route below
    // looks up.
    ctx.store.uploads.set(id, upload);
    ctx.store.files.set(`${id}.${extension}`, upload);
    return uploadJson(ctx, upload);
  });

  app.get<{ Params: { file: string } }>('/media/files/:file', async (request, reply) => {
    // The name is only a key into the map and is not joined to a directory, so a file on disk that
    // was not registered gives 404.
    const served = ctx.store.files.get(request.params.file);
    if (!served) throw notFound('FILE_NOT_FOUND', 'File not found');
    return serveFile(reply, request.headers.range, served);
  });

  app.get<{ Params: { file: string } }>('/avatars/:file', async (request, reply) => {
    // For "abc.png" the member id is "abc". The member's avatarPath must also equal the requested
    // path, so a member without an avatar, or with a different one, gives 404.
    const match = /^(.+)\.png$/.exec(request.params.file);
    const user = match ? ctx.store.users.get(match[1]) : undefined;
    if (!user || user.avatarPath !== `/avatars/${request.params.file}`) {
      throw notFound('FILE_NOT_FOUND', 'File not found');
    }
    // The picture is made from the member id on request, with no file behind it; clients may keep
    // it for a day (86,400 seconds).
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(avatarPng(user.id));
  });
}
