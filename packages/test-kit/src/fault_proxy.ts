import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The faults a remote call can meet on its way, each as the client sees it:
 * - refused: the connection closes without an answer;
 * - late: the backend's answer, held back for longer than the client waits;
 * - http500: HTTP status 500;
 * - code500: an envelope refusing the call with a Chinese message;
 * - code401: an envelope saying the session is no longer valid;
 * - notJson: a body that is not JSON;
 * - array: a JSON array where the envelope object belongs;
 * - wrongType: the backend's answer with one value of its "data" of another JSON kind.
 */
export type Fault =
  'refused' | 'late' | 'http500' | 'code500' | 'code401' | 'notJson' | 'array' | 'wrongType';

/** The message of a refusing envelope (code500). */
export const SERVER_MESSAGE = '服务器繁忙，请稍后再试';
/** How long a late answer is held: longer than the client's 5-second limit. */
export const LATE_MS = 6000;

/** Replaces the backend's envelope (already parsed) with another value to send as JSON. */
export type Rewrite = (envelope: unknown) => unknown;

/** The rule path that stands for every stored picture read under "/attachment/". */
export const PICTURES = '/attachment/';

/**
 * What befalls a request that the backend does get, beyond what the client sees:
 * - cutAfterAnswer: the backend answers (and has done the work), then the
 *   connection to the client is cut before the answer reaches it. Chromium
 *   sends a request again by itself when a kept-alive connection closes
 *   before any byte of the answer, a POST too, so the backend may get it
 *   several times;
 * - cutMidAnswer: the same, but the connection is cut after the answer's
 *   headers, which the browser never sends again;
 * - before: runs first (a test stops the backend here), then the request
 *   goes on; a backend that is gone makes the proxy answer 502.
 */
export type Disruption = 'cutAfterAnswer' | 'cutMidAnswer' | { before: () => Promise<void> };

export interface Rule {
  /** The operation's path under the API prefix, as the services name it ("/shop/confirm"), or `PICTURES`. */
  path: string;
  /** A fault, a rewrite of the backend's envelope, a rewrite of the request's JSON body, or a disruption. */
  fault: Fault | { rewrite: Rewrite } | { request: Rewrite } | Disruption;
  /** How many matching requests pass untouched first (an earlier call on the same path). */
  skip?: number;
}

export interface FaultProxy {
  /** The origin the browser loads the application from. */
  url: string;
  /** Applies `rule` from now on, in place of any rule for the same path. */
  inject(rule: Rule): void;
  /** Lifts every rule: everything is forwarded as it is. */
  clear(): void;
  /** From now on drops `header` from every request it forwards, as a server that ignores it. */
  strip(header: string): void;
  /** Requests for `path` that have been answered (or cut off) so far. */
  exchanges(path: string): number;
  /** Resolves once `count` requests for `path` have been answered or cut off. */
  waitForExchanges(path: string, count: number): Promise<void>;
  close(): Promise<void>;
}

const API = '/api';
/** Bodies read into memory (to rewrite a reply) never grow past this. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

function otherKind(value: unknown): unknown {
  if (typeof value === 'string') return 12345;
  if (typeof value === 'number') return 'not a number';
  if (typeof value === 'boolean') return 'true';
  return 'not an object';
}

/** The first present field of a record, of another JSON kind. */
function wrongRecord(record: Record<string, unknown>): Record<string, unknown> {
  const key = Object.keys(record).find((name) => record[name] !== null);
  return key === undefined ? { id: 'not a number' } : { ...record, [key]: otherKind(record[key]) };
}

/** "data" with one value of the wrong kind: a field of its (first) record, or itself. */
export function wrongTyped(data: unknown): unknown {
  if (Array.isArray(data)) {
    const [first, ...rest] = data;
    return typeof first === 'object' && first !== null && !Array.isArray(first)
      ? [wrongRecord(first as Record<string, unknown>), ...rest]
      : 'not a list';
  }
  if (typeof data === 'object' && data !== null)
    return wrongRecord(data as Record<string, unknown>);
  // A call without a result has its "data" ignored, whatever kind it is.
  return data === null ? 12345 : otherKind(data);
}

function withWrongType(envelope: unknown): unknown {
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return envelope;
  const fields = envelope as Record<string, unknown>;
  return { ...fields, data: wrongTyped(fields.data) };
}

interface Reply {
  status: number;
  headers: http.OutgoingHttpHeaders;
  body: Buffer;
}

function text(status: number, type: string, body: string): Reply {
  return { status, headers: { 'content-type': `${type}; charset=utf-8` }, body: Buffer.from(body) };
}

function json(status: number, value: unknown): Reply {
  return text(status, 'application/json', JSON.stringify(value));
}

/** The canned answer of a fault that never reaches the backend. */
function cannedReply(fault: Fault): Reply | undefined {
  switch (fault) {
    case 'http500':
      return text(500, 'text/plain', 'Internal Server Error');
    case 'code500':
      return json(200, { code: 500, message: SERVER_MESSAGE });
    case 'code401':
      return json(200, { code: 401, message: '登录已失效，请重新登录' });
    case 'notJson':
      return text(200, 'text/html', '<html><body>502 Bad Gateway</body></html>');
    case 'array':
      return json(200, [{ code: 200, data: null }]);
    default:
      return undefined;
  }
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        stream.destroy(new Error('body too large for the fault proxy'));
        return;
      }
      chunks.push(chunk);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/**
 * A fault-injecting HTTP proxy on the loopback interface, between the
 * browser and a reference backend: it forwards every request unless a rule
 * for the request's API path says otherwise.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const backend = new URL(target);
  const rules = new Map<string, Rule>();
  const stripped = new Set<string>();
  const seen = new Map<string, number>();
  const done = new Map<string, number>();
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // A connection per request: a kept-alive one that the backend closes just as it is reused
  // would fail a request that the browser never sent twice.
  const agent = new http.Agent({ keepAlive: false, maxSockets: 32 });

  const finished = (path: string) => {
    done.set(path, (done.get(path) ?? 0) + 1);
    for (const wake of waiters) wake();
  };

  /** Sends the request on to the backend; with `raw`, asks for an uncompressed answer. */
  const forward = (request: IncomingMessage, body: Buffer | undefined, raw: boolean) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      // As a reverse proxy before the backend is set up: the page is the app's own.
      const headers: http.OutgoingHttpHeaders = { ...request.headers, host: backend.host };
      if (headers.origin !== undefined) headers.origin = backend.origin;
      for (const name of stripped) delete headers[name];
      if (raw) delete headers['accept-encoding'];
      if (body) headers['content-length'] = String(body.length);
      const outgoing = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          method: request.method,
          path: request.url,
          headers,
          agent,
        },
        resolve,
      );
      outgoing.on('error', reject);
      if (body) outgoing.end(body);
      else request.pipe(outgoing);
    });

  const send = (response: ServerResponse, reply: Reply) => {
    // The body goes out whole, with its own length, over the proxy's own connection.
    const {
      'transfer-encoding': _encoding,
      connection: _connection,
      'keep-alive': _keepAlive,
      ...headers
    } = reply.headers;
    response.writeHead(reply.status, { ...headers, 'content-length': String(reply.body.length) });
    response.end(reply.body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const { pathname } = new URL(request.url ?? '/', 'http://proxy');
    const path = pathname.startsWith(`${API}/`)
      ? pathname.slice(API.length)
      : pathname.startsWith(PICTURES)
        ? PICTURES
        : undefined;
    const rule = path === undefined ? undefined : rules.get(path);
    let applies = false;
    if (path !== undefined) {
      const count = (seen.get(path) ?? 0) + 1;
      seen.set(path, count);
      applies = rule !== undefined && count > (rule.skip ?? 0);
    }
    if (path !== undefined) response.on('close', () => finished(path));
    if (!rule || !applies) {
      const answer = await forward(request, undefined, false);
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      return;
    }
    const { fault } = rule;
    if (typeof fault === 'object' && 'request' in fault) {
      // A server that reads the request its own way (one that ignores a key, say).
      const asked = JSON.parse((await readBody(request)).toString('utf8'));
      const body = Buffer.from(JSON.stringify(fault.request(asked)));
      const answer = await forward(request, body, false);
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      return;
    }
    if (fault === 'refused') {
      request.socket.destroy();
      return;
    }
    if (typeof fault === 'object' && 'before' in fault) {
      const body = await readBody(request);
      await fault.before();
      const answer = await forward(request, body, false).catch(() => undefined);
      if (!answer) {
        send(response, text(502, 'text/plain', 'Bad Gateway'));
        return;
      }
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
      return;
    }
    if (fault === 'cutAfterAnswer' || fault === 'cutMidAnswer') {
      const answer = await forward(request, await readBody(request), true);
      const body = await readBody(answer);
      if (fault === 'cutMidAnswer') {
        response.writeHead(answer.statusCode ?? 502, { 'content-length': String(body.length) });
        response.write(body.subarray(0, body.length >> 1));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      request.socket.destroy();
      return;
    }
    const canned = typeof fault === 'string' ? cannedReply(fault) : undefined;
    if (canned) {
      // The request is read to its end first, so that a large upload is not cut off mid-way.
      await readBody(request);
      send(response, canned);
      return;
    }
    const answer = await forward(request, await readBody(request), true);
    const body = await readBody(answer);
    const status = answer.statusCode ?? 502;
    if (fault !== 'late') {
      const rewrite = typeof fault === 'string' ? withWrongType : fault.rewrite;
      send(response, json(status, rewrite(JSON.parse(body.toString('utf8')))));
      return;
    }
    const reply: Reply = { status, headers: answer.headers, body };
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!response.destroyed) send(response, reply);
    }, LATE_MS);
    timers.add(timer);
  };

  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Not a fault of the test's choosing (a backend the test stopped is): say so where the test's output shows it.
      const stopped = (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
      if (!stopped) console.error(`fault proxy: ${request.method} ${request.url}:`, error);
      if (response.headersSent) response.destroy();
      else send(response, text(502, 'text/plain', String(error)));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    inject(rule) {
      rules.set(rule.path, rule);
      seen.set(rule.path, 0);
    },
    clear() {
      rules.clear();
    },
    strip(header) {
      stripped.add(header.toLowerCase());
    },
    exchanges: (path) => done.get(path) ?? 0,
    waitForExchanges(path, count) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${path}: ${done.get(path) ?? 0} of ${count} exchanges`));
        }, 30_000);
        const check = () => {
          if ((done.get(path) ?? 0) < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        check();
      });
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
