// Throughput and p99 latency of /shop/confirm on loopback, on both engines
// side by side: SQLite (synchronous = FULL) and PostgreSQL (a private cluster
// that writes every commit to disk), at 32 and 256 clients, with one server
// process and with four on the same database. Every confirmation is sent as a
// till sends it: a new Idempotency-Key per receipt and the live payment code
// of a customer who has not paid yet (a code pays once), worked out from the
// customer's secret when the request leaves. GET /health of one process is
// the floor. A confirm is done only when its envelope says code 200 (every
// reply is HTTP 200, refusals included); refusals are counted apart, by code
// and message, as are requests that got no reply at all.
//
// While the 256 clients confirm, as many new connections open at once, each
// asking GET /health: how long each waits to be accepted and answered.
//
//   npm run bench -w bench -- confirm          (or tsx confirm.ts)
//   BENCH_SECONDS=5 tsx confirm.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD_LIMITS } from '@voucher/test-kit/load_limits';
import { type Cluster, createDatabase, startCluster } from '@voucher/test-kit/postgres_cluster';
import { type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import autocannon from 'autocannon';
import { newCustomerId } from 'server/customers';
import { openDatabase } from 'server/database';
import type { Engine, Param } from 'server/db';
import { newPaymentSecret } from 'server/payment_code';
import { createSessions } from 'server/sessions';
import { type AcceptTimes, acceptTimes } from './accept_times.js';
import { childrenCpuMs, ownCpuMs, parentOf, processCpuMs } from './cpu_time.js';
import type { Figure } from './figures.js';
import { type Customer, tillConfirms } from './till_requests.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// BENCH_ENGINES=sqlite, BENCH_PROCESSES=1 or BENCH_CLIENTS=256 narrow a run while working on one of them.
const CLIENTS = (process.env.BENCH_CLIENTS ?? '32,256').split(',').map(Number);
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
// Options for the servers' Node, e.g. BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof".
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
// The tills of one store by default, as at one busy store; BENCH_STORES=n spreads them over n.
const STORES = Number(process.env.BENCH_STORES ?? 1);
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

interface Figures {
  /** Replies of any kind per second. */
  requestsPerSecond: number;
  /** Replies with envelope code 200 per second: what a confirm's throughput is. */
  okPerSecond: number;
  p99Ms: number;
  /** Replies whose envelope says code 200: receipts booked (or repeats of one). */
  ok: number;
  /** Replies that came back but refused the receipt, by envelope code and message. */
  refused: Map<string, number>;
  /** Requests with no reply: HTTP status other than 200, connection errors, time-outs. */
  failed: number;
}

/**
 * Every reply of the protocol is HTTP 200, refusals included: the outcome is
 * the envelope's code. A reply that is not an envelope counts under its text.
 */
function outcome(body: string): string {
  try {
    const envelope: unknown = JSON.parse(body);
    if (typeof envelope === 'object' && envelope !== null && 'code' in envelope) {
      const { code, message } = envelope as { code: unknown; message?: unknown };
      return code === 200 ? 'ok' : `${String(code)} ${String(message ?? '')}`.trim();
    }
  } catch {}
  return `not an envelope: ${body.slice(0, 60)}`;
}

const refusedTotal = (refused: Map<string, number>) =>
  [...refused.values()].reduce((sum, n) => sum + n, 0);

const refusedText = (refused: Map<string, number>) =>
  [...refused].map(([reason, n]) => `${n} × ${reason}`).join('; ');

/**
 * One autocannon per server process, the clients split evenly between them:
 * throughputs add up, and the p99 reported is the highest of theirs.
 */
async function measure(
  urls: string[],
  options: Omit<autocannon.Options, 'url'>,
  clients: number,
  seconds: number,
): Promise<Figures> {
  const outcomes = new Map<string, number>();
  let otherStatus = 0;
  const tally = (status: number, body: string) => {
    if (status !== 200) {
      otherStatus++;
      return;
    }
    const key = outcome(body);
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
  };
  const requests = (options.requests ?? [{}]).map((request) => ({
    ...request,
    onResponse: tally,
  }));
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        ...options,
        requests,
        url,
        connections: clients / urls.length,
        duration: seconds,
      }),
    ),
  );
  const ok = outcomes.get('ok') ?? 0;
  outcomes.delete('ok');
  const duration = Math.max(...results.map((r) => r.duration));
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    okPerSecond: duration > 0 ? ok / duration : 0,
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    ok,
    refused: outcomes,
    failed: otherStatus + results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}

/** More customers than the fastest run pays for: each pays once, with a code not yet spent. */
const CUSTOMERS = (SECONDS + 2) * 8000;
const ROWS_PER_INSERT = 500;

/** Passed stores with a session each, and customers who each pay one receipt. */
async function seed(location: string) {
  const db = await openDatabase(location);
  try {
    const now = Date.now();
    const shops = await db.all<{ id: number }>(
      `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
       VALUES ${Array.from({ length: STORES }, () => "(?, 'passed', '压测门店', 100, ?)").join(', ')}
       RETURNING id`,
      Array.from({ length: STORES }, (_, i): Param[] => [String(13000000000 + i), now]).flat(),
    );
    const customers: Customer[] = Array.from({ length: CUSTOMERS }, () => ({
      id: newCustomerId(),
      secret: newPaymentSecret(),
    }));
    await db.transaction(async () => {
      for (let i = 0; i < customers.length; i += ROWS_PER_INSERT) {
        const rows = customers.slice(i, i + ROWS_PER_INSERT);
        await db.run(
          `INSERT INTO users (id, nickname, balance_cents, qr_nonce, payment_secret, created_at)
           VALUES ${rows.map(() => '(?, ?, 100000, ?, ?, ?)').join(', ')}
           ON CONFLICT (id) DO NOTHING`,
          rows.flatMap((c, n): Param[] => [c.id, `客户${i + n}`, 'bench', c.secret, now]),
        );
      }
    });
    const sessions = createSessions(db, Date.now, 1);
    const tokens: string[] = [];
    for (const shop of shops) tokens.push(await sessions.issue(shop.id, 'password'));
    return { tokens, customers };
  } finally {
    await db.close();
  }
}

/** The journal's entries and the stored keys, counted in one statement so that both see the same bookings. */
async function rows(location: string): Promise<{ entries: number; keys: number }> {
  const db = await openDatabase(location);
  try {
    const row = await db.get<{ entries: number; keys: number }>(
      `SELECT (SELECT COUNT(*) FROM bonus_journal) AS entries,
              (SELECT COUNT(*) FROM idempotency_keys) AS keys`,
    );
    return { entries: Number(row?.entries ?? 0), keys: Number(row?.keys ?? 0) };
  } finally {
    await db.close();
  }
}

/** The PostgreSQL server's main process, whose children do the database's work. */
async function postmasterOf(location: string): Promise<number | undefined> {
  const db = await openDatabase(location);
  try {
    const row = await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    return row ? parentOf(row.pid) : undefined;
  } finally {
    await db.close();
  }
}

/** Cores kept busy on average while the clients confirmed, by whom. */
interface CoresBusy {
  servers: number;
  postgres?: number;
  loadGenerator: number;
}

interface Run {
  engine: Engine;
  processes: number;
  clients: number;
  figures: Figures;
  booked: number;
  keys: number;
  /** New connections opened while the clients confirm (256 clients only). */
  accepts?: AcceptTimes;
  cores: CoresBusy;
}

/** Servers on a fresh database of the engine, loaded with confirmations. */
async function run(
  engine: Engine,
  processes: number,
  clients: number,
  cluster: Cluster | undefined,
): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const database = cluster ? await createDatabase(cluster.url) : undefined;
  const location = database?.location ?? join(dataDir, 'voucher.sqlite');
  const env = {
    DATA_DIR: dataDir,
    DEMO_DATA: '0',
    ...LOAD_LIMITS,
    // Every client comes from 127.0.0.1.
    CONNECTIONS_PER_ADDRESS: '100000',
    DATABASE_POOL_SIZE: process.env.BENCH_POOL_SIZE ?? '16',
    PAYMENT_CODE_REQUIRED: '1',
    ...database?.env,
  };
  const servers: ServerProcess[] = [];
  const start = () => startServerProcess(env, SERVER_NODE_ARGS);
  try {
    // The first creates the database; the others open it migrated.
    servers.push(await start());
    servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, start))));
    const { tokens, customers } = await seed(location);
    let next = 0;
    const options = tillConfirms(
      () => tokens[next % tokens.length] as string,
      () => customers[next++ % customers.length] as Customer,
    );
    const urls = servers.map((server) => `${server.url}/api/shop/confirm`);
    // Warm the paths (JIT, statement caches, connection pools) before measuring.
    await measure(urls, options, clients, 1);
    const before = await rows(location);
    const postmaster = database && (await postmasterOf(location));
    const cpu = () => ({
      servers: servers.reduce((sum, server) => sum + processCpuMs(server.child.pid ?? 0), 0),
      postgres: postmaster === undefined ? 0 : childrenCpuMs(postmaster),
      loadGenerator: ownCpuMs(),
    });
    const cpuBefore = cpu();
    const began = performance.now();
    const measuring = measure(urls, options, clients, SECONDS);
    // Halfway through the run, with every client confirming.
    const accepts =
      clients === 256
        ? await acceptTimes(servers[0]?.url ?? '', clients, (SECONDS * 1000) / 2)
        : undefined;
    const figures = await measuring;
    const cpuAfter = cpu();
    const elapsed = performance.now() - began;
    const cores: CoresBusy = {
      servers: (cpuAfter.servers - cpuBefore.servers) / elapsed,
      ...(postmaster !== undefined && {
        postgres: (cpuAfter.postgres - cpuBefore.postgres) / elapsed,
      }),
      loadGenerator: (cpuAfter.loadGenerator - cpuBefore.loadGenerator) / elapsed,
    };
    const after = await rows(location);
    const booked = after.entries - before.entries;
    const keys = after.keys - before.keys;
    return {
      engine,
      processes,
      clients,
      figures,
      booked,
      keys,
      cores,
      ...(accepts && { accepts }),
    };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function healthFloor(): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0', ...LOAD_LIMITS });
  try {
    const urls = [`${server.url}/health`];
    await measure(urls, {}, 32, 1);
    return await measure(urls, {}, 32, SECONDS);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const label = (r: Run) =>
  `${ENGINE_NAME[r.engine]}, ${r.processes} process${r.processes > 1 ? 'es' : ''}, ${r.clients} clients`;

/** One SQLite process at half the floor; PostgreSQL's four processes at 0.8 of it. */
function shareTarget(r: Run): Pick<Figure, 'target'> {
  if (r.engine === 'sqlite' && r.processes === 1) return { target: { atLeast: 0.5 } };
  if (r.engine === 'postgres' && r.processes === 4) return { target: { atLeast: 0.8 } };
  return {};
}

const coresText = (c: CoresBusy) =>
  `servers ${c.servers.toFixed(1)}` +
  (c.postgres === undefined ? '' : `, PostgreSQL ${c.postgres.toFixed(1)}`) +
  `, load generator ${c.loadGenerator.toFixed(1)}`;

const acceptText = (a: AcceptTimes) =>
  `accepted p50 ${a.acceptedP50Ms.toFixed(0)} ms, p99 ${a.acceptedP99Ms.toFixed(0)} ms, max ${a.acceptedMaxMs.toFixed(0)} ms; ` +
  `answered p50 ${a.p50Ms.toFixed(0)} ms, p90 ${a.p90Ms.toFixed(0)} ms, p99 ${a.p99Ms.toFixed(0)} ms, ` +
  `max ${a.maxMs.toFixed(0)} ms (TCP handshake max ${a.handshakeMaxMs.toFixed(0)} ms)` +
  (a.failed > 0 ? `, ${a.failed} failed` : '');

export async function benchConfirm(): Promise<Figure[]> {
  const floor = await healthFloor();
  // Commits reach the disk as SQLite's synchronous = FULL makes them.
  const cluster = await startCluster({ durable: true });
  const runs: Run[] = [];
  try {
    for (const processes of PROCESSES) {
      for (const clients of CLIENTS) {
        for (const engine of ENGINES) {
          const on = engine === 'postgres' ? cluster : undefined;
          runs.push(await run(engine, processes, clients, on));
        }
      }
    }
  } finally {
    cluster.stop();
  }

  console.log(
    `confirm: ${SECONDS} s per run, loopback, a fresh database each; every confirm keyed, with a live payment code; ${STORES === 1 ? 'one store' : `${STORES} stores`}`,
  );
  console.log(
    `  GET /health (floor, 1 process, 32 clients)  ${floor.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${floor.p99Ms} ms`,
  );
  console.log(
    `  ${'engine, processes, clients'.padEnd(42)} ${'done/s'.padStart(7)}   p99     booked (replies ok, refused, failed)`,
  );
  for (const r of runs) {
    const f = r.figures;
    console.log(
      `  ${label(r).padEnd(42)} ${f.okPerSecond.toFixed(0).padStart(7)}   ${`${f.p99Ms} ms`.padEnd(7)} ${r.booked} (${f.ok} ok, ${refusedTotal(f.refused)} refused, ${f.failed} failed), ${r.keys} keys stored with them` +
        `, ${(f.okPerSecond / floor.requestsPerSecond).toFixed(2)}× /health`,
    );
    if (f.refused.size > 0) console.log(`    refused: ${refusedText(f.refused)}`);
    console.log(`    cores busy: ${coresText(r.cores)} (of ${availableParallelism()})`);
    if (r.accepts) {
      console.log(
        `    ${r.accepts.count} new connections at once, accepted and answered: ${acceptText(r.accepts)}`,
      );
    }
  }
  return runs.flatMap((r): Figure[] => [
    {
      name: `confirm: throughput, ${label(r)}`,
      value: r.figures.okPerSecond,
      unit: 'confirms/s',
      anchor: `${(r.figures.okPerSecond / floor.requestsPerSecond).toFixed(2)}× GET /health (${floor.requestsPerSecond.toFixed(0)} req/s); ${refusedTotal(r.figures.refused)} refused, ${r.figures.failed} failed; cores busy: ${coresText(r.cores)}`,
    },
    {
      name: `confirm: share of GET /health, ${label(r)}`,
      value: r.figures.okPerSecond / floor.requestsPerSecond,
      unit: '×',
      digits: 2,
      anchor: `GET /health ${floor.requestsPerSecond.toFixed(0)} req/s`,
      ...shareTarget(r),
    },
    {
      name: `confirm: p99 latency, ${label(r)}`,
      value: r.figures.p99Ms,
      unit: 'ms',
      anchor: `GET /health p99 ${floor.p99Ms} ms`,
      ...(r.processes === 1 || r.engine === 'postgres' ? { target: { atMost: 100 } } : {}),
    },
    {
      name: `confirm: requests without a reply, ${label(r)}`,
      value: r.figures.failed,
      unit: 'requests',
      anchor: `${refusedTotal(r.figures.refused)} refused with a reply`,
      target: { atMost: 0 },
    },
    ...(r.accepts
      ? [
          {
            name: `confirm: longest wait to be accepted, ${label(r)}`,
            value: r.accepts.acceptedMaxMs,
            unit: 'ms',
            anchor: `${r.accepts.count} new connections at once, watched on the listening socket's queue`,
            target: { atMost: 200 },
          },
          {
            name: `confirm: longest wait to be accepted and answered, ${label(r)}`,
            value: r.accepts.maxMs,
            unit: 'ms',
            anchor: `${r.accepts.count} new connections at once: ${acceptText(r.accepts)}`,
            target: { atMost: 200 },
          },
        ]
      : []),
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConfirm();
