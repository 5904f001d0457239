/** A reply read in full: its status, body and content type. */
export interface RawReply {
  readonly status: number;
  readonly body: ArrayBuffer;
  readonly contentType: string | null;
  /** The reply's `Date` and `Time-Zone` headers, where the transport gives them. */
  readonly date?: string | null;
  readonly timeZone?: string | null;
}

/** Bytes of the request body sent so far, of how many. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * One request with `fetch`, its reply read in full. A redirect is answered,
 * not followed: following one would carry the body (a password) and the token
 * to another address. Its status is not 200.
 */
export async function fetchReply(address: URL, init: RequestInit): Promise<RawReply> {
  const response = await fetch(address, { ...init, redirect: 'manual' });
  return {
    status: response.status,
    body: await response.arrayBuffer(),
    contentType: response.headers.get('content-type'),
    date: response.headers.get('date'),
    timeZone: response.headers.get('time-zone'),
  };
}

/**
 * POSTs `body` and reports how much of it has gone out: `fetch` cannot tell,
 * so this is XMLHttpRequest. A transport failure rejects with a `TypeError`,
 * as `fetch` does.
 */
function xhrPost(
  address: URL,
  headers: Headers,
  body: FormData,
  onProgress: UploadProgress,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', address.href);
    request.responseType = 'arraybuffer';
    for (const [name, value] of headers) request.setRequestHeader(name, value);
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    });
    request.addEventListener('load', () =>
      resolve({
        status: request.status,
        body: request.response instanceof ArrayBuffer ? request.response : new ArrayBuffer(0),
        contentType: request.getResponseHeader('content-type'),
        date: request.getResponseHeader('date'),
        timeZone: request.getResponseHeader('time-zone'),
      }),
    );
    const failed = (what: string) => () => reject(new TypeError(`The upload ${what}`));
    request.addEventListener('error', failed('failed'));
    request.addEventListener('abort', failed('was aborted'));
    request.addEventListener('timeout', failed('timed out'));
    request.send(body);
  });
}

export type ProgressPost = typeof xhrPost;

/** The seam the RPC client uploads through; tests put a plain `fetch` here. */
export class HttpPost {
  static withProgress: ProgressPost = xhrPost;
}
