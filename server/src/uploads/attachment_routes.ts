import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { Session, Sessions } from '../accounts/sessions.js';
import type { Settings } from '../config/settings.js';
import { ApiError, Code, envelopeResponse, success } from '../http/envelope.js';
import { refuseBody } from '../http/request_body.js';
import { PICTURE, PICTURE_MISSING } from '../http/security_headers.js';
import { retryWhileBusy } from '../limits/busy.js';
import type { WorkQueue } from '../limits/work_queue.js';
import { ATTACHMENT_NAME, type AttachmentStore } from './attachment_store.js';
import { CONTENT_TYPES, type ImageExtension } from './image_type.js';
import { type ReceivedPicture, receivePicture } from './upload_stream.js';

export const UPLOAD_PATH = '/api/attachment/upload';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Longer than a picture may take to arrive (see connections.ts): then a killed server's room is free. */
const RESERVATION_MS = 3 * 60 * 1000;
/** Room for the multipart headers around a picture of the largest allowed size. */
const FORM_OVERHEAD_BYTES = 16 * 1024;

/** What the upload and picture routes take of the shared services. */
export interface UploadDeps {
  settings: Settings;
  now: () => number;
  logError: (error: unknown) => void;
  sessions: Sessions;
  attachments: AttachmentStore;
  attachmentsDir: string;
  uploads: WorkQueue;
}

/** The multipart upload of one picture, and the read-back of stored pictures. */
export function mountAttachmentRoutes(app: Hono, deps: UploadDeps): void {
  app.post(UPLOAD_PATH, async (c) => {
    const refuse = (error: ApiError) => refuseBody(c.req.raw, error, deps.logError);
    if (Number(c.req.header('Content-Length') ?? 0) > MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES) {
      return refuse(new ApiError(Code.tooLarge, '图片不能超过10MB'));
    }
    // The token and the account's room are checked before the body is read.
    let session: Session;
    try {
      session = await retryWhileBusy(() =>
        deps.sessions.authenticate(c.req.header('Access-Token')),
      );
    } catch (error) {
      return refuseBody(c.req.raw, error, deps.logError);
    }
    // Uploads still arriving count against the room too, at every server
    // process, so that parallel uploads cannot all pass the check before any
    // of them is stored.
    const { shopId } = session;
    const expected = Number(c.req.header('Content-Length')) || MAX_UPLOAD_BYTES;
    const reservation = await retryWhileBusy(() =>
      deps.attachments.reserve(
        shopId,
        expected,
        deps.settings.limits.uploadBytesPerAccount,
        deps.now(),
        deps.now() + RESERVATION_MS,
      ),
    );
    if (reservation === undefined) {
      return refuse(
        new ApiError(Code.tooLarge, '上传的图片过多，请明天再试', {
          name: 'upload_quota_used',
          variables: {},
        }),
      );
    }
    try {
      let picture: ReceivedPicture;
      try {
        picture = await deps.uploads.run(() =>
          receivePicture(c.req.raw, deps.attachmentsDir, MAX_UPLOAD_BYTES),
        );
      } catch (error) {
        // Refused before the body was read (too many uploads, not a form): drain it.
        if (error instanceof ApiError && !c.req.raw.body?.locked) return refuse(error);
        throw error;
      }
      try {
        await retryWhileBusy(() =>
          deps.attachments.record(
            session.shopId,
            picture.name,
            picture.extension,
            picture.size,
            deps.now(),
          ),
        );
      } catch (error) {
        await unlink(join(deps.attachmentsDir, picture.name)).catch(() => {});
        throw error;
      }
      return envelopeResponse(success(picture.name));
    } finally {
      // Stored or not, the picture no longer arrives.
      await retryWhileBusy(() => deps.attachments.release(reservation)).catch(deps.logError);
    }
  });

  // Pictures are shown by <img> tags, which send no token; the random
  // 128-bit name is what keeps them private.
  app.get('/attachment/:name', async (c) => {
    const name = c.req.param('name');
    if (!ATTACHMENT_NAME.test(name)) return notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(deps.attachmentsDir, name));
    } catch {
      return notFound();
    }
    const extension = name.slice(name.lastIndexOf('.') + 1) as ImageExtension;
    return new Response(new Uint8Array(bytes), {
      headers: { 'Content-Type': CONTENT_TYPES[extension], ...PICTURE },
    });
  });
}

function notFound(): Response {
  return new Response('图片不存在', {
    status: 404,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', ...PICTURE_MISSING },
  });
}
