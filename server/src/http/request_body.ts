import { envelopeResponse, failure } from './envelope.js';

/**
 * How much of a refused body is still read and dropped. A refusal sent while
 * the client is still sending reaches it reliably only once the body is in;
 * and a connection left with unread body on it is soon cut, taking with it the
 * next request of a client that reuses the connection.
 */
export const DRAIN_LIMIT_BYTES = 32 * 1024 * 1024;

/** Reads the body to its end and drops it; false when it is longer than the limit or unreadable. */
async function drain(request: Request): Promise<boolean> {
  const declared = Number(request.headers.get('Content-Length') ?? 0);
  if (declared > DRAIN_LIMIT_BYTES) return false;
  if (!request.body) return true;
  if (request.body.locked) return false;
  const reader = request.body.getReader();
  try {
    for (let read = 0; read <= DRAIN_LIMIT_BYTES; ) {
      const { done, value } = await reader.read();
      if (done) return true;
      read += value.length;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The envelope refusing a request whose body the server will not use. The
 * connection is closed after it when the body could not be drained.
 */
export async function refuseBody(
  request: Request,
  error: unknown,
  logError: (error: unknown) => void,
): Promise<Response> {
  const drained = await drain(request);
  const response = envelopeResponse(failure(error, logError));
  if (!drained) response.headers.set('Connection', 'close');
  return response;
}
