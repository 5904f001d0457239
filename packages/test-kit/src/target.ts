import type { Hono } from 'hono';
import type { Envelope } from 'server/envelope';

/** Where test requests go: the app in this process, or a server process on loopback. */
export interface Target {
  /** One HTTP request; `path` starts with "/". */
  request(path: string, init?: RequestInit): Promise<Response>;
}

export function appTarget(app: Hono): Target {
  return { request: async (path, init) => app.request(path, init) };
}

/** Load and attacks are only ever aimed at this machine. */
export function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== '[::1]' && host !== 'localhost') {
    throw new Error(`refusing to aim test traffic at ${url}: only loopback is allowed`);
  }
}

export function urlTarget(url: string): Target {
  assertLoopback(url);
  return { request: (path, init) => fetch(`${url}${path}`, init) };
}

/** The request an operation is sent as: a JSON text body, declared as the client declares it. */
export function operationRequest(body: string, token: string, signal?: AbortSignal): RequestInit {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
    body,
  };
  if (signal) init.signal = signal;
  return init;
}

/** POSTs one operation; a string body is sent as it is, anything else as its JSON. */
export async function callOperation(
  target: Target,
  path: string,
  body: unknown = {},
  token = '',
): Promise<Envelope> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await target.request(`/api${path}`, operationRequest(text, token));
  return (await response.json()) as Envelope;
}

/** The data of a successful envelope; anything else stops the fixture with what was refused. */
export function dataOf(envelope: Envelope): unknown {
  if (envelope.code !== 200) throw new Error(`refused: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** A multipart upload of one file in the field the client uses. */
export function uploadRequest(
  token: string,
  bytes: Uint8Array,
  name: string,
  type = 'image/png',
  field = 'file',
): RequestInit {
  const form = new FormData();
  form.append(field, new Blob([bytes.slice()], { type }), name);
  return { method: 'POST', headers: { 'Access-Token': token }, body: form };
}

export async function uploadFile(
  target: Target,
  token: string,
  bytes: Uint8Array,
  name: string,
  type?: string,
): Promise<Envelope> {
  const response = await target.request(
    '/api/attachment/upload',
    uploadRequest(token, bytes, name, type),
  );
  return (await response.json()) as Envelope;
}

/** A reply read in full, so that it can be checked after the server is gone. */
export interface Reply {
  status: number;
  headers: Headers;
  body: string;
}

export async function readReply(response: Response): Promise<Reply> {
  return { status: response.status, headers: response.headers, body: await response.text() };
}
