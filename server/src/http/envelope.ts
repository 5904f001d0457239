/** Envelope codes other than 200 that this server uses. 401 makes the client ask for a login. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  conflict: 409,
  tooLarge: 413,
  unprocessable: 422,
  tooManyRequests: 429,
  internal: 500,
  upstream: 502,
  unavailable: 503,
} as const;

export interface Fault {
  name: string;
  variables: Record<string, unknown>;
}

export interface Envelope {
  code: number;
  data: unknown;
  message: string;
  fault?: Fault;
}

/** A refusal meant for the user: its message is shown as it is, so it is plain Chinese. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly fault?: Fault,
  ) {
    super(message);
  }
}

export function success(data: unknown): Envelope {
  return { code: Code.ok, data: data ?? null, message: '成功' };
}

/**
 * The one place where a failure becomes an envelope. Anything that is not an
 * ApiError is a fault of ours: it is logged here and the caller learns nothing
 * of its details.
 */
export function failure(error: unknown, logError: (error: unknown) => void): Envelope {
  if (error instanceof ApiError) {
    const envelope: Envelope = { code: error.code, data: null, message: error.message };
    if (error.fault) envelope.fault = error.fault;
    return envelope;
  }
  logError(error);
  return { code: Code.internal, data: null, message: '服务器内部错误，请稍后再试' };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Every envelope travels with HTTP status 200; the outcome is in its code. */
export function envelopeResponse(envelope: Envelope): Response {
  const body = JSON.stringify(envelope);
  return new Response(body, {
    status: 200,
    // A known length lets the compressor skip the many small envelopes.
    headers: { 'Content-Type': JSON_TYPE, 'Content-Length': String(Buffer.byteLength(body)) },
  });
}
