/*
 * Receives pictures over multipart upload and serves them back by name. An upload is
 * authenticated, parsed, checked for size and type, and then saved under the session's shop.
 * Reading takes no session: it checks the name, loads the file from the attachments directory and
 * derives the content type from the extension.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { ATTACHMENT_NAME } from './attachment_store.js';
import type { Deps } from './deps.js';
import { ApiError, Code, envelopeResponse, success } from './envelope.js';
import { CONTENT_TYPES, detectImageType, type ImageExtension } from './image_type.js';
import { refuseBody } from './request_body.js';
import type { Session } from './sessions.js';

export const UPLOAD_PATH = '/api/attachment/upload';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The multipart upload of one picture, and the read-back of stored pictures. */
export function mountAttachmentRoutes(app: Hono, deps: Deps): void {
  app.post(UPLOAD_PATH, async (c) => {
    // The token is checked before the body is parsed.
    let session: Session;
    try {
      session = deps.sessions.authenticate(c.req.header('Access-Token'));
    } catch (error) {
      // The body is still unread at this point, so the refusal goes through refuseBody, which is
      // given the raw request, instead of being thrown.
      return refuseBody(c.req.raw, error, deps.logError);
    }
    let form: Record<string, string | File | (string | File)[]>;
    try {
      form = await c.req.parseBody();
    } catch {
      throw new ApiError(Code.badRequest, '上传内容格式不正确');
    }
    const file = form.file;
    // A text field named 'file' arrives as a string and a missing one as undefined; both fail the
    // instanceof test, and an empty file fails the size test.
    if (!(file instanceof File) || file.size === 0) {
      throw new ApiError(Code.badRequest, '请选择要上传的图片');
    }
    // Measures the picture alone, without the multipart headers; exactly 10,485,760 bytes is still
    // accepted.
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiError(Code.tooLarge, '图片不能超过10MB');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the bytes, not from the file name or the content type the client sent.
    const extension = detectImageType(bytes);
    if (!extension) throw new ApiError(Code.badRequest, '仅支持JPEG、PNG、WebP或GIF格式的图片');
    return envelopeResponse(
      success(deps.attachments.save(session.shopId, bytes, extension, deps.now())),
    );
  });

  // Pictures are shown by <img> tags, which send no token; the random
  // 128-bit name is what keeps them private.
  app.get('/attachment/:name', async (c) => {
    const name = c.req.param('name');
    // Tested before the name becomes part of a path; a mismatch looks the same to the client as a
    // missing picture.
    if (!ATTACHMENT_NAME.test(name)) return notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(deps.attachmentsDir, name));
    } catch {
      return notFound();
    }
    // 'abc.png' gives 'png'. The cast relies on the name pattern having limited the extensions to
    // those in CONTENT_TYPES.
    const extension = name.slice(name.lastIndexOf('.') + 1) as ImageExtension;
    return new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': CONTENT_TYPES[extension],
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        // A stored name never gets other content.
        'Cache-Control': 'public, max-age=31536000, immutable',
      },
    });
  });
}

function notFound(): Response {
  return new Response('图片不存在', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}
