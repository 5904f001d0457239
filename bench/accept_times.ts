// How long new connections wait to be served while a server is busy: `count`
// connections open at once, each sends GET /health as soon as it is
// connected, and the time from opening to the reply is taken. The TCP
// handshake is the kernel's; what follows it waits for the server's event loop
// to accept the connection and read the request.
import { connect } from 'node:net';

export interface AcceptTimes {
  count: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
  /** The longest TCP handshake: a full listen backlog would show here. */
  handshakeMaxMs: number;
  /** Connections that got no reply within 20 s or were closed without one. */
  failed: number;
}

const GIVE_UP_MS = 20_000;

function oneConnection(port: number): Promise<{ handshakeMs: number; replyMs: number } | null> {
  return new Promise((resolve) => {
    const started = performance.now();
    let handshakeMs = 0;
    const socket = connect({ host: '127.0.0.1', port });
    const done = (result: { handshakeMs: number; replyMs: number } | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done(null), GIVE_UP_MS);
    socket.once('connect', () => {
      handshakeMs = performance.now() - started;
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    });
    socket.once('data', () => done({ handshakeMs, replyMs: performance.now() - started }));
    socket.once('error', () => done(null));
    socket.once('close', () => done(null));
  });
}

const at = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;

/** Opens the connections after `delayMs`, all in the same turn, and gathers their times. */
export async function acceptTimes(url: string, count: number, delayMs: number) {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  const port = Number(new URL(url).port);
  const results = await Promise.all(Array.from({ length: count }, () => oneConnection(port)));
  const served = results.filter((r) => r !== null);
  const replies = served.map((r) => r.replyMs).sort((a, b) => a - b);
  return {
    count,
    p50Ms: at(replies, 0.5),
    p90Ms: at(replies, 0.9),
    p99Ms: at(replies, 0.99),
    maxMs: replies.at(-1) ?? Number.NaN,
    handshakeMaxMs: Math.max(0, ...served.map((r) => r.handshakeMs)),
    failed: count - served.length,
  } satisfies AcceptTimes;
}
