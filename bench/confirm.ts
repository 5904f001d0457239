// Throughput and p99 latency of /shop/confirm on loopback, on both engines
// side by side: SQLite (synchronous = FULL) and PostgreSQL (a private cluster
// that writes every commit to disk), at 32 and 256 clients, with one server
// process and with four on the same database; at 32 clients on one process
// also with an Idempotency-Key, a new one per receipt as the client sends
// them. GET /health of one process is the floor. A confirm is done only when
// its envelope says code 200 (every reply is HTTP 200, refusals included);
// refusals are counted apart, by code and message, as are requests that got
// no reply at all.
//
//   npm run bench -w bench -- confirm          (or tsx confirm.ts)
//   BENCH_SECONDS=5 tsx confirm.ts
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD_LIMITS } from '@voucher/test-kit/load_limits';
import { type Cluster, createDatabase, startCluster } from '@voucher/test-kit/postgres_cluster';
import { type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import autocannon from 'autocannon';
import { insertCustomer } from 'server/customers';
import { openDatabase } from 'server/database';
import type { Engine } from 'server/db';
import { createSessions } from 'server/sessions';
import type { Figure } from './figures.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CLIENTS = [32, 256] as const;
const PROCESSES = [1, 4] as const;
const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];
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

/** A passed store with a session, and one rich customer per client so the rows do not contend. */
async function seed(location: string, clients: number) {
  const db = await openDatabase(location);
  try {
    const now = Date.now();
    const shop = await db.get<{ id: number }>(
      `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
       VALUES ('13000000000', 'passed', '压测门店', 100, ?) RETURNING id`,
      [now],
    );
    const userIds: number[] = [];
    for (let i = 0; i < clients; i++) {
      userIds.push(
        await insertCustomer(
          db,
          { nickname: `客户${i}`, balanceCents: 100_000_000_000, qrNonce: 'bench' },
          now,
        ),
      );
    }
    const token = await createSessions(db, Date.now, 1).issue(shop?.id ?? 0, 'password');
    return { token, userIds };
  } finally {
    await db.close();
  }
}

async function rows(location: string, table: 'bonus_journal' | 'idempotency_keys') {
  const db = await openDatabase(location);
  try {
    return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  } finally {
    await db.close();
  }
}

interface Run {
  engine: Engine;
  processes: number;
  clients: number;
  keyed: boolean;
  figures: Figures;
  booked: number;
  keys: number;
}

/** Servers on a fresh database of the engine, loaded with confirmations. */
async function run(
  engine: Engine,
  processes: number,
  clients: number,
  keyed: boolean,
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
    DATABASE_POOL_SIZE: '16',
    // Each client pays again and again for its customer, which a code (once a step) and the
    // day's cap would refuse: this is the booking's throughput; bench/payment_code.ts the code's cost.
    PAYMENT_CODE_REQUIRED: '0',
    DAY_CAP_PER_CUSTOMER: '10000000',
    ...database?.env,
  };
  const servers: ServerProcess[] = [];
  try {
    // The first creates the database; the others open it migrated.
    servers.push(await startServerProcess(env));
    servers.push(
      ...(await Promise.all(Array.from({ length: processes - 1 }, () => startServerProcess(env)))),
    );
    const { token, userIds } = await seed(location, clients);
    let next = 0;
    const confirm = {
      method: 'POST' as const,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
      setupClient: (client: autocannon.Client) => {
        const userId = userIds[next++ % userIds.length];
        client.setBody(JSON.stringify({ bonusAmount: 0.5, amount: 1.0, userId }));
      },
    };
    // The same receipts, each request a new one with its own key.
    const withKeys = {
      ...confirm,
      requests: [
        {
          setupRequest: (request: autocannon.Request) => ({
            ...request,
            headers: { ...request.headers, 'Idempotency-Key': `"${randomUUID()}"` },
          }),
        },
      ],
    };
    const options = keyed ? withKeys : confirm;
    const urls = servers.map((server) => `${server.url}/api/shop/confirm`);
    // Warm the paths (JIT, statement caches, connection pools) before measuring.
    await measure(urls, options, clients, 1);
    const before = await rows(location, 'bonus_journal');
    const keysBefore = await rows(location, 'idempotency_keys');
    const figures = await measure(urls, options, clients, SECONDS);
    const booked = (await rows(location, 'bonus_journal')) - before;
    const keys = (await rows(location, 'idempotency_keys')) - keysBefore;
    return { engine, processes, clients, keyed, figures, booked, keys };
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
  `${ENGINE_NAME[r.engine]}, ${r.processes} process${r.processes > 1 ? 'es' : ''}, ${r.clients} clients` +
  (r.keyed ? ', with keys' : '');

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
          runs.push(await run(engine, processes, clients, false, on));
          if (processes === 1 && clients === 32) runs.push(await run(engine, 1, 32, true, on));
        }
      }
    }
  } finally {
    cluster.stop();
  }

  console.log(`confirm: ${SECONDS} s per run, loopback, a fresh database each`);
  console.log(
    `  GET /health (floor, 1 process, 32 clients)  ${floor.requestsPerSecond.toFixed(0).padStart(7)} req/s   p99 ${floor.p99Ms} ms`,
  );
  console.log(
    `  ${'engine, processes, clients'.padEnd(42)} ${'done/s'.padStart(7)}   p99     booked (replies ok, refused, failed)`,
  );
  for (const r of runs) {
    const f = r.figures;
    console.log(
      `  ${label(r).padEnd(42)} ${f.okPerSecond.toFixed(0).padStart(7)}   ${`${f.p99Ms} ms`.padEnd(7)} ${r.booked} (${f.ok} ok, ${refusedTotal(f.refused)} refused, ${f.failed} failed)` +
        (r.keyed ? `, ${r.keys} keys stored with them` : ''),
    );
    if (f.refused.size > 0) console.log(`    refused: ${refusedText(f.refused)}`);
  }
  return runs.flatMap((r) => [
    {
      name: `confirm: throughput, ${label(r)}`,
      value: r.figures.okPerSecond,
      unit: 'confirms/s',
      anchor: `${(r.figures.okPerSecond / floor.requestsPerSecond).toFixed(2)}× GET /health (${floor.requestsPerSecond.toFixed(0)} req/s); ${refusedTotal(r.figures.refused)} refused, ${r.figures.failed} failed`,
    },
    {
      name: `confirm: p99 latency, ${label(r)}`,
      value: r.figures.p99Ms,
      unit: 'ms',
      anchor: `GET /health p99 ${floor.p99Ms} ms`,
    },
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConfirm();
