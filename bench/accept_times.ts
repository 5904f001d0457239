// How long new connections wait to be served while a server is busy: `count`
// connections open at once, each sends GET /health as soon as it is
// connected, and two times are taken for each: until the server accepted it
// (took it off the listening socket's queue) and until its reply came.
//
// The kernel completes the TCP handshake by itself; what follows waits for the
// server's event loop, first to accept the connection, then to read the
// request. No client sees its own accept, so the listening socket's queue is
// watched instead (/proc/net/tcp gives its length): the connections leave it
// in the order their handshakes completed, so the k-th to connect is accepted
// once k more have left the queue than were in it.
//
// The measuring runs in a worker thread of its own: on the bench's main
// thread, busy with the load's own requests and replies, its times would be
// the bench's delays as much as the server's.
import { Worker } from 'node:worker_threads';

export interface AcceptTimes {
  count: number;
  /** From opening to the reply. */
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
  /** From opening to leaving the listening socket's queue; NaN where it cannot be watched. */
  acceptedP50Ms: number;
  acceptedP99Ms: number;
  acceptedMaxMs: number;
  /** The longest TCP handshake: a full listen backlog would show here. */
  handshakeMaxMs: number;
  /** Connections that got no reply within 20 s or were closed without one. */
  failed: number;
}

interface Measured {
  handshakes: number[];
  replies: (number | null)[];
  /** [ms since the opening, connections in the queue], one for each look. */
  queue: [number, number][];
}

// Plain JavaScript, run as the workers' code: one opens the connections,
// another watches the queue, so that neither's work delays the other's times.
// Times are taken on one clock for both: milliseconds since the epoch.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { connect } = require('node:net');
const { openSync, readSync, closeSync } = require('node:fs');
const { role, port, count, giveUpMs } = workerData;
const clock = () => performance.timeOrigin + performance.now();
if (role === 'watch') {
  const local = '0100007F:' + port.toString(16).toUpperCase().padStart(4, '0');
  const page = Buffer.alloc(64 * 1024);
  // Listening sockets come first in the table, so its first page names this one:
  // state 0A, the queue's length after the colon of tx_queue:rx_queue.
  const queued = () => {
    try {
      const fd = openSync('/proc/net/tcp', 'r');
      const length = readSync(fd, page, 0, page.length, 0);
      closeSync(fd);
      for (const line of page.toString('latin1', 0, length).split('\\n')) {
        const f = line.trim().split(/\\s+/);
        if (f[1] === local && f[3] === '0A') return Number.parseInt(f[4].split(':')[1], 16);
      }
    } catch {}
    return -1;
  };
  const queue = [];
  let stop = false;
  parentPort.once('message', () => { stop = true; });
  parentPort.postMessage('watching');
  const look = () => {
    if (stop) return parentPort.postMessage(queue);
    queue.push([clock(), queued()]);
    setImmediate(look);
  };
  look();
} else {
  const started = clock();
  const handshakes = [];
  const replies = new Array(count).fill(null);
  let open = count;
  for (let i = 0; i < count; i++) {
    let settled = false;
    const socket = connect({ host: '127.0.0.1', port });
    const done = (at) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      replies[i] = at === null ? null : at - started;
      socket.destroy();
      if (--open === 0) parentPort.postMessage({ started, handshakes, replies });
    };
    const timer = setTimeout(() => done(null), giveUpMs);
    socket.once('connect', () => {
      handshakes.push(clock() - started);
      socket.write('GET /health HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nConnection: close\\r\\n\\r\\n');
    });
    socket.once('data', () => done(clock()));
    socket.once('error', () => done(null));
    socket.once('close', () => done(null));
  }
}
`;

const GIVE_UP_MS = 20_000;

const at = (sorted: readonly number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;

/**
 * When each connection, in the order of its handshake, left the queue: the
 * first look at which more had been accepted than those before it.
 */
export function acceptedAt(handshakes: readonly number[], queue: readonly [number, number][]) {
  const connected = [...handshakes].sort((a, b) => a - b);
  if (queue.length === 0 || queue.some(([, length]) => length < 0)) return [];
  const times: number[] = [];
  let look = 0;
  let arrived = 0;
  for (let k = 0; k < connected.length; k++) {
    for (; look < queue.length; look++) {
      const [ms, length] = queue[look] as [number, number];
      while (arrived < connected.length && (connected[arrived] as number) <= ms) arrived++;
      if (ms >= (connected[k] as number) && arrived - length > k) break;
    }
    times.push(queue[look]?.[0] ?? Number.NaN);
  }
  return times;
}

const worker = (data: object) =>
  new Worker(WORKER, { eval: true, workerData: { ...data, giveUpMs: GIVE_UP_MS } });

const reply = <T>(from: Worker) =>
  new Promise<T>((resolve, reject) => {
    from.once('message', resolve);
    from.once('error', reject);
  });

/** The connections' times, and the queue's length as watched meanwhile. */
async function measure(port: number, count: number): Promise<Measured> {
  const watcher = worker({ role: 'watch', port });
  await reply<'watching'>(watcher);
  const watched = reply<[number, number][]>(watcher);
  const opener = worker({ role: 'open', port, count });
  try {
    const opened = await reply<{ started: number } & Omit<Measured, 'queue'>>(opener);
    watcher.postMessage('stop');
    const queue = (await watched).map(([at, length]): [number, number] => [
      at - opened.started,
      length,
    ]);
    return { handshakes: opened.handshakes, replies: opened.replies, queue };
  } finally {
    await Promise.all([watcher.terminate(), opener.terminate()]);
  }
}

/** Opens the connections after `delayMs`, all in the same turn of a worker, and gathers their times. */
export async function acceptTimes(url: string, count: number, delayMs: number) {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  const { handshakes, replies, queue } = await measure(Number(new URL(url).port), count);
  const answered = replies.filter((ms) => ms !== null).sort((a, b) => a - b);
  const accepted = acceptedAt(handshakes, queue).sort((a, b) => a - b);
  return {
    count,
    p50Ms: at(answered, 0.5),
    p90Ms: at(answered, 0.9),
    p99Ms: at(answered, 0.99),
    maxMs: answered.at(-1) ?? Number.NaN,
    acceptedP50Ms: at(accepted, 0.5),
    acceptedP99Ms: at(accepted, 0.99),
    acceptedMaxMs: accepted.at(-1) ?? Number.NaN,
    handshakeMaxMs: Math.max(0, ...handshakes),
    failed: count - answered.length,
  } satisfies AcceptTimes;
}
