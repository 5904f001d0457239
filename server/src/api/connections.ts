import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { LimitSettings } from '../config/settings.js';
import { addressKey } from '../limits/client_address.js';
import { UPLOAD_PATH } from '../uploads/attachment_routes.js';

/** A request's headers must arrive within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An operation's body (at most 64 KB) must arrive within this. */
export const BODY_TIMEOUT_MS = 10_000;
/** A picture of up to 10 MB must arrive within this: about 90 KB/s. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** A connection that carries nothing either way for this long is closed. */
export const IDLE_TIMEOUT_MS = 15_000;

/** Options for http(s).createServer that bound how long a request may take to arrive. */
export const SERVER_OPTIONS = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: UPLOAD_TIMEOUT_MS + 10_000,
  keepAliveTimeout: 5_000,
  // How often Node looks for requests past those limits.
  connectionsCheckingInterval: 1_000,
};

/**
 * Caps the connections, in all and per client address (unless a proxy stands
 * before the server, which then holds them all), and closes those whose body
 * arrives too slowly, so that slow or idle clients cannot use up the file
 * descriptors.
 */
export function limitConnections(server: Server, limits: LimitSettings): void {
  server.maxConnections = limits.maxConnections;
  server.setTimeout(IDLE_TIMEOUT_MS);

  if (limits.addressHeader === '') {
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const key = addressKey(socket.remoteAddress ?? 'unknown');
      const count = (open.get(key) ?? 0) + 1;
      if (count > limits.connectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(key, count);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
    });
  }

  server.on('request', (request: IncomingMessage) => {
    if (request.complete) return;
    const upload = request.url?.split('?')[0] === UPLOAD_PATH;
    const timer = setTimeout(
      () => {
        if (!request.complete) request.socket.destroy();
      },
      upload ? UPLOAD_TIMEOUT_MS : BODY_TIMEOUT_MS,
    );
    timer.unref();
    request.once('end', () => clearTimeout(timer));
    request.once('close', () => clearTimeout(timer));
  });
}
