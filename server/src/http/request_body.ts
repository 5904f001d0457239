import type { IncomingMessage } from 'node:http';
import { envelopeResponse, failure } from './envelope.js';

/**
 * How much of a refused body is still read and dropped. A refusal sent while
 * the client is still sending reaches it reliably only once the body is in;
 * and a connection left with unread body on it is soon cut, taking with it the
 * next request of a client that reuses the connection.
 */
export const DRAIN_LIMIT_BYTES = 32 * 1024 * 1024;

/** Every body the client sends is well under this; a longer one is refused unread. */
export const OPERATION_BODY_BYTES = 4 * 1024;
/** The application's body: a store record whose texts may all be written as \u escapes. */
export const APPLICATION_BODY_BYTES = 16 * 1024;
/** The longest body any operation takes. */
export const MAX_JSON_BYTES = APPLICATION_BODY_BYTES;

/**
 * Reads the body to its end and drops it; false when it is longer than the
 * limit, unreadable, or not in within `withinMs`.
 */
async function drain(request: Request, limit: number, withinMs?: number): Promise<boolean> {
  const declared = Number(request.headers.get('Content-Length') ?? 0);
  if (declared > limit) return false;
  if (!request.body) return true;
  if (request.body.locked) return false;
  const reader = request.body.getReader();
  let cancelled = false;
  const late =
    withinMs === undefined
      ? undefined
      : setTimeout(() => {
          cancelled = true;
          reader.cancel().catch(() => {});
        }, withinMs);
  try {
    for (let read = 0; read <= limit; ) {
      const { done, value } = await reader.read();
      // A cancelled read ends as done, without the rest.
      if (done) return !cancelled;
      read += value.length;
    }
    return false;
  } catch {
    return false;
  } finally {
    clearTimeout(late);
  }
}

export type BodyRead = { bytes: Uint8Array } | { bytes: null; drained: boolean };

const joined = (chunks: readonly Uint8Array[], length: number): Uint8Array => {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
};

/**
 * readBoundedBody straight from Node's request: the web stream that Hono's
 * Request wraps around it costs more than the whole rest of a small
 * operation's reading.
 */
function readIncoming(incoming: IncomingMessage, maxBytes: number): Promise<BodyRead> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let read = 0;
    let tooLong = false;
    const finish = (result: BodyRead) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onBroken);
      incoming.off('close', onBroken);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      read += chunk.length;
      if (!tooLong && read > maxBytes) {
        // Sent without a length: the rest is dropped as it comes.
        tooLong = true;
        chunks.length = 0;
      }
      if (tooLong && read > DRAIN_LIMIT_BYTES) {
        incoming.pause();
        finish({ bytes: null, drained: false });
      } else if (!tooLong) chunks.push(chunk);
    };
    const onEnd = () =>
      finish(tooLong ? { bytes: null, drained: true } : { bytes: joined(chunks, read) });
    const onBroken = () => finish({ bytes: null, drained: false });
    incoming.on('data', onData);
    incoming.once('end', onEnd);
    incoming.once('error', onBroken);
    incoming.once('close', onBroken);
  });
}

/**
 * The body when it is at most `maxBytes` long, read without ever holding
 * more; else null, the body read to its end (up to the drain limit) and
 * dropped, `drained` telling whether it was. Read from `incoming`, Node's
 * request under `request`, when it is given and nothing has read it yet.
 */
export async function readBoundedBody(
  request: Request,
  maxBytes: number,
  incoming?: IncomingMessage,
): Promise<BodyRead> {
  const declared = Number(
    (incoming ? incoming.headers['content-length'] : request.headers.get('Content-Length')) ?? 0,
  );
  if (declared > maxBytes) return { bytes: null, drained: await drain(request, DRAIN_LIMIT_BYTES) };
  if (incoming && !incoming.readableDidRead) {
    if (incoming.readableEnded) return { bytes: new Uint8Array(0) };
    return readIncoming(incoming, maxBytes);
  }
  if (!request.body) return { bytes: new Uint8Array(0) };
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let read = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
      if (read > maxBytes) {
        // Sent without a length: the rest is dropped as it comes.
        for (; read <= DRAIN_LIMIT_BYTES; ) {
          const next = await reader.read();
          if (next.done) return { bytes: null, drained: true };
          read += next.value.length;
        }
        return { bytes: null, drained: false };
      }
      chunks.push(value);
    }
  } catch {
    return { bytes: null, drained: false };
  }
  return { bytes: joined(chunks, read) };
}

/** The envelope of a refusal, closing the connection when the body is still on it. */
export function bodyRefusal(
  error: unknown,
  drained: boolean,
  logError: (error: unknown) => void,
): Response {
  const response = envelopeResponse(failure(error, logError));
  if (!drained) response.headers.set('Connection', 'close');
  return response;
}

/**
 * The envelope refusing a request whose body the server will not use. The
 * connection is closed after it when the body could not be drained, or is
 * longer than `drainLimit`.
 */
export async function refuseBody(
  request: Request,
  error: unknown,
  logError: (error: unknown) => void,
  drainLimit = DRAIN_LIMIT_BYTES,
  drainMs?: number,
): Promise<Response> {
  return bodyRefusal(error, await drain(request, drainLimit, drainMs), logError);
}
