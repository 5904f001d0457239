// Throughput and p99 latency of /shop/confirm at 32 concurrent clients on
// loopback, beside GET /health of the same server as the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { insertCustomer } from '../server/src/customers.js';
import { openDatabase } from '../server/src/database.js';
import { createSessions } from '../server/src/sessions.js';
import { LOAD_LIMITS } from '../server/test/load_limits.js';
import { startServerProcess } from '../server/test/server_process.js';
import type { Figure } from './figures.js';

const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  ok: number;
  failed: number;
}

async function measure(options: autocannon.Options, seconds: number): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: seconds, ...options });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** A passed store with a session, and one rich customer per connection so the rows do not contend. */
async function seed(location: string): Promise<{ token: string; userIds: number[] }> {
  const db = await openDatabase(location);
  try {
    const now = Date.now();
    const shop = await db.get<{ id: number }>(
      `INSERT INTO shops (phone, status, name, deduction_ratio, created_at)
       VALUES ('13000000000', 'passed', '压测门店', 100, ?) RETURNING id`,
      [now],
    );
    const userIds: number[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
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

async function journalEntries(location: string): Promise<number> {
  const db = await openDatabase(location);
  try {
    return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bonus_journal'))?.n ?? 0;
  } finally {
    await db.close();
  }
}

const row = (label: string, f: Figures) =>
  `  ${label.padEnd(24)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s   p99 ${f.p99Ms} ms   (${f.ok} ok, ${f.failed} failed)`;

export async function benchConfirm(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-bench-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0', ...LOAD_LIMITS });
  try {
    const location = join(dataDir, 'voucher.sqlite');
    const { token, userIds } = await seed(location);
    let next = 0;
    const confirm: autocannon.Options = {
      url: `${server.url}/api/shop/confirm`,
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
      setupClient: (client) => {
        const userId = userIds[next++ % userIds.length];
        client.setBody(JSON.stringify({ bonusAmount: 0.5, amount: 1.0, userId }));
      },
    };
    const health: autocannon.Options = { url: `${server.url}/health` };

    // Warm both paths (JIT, statement cache, page cache) before measuring.
    await measure(health, 1);
    await measure(confirm, 1);
    const booked = await journalEntries(location);

    const floor = await measure(health, SECONDS);
    const confirmed = await measure(confirm, SECONDS);
    const bookedNow = (await journalEntries(location)) - booked;

    console.log(`confirm: ${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback`);
    console.log(row('GET /health (floor)', floor));
    console.log(row('POST /api/shop/confirm', confirmed));
    console.log(
      `  confirm/floor: throughput ${(confirmed.requestsPerSecond / floor.requestsPerSecond).toFixed(2)}x, ` +
        `p99 ${(confirmed.p99Ms / Math.max(floor.p99Ms, 1)).toFixed(1)}x`,
    );
    console.log(
      `  journal entries booked: ${bookedNow} (replies counted: ${confirmed.ok}; the rest were in flight when the clock stopped)`,
    );
    return [
      {
        name: `confirm: throughput at ${CONNECTIONS} clients`,
        value: confirmed.requestsPerSecond,
        unit: 'req/s',
        anchor: `${(confirmed.requestsPerSecond / floor.requestsPerSecond).toFixed(2)}× GET /health (${floor.requestsPerSecond.toFixed(0)} req/s); ${confirmed.failed} failed`,
      },
      {
        name: `confirm: p99 latency at ${CONNECTIONS} clients`,
        value: confirmed.p99Ms,
        unit: 'ms',
        anchor: `GET /health p99 ${floor.p99Ms} ms`,
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConfirm();
