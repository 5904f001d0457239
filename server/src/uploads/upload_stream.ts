import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import busboy from 'busboy';
import { ApiError, Code } from '../http/envelope.js';
import { detectImageType, type ImageExtension } from './image_type.js';

/** A file being received is kept under this prefix until it is known to be a picture. */
export const PARTIAL_PREFIX = '.partial-';
/** The bytes that tell a picture's type. */
const SNIFF_BYTES = 16;
/** After its first seconds, a picture arriving slower than this is cut off: it holds a place. */
export const UPLOAD_GRACE_MS = 5_000;
export const UPLOAD_MIN_BYTES_PER_SECOND = 8 * 1024;

export interface ReceivedPicture {
  /** The file in the attachments folder, already under its stored name. */
  name: string;
  extension: ImageExtension;
  size: number;
}

const badForm = () => new ApiError(Code.badRequest, '上传内容格式不正确');
/** The upload was cut off while arriving: its connection is closed after the refusal. */
export const tooSlow = () =>
  new ApiError(Code.badRequest, '网络太慢，图片上传未完成，请稍后重试', {
    name: 'upload_too_slow',
    variables: {},
  });
const noPicture = () => new ApiError(Code.badRequest, '请选择要上传的图片');

/**
 * Streams the multipart field "file" of the request to disk, never holding
 * more than a chunk in memory, and names it once its first bytes show a
 * picture. Anything else in the form is read and dropped. Nothing is left on
 * disk when it fails.
 */
export async function receivePicture(
  request: Request,
  dir: string,
  maxBytes: number,
): Promise<ReceivedPicture> {
  const contentType = request.headers.get('Content-Type') ?? '';
  if (!request.body || !/^multipart\/form-data\b/i.test(contentType)) throw noPicture();
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      limits: { files: 1, fileSize: maxBytes, fields: 20, fieldSize: 1024, parts: 40 },
    });
  } catch {
    throw badForm();
  }

  const random = randomBytes(16).toString('hex');
  const partial = join(dir, `${PARTIAL_PREFIX}${random}`);
  let stored: Promise<{ size: number; head: Uint8Array; truncated: boolean }> | undefined;

  parser.on('file', (field, stream) => {
    if (field !== 'file' || stored) {
      stream.resume();
      return;
    }
    let size = 0;
    let head = new Uint8Array(0);
    stream.on('data', (chunk: Buffer) => {
      if (head.length < SNIFF_BYTES) {
        head = new Uint8Array([...head, ...chunk.subarray(0, SNIFF_BYTES - head.length)]);
      }
      size += chunk.length;
    });
    stored = pipeline(stream, createWriteStream(partial, { flags: 'wx' })).then(() => ({
      size,
      head,
      truncated: (stream as { truncated?: boolean }).truncated === true,
    }));
    // Seen by the await below; a rejection must never go unhandled meanwhile.
    stored.catch(() => {});
  });

  const input = Readable.fromWeb(request.body as WebReadableStream<Uint8Array>);
  let received = 0;
  let slow = false;
  input.on('data', (chunk: Uint8Array) => {
    received += chunk.length;
  });
  // Measured from when the body is read, not from when the request came: it may have waited its turn.
  const began = performance.now();
  const pace = setInterval(() => {
    const elapsed = performance.now() - began;
    if (elapsed >= UPLOAD_GRACE_MS && received < (UPLOAD_MIN_BYTES_PER_SECOND * elapsed) / 1000) {
      slow = true;
      input.destroy();
    }
  }, 1_000);
  try {
    await pipeline(input, parser).catch(() => {
      throw slow ? tooSlow() : badForm();
    });
    if (!stored) throw noPicture();
    const file = await stored.catch(() => {
      throw badForm();
    });
    if (file.truncated) throw new ApiError(Code.tooLarge, '图片不能超过10MB');
    if (file.size === 0) throw noPicture();
    const extension = detectImageType(file.head);
    if (!extension) throw new ApiError(Code.badRequest, '仅支持JPEG、PNG、WebP或GIF格式的图片');
    const name = `${random}.${extension}`;
    await rename(partial, join(dir, name));
    return { name, extension, size: file.size };
  } catch (error) {
    await stored?.catch(() => {});
    await unlink(partial).catch(() => {});
    throw error;
  } finally {
    clearInterval(pace);
  }
}
