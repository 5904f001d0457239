import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import type { Session, Sessions } from '../accounts/sessions.js';
import { requireAllowed } from '../accounts/staff_access.js';
import type { Settings } from '../config/settings.js';
import { ApiError, Code, envelopeResponse, success } from '../http/envelope.js';
import { bodyRefusal, DRAIN_LIMIT_BYTES, refuseBody } from '../http/request_body.js';
import { PICTURE, PICTURE_MISSING } from '../http/security_headers.js';
import { retryWhileBusy } from '../limits/busy.js';
import type { WorkQueue } from '../limits/work_queue.js';
import { ATTACHMENT_NAME, type AttachmentStore } from './attachment_store.js';
import { CONTENT_TYPES, type ImageExtension } from './image_type.js';
import { type ReceivedPicture, receivePicture, UPLOAD_GRACE_MS } from './upload_stream.js';

export const UPLOAD_PATH = '/api/attachment/upload';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Longer than a picture may take to arrive (see connections.ts): then a killed server's room is free. */
const RESERVATION_MS = 3 * 60 * 1000;
/** Room for the multipart headers around a picture of the largest allowed size. */
const FORM_OVERHEAD_BYTES = 16 * 1024;
/** Pictures one account may send at the same time (per server process): a form has two. */
export const UPLOADS_PER_ACCOUNT = 2;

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
  const arriving = new Map<number, number>();
  const settle = (shopId: number) => {
    const left = (arriving.get(shopId) ?? 1) - 1;
    if (left <= 0) arriving.delete(shopId);
    else arriving.set(shopId, left);
  };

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
      // The pictures are the application's, which is the owner's to file.
      requireAllowed(session, UPLOAD_PATH);
    } catch (error) {
      return refuseBody(c.req.raw, error, deps.logError);
    }
    const { shopId } = session;
    if ((arriving.get(shopId) ?? 0) >= UPLOADS_PER_ACCOUNT) {
      const busy = new ApiError(Code.unavailable, '正在上传其他图片，请稍后再试', {
        name: 'uploads_per_account',
        variables: {},
      });
      // Drained only as long as a picture may take to start arriving: a slow one holds nothing.
      return refuseBody(c.req.raw, busy, deps.logError, DRAIN_LIMIT_BYTES, UPLOAD_GRACE_MS);
    }
    arriving.set(shopId, (arriving.get(shopId) ?? 0) + 1);
    try {
      return await receive(c.req.raw, shopId);
    } finally {
      settle(shopId);
    }
  });

  const receive = async (raw: Request, shopId: number): Promise<Response> => {
    const refuse = (error: ApiError) => refuseBody(raw, error, deps.logError);
    // Uploads still arriving count against the room too, at every server
    // process, so that parallel uploads cannot all pass the check before any
    // of them is stored.
    const expected = Number(raw.headers.get('Content-Length')) || MAX_UPLOAD_BYTES;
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
          receivePicture(raw, deps.attachmentsDir, MAX_UPLOAD_BYTES),
        );
      } catch (error) {
        // Refused before the body was read (too many uploads, not a form): drain it.
        if (error instanceof ApiError && !raw.body?.locked) return refuse(error);
        // Cut off while arriving: the rest of it is not waited for.
        if (error instanceof ApiError && error.fault?.name === 'upload_too_slow') {
          return bodyRefusal(error, false, deps.logError);
        }
        throw error;
      }
      try {
        await retryWhileBusy(() =>
          deps.attachments.record(
            shopId,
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
  };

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
