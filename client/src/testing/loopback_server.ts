import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback server saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (request: SeenRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  requests: SeenRequest[];
  /** Replaces how the next requests are answered. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

/** Answers with a JSON envelope (or any JSON value) as UTF-8. */
export function json(value: unknown, status = 200): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(value));
  };
}

/**
 * A real HTTP server on 127.0.0.1 for tests of the protocol code: it records
 * every request and answers with whatever the test set last.
 */
export async function startLoopbackServer(initial: Responder = json({ code: 200 })) {
  let responder = initial;
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    // Component tests run in a DOM whose fetch applies CORS; the real backend
    // is same-origin, so these headers only let the test page read replies.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-expose-headers', 'Date, Time-Zone');
    // The test's clock, faked or not, and its zone, as the server's: a phone and server that agree.
    response.setHeader('date', new Date().toUTCString());
    response.setHeader('time-zone', Intl.DateTimeFormat().resolvedOptions().timeZone);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'POST',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      responder(seen, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const loopback: LoopbackServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      responder = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return loopback;
}
