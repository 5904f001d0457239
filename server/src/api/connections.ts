import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { LimitSettings } from '../config/settings.js';
import { addressKey } from '../limits/client_address.js';
import { UPLOAD_PATH } from '../uploads/attachment_routes.js';

/** A connection must send its first byte within this: a phone sends its request at once. */
export const FIRST_BYTE_TIMEOUT_MS = 3_000;
/** A request's headers must arrive within this. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An operation's body (at most 16 KB) must arrive within this. */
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

// The TCP connection and, under TLS, the socket a request arrives on are two
// objects; both name the same peer.
const peerOf = (socket: Socket) => `${socket.remoteAddress} ${socket.remotePort}`;

/**
 * Caps the connections, in all and per client address (unless a proxy stands
 * before the server, which then holds them all), and closes those whose body
 * arrives too slowly, so that slow or idle clients cannot use up the file
 * descriptors. When all are taken, a new connection takes the place of the
 * oldest one that has not sent a request's headers yet: connections that say
 * nothing cannot keep out clients that send requests.
 */
export function limitConnections(server: Server, limits: LimitSettings): void {
  server.setTimeout(IDLE_TIMEOUT_MS);
  let open = 0;
  // In the order they opened.
  const silent = new Map<string, Socket>();
  const perAddress = new Map<string, number>();

  const admitted = (socket: Socket): boolean => {
    if (limits.addressHeader !== '') return true;
    const key = addressKey(socket.remoteAddress ?? 'unknown');
    const count = (perAddress.get(key) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) return false;
    perAddress.set(key, count);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left <= 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
    return true;
  };

  server.on('connection', (socket: Socket) => {
    if (!admitted(socket)) {
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections) {
      const oldest = silent.entries().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      silent.delete(oldest.value[0]);
      oldest.value[1].destroy();
    }
    open++;
    const peer = peerOf(socket);
    silent.set(peer, socket);
    const firstByte = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, FIRST_BYTE_TIMEOUT_MS);
    firstByte.unref();
    socket.once('close', () => {
      clearTimeout(firstByte);
      open--;
      if (silent.get(peer) === socket) silent.delete(peer);
    });
  });

  server.on('request', (request: IncomingMessage) => {
    silent.delete(peerOf(request.socket));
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
