// Where a confirmation's time goes on PostgreSQL, in process over a pool as
// the server keeps one: round trips per booking (statements sent, BEGIN and
// COMMIT counted), a lone durable commit, the session look-up, the till's
// booking one by one and 256 at once; for each, the wall time per booking
// beside the CPU time this Node.js process and the cluster's processes spent
// on it, so that what is left is waiting (the WAL's sync to disk, loopback).
//
//   tsx till_profile_pg.ts        (BENCH_ROUNDS=2000 by default)
import { randomUUID } from 'node:crypto';
import { createDatabase, startCluster } from '@voucher/test-kit/postgres_cluster';
import { openDatabase } from 'server/database';
import type { Db, Param } from 'server/db';
import { currentCode } from 'server/payment_code';
import { createPresence } from 'server/presence';
import { createReceiptBooking, type Receipt } from 'server/receipts';
import { createSessions } from 'server/sessions';
import { seedBenchStore } from './bench_store.js';
import { childrenCpuMs, ownCpuMs, parentOf } from './cpu_time.js';
import type { Figure } from './figures.js';
import type { Customer } from './till_requests.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
/**
 * Far more than the pool's 16 connections, so bookings in a wave have to compete for them.
 */
const AT_ONCE = 256;
/** Statements sent through `db`, a transaction counted as its BEGIN and COMMIT besides. */
function counted(db: Db) {
  // An object rather than a plain number, so that the caller can reset and read the same counter
  // the wrapper increments.
  const sent = { n: 0 };
  // `run`, `exec` and `lock` are handed over detached from `db`, so they must work without `this`.
  const counting =
    <A extends unknown[], R>(step: (...args: A) => R) =>
    (...args: A): R => {
      sent.n++;
      return step(...args);
    };
  const wrapped: Db = {
    engine: db.engine,
    all<T>(sql: string, params?: readonly Param[]) {
      sent.n++;
      return db.all<T>(sql, params);
    },
    get<T>(sql: string, params?: readonly Param[]) {
      sent.n++;
      return db.get<T>(sql, params);
    },
    run: counting(db.run),
    exec: counting(db.exec),
    // The 2 stands for BEGIN and COMMIT. Statements inside `work` add themselves only if `work`
    // sends them through this wrapper and not through the `db` beneath it: three such statements
    // make 5 in all.
    transaction<T>(work: () => Promise<T>) {
      sent.n += 2;
      return db.transaction(work);
    },
    lock: counting(db.lock),
    close: () => db.close(),
  };
  return { db: wrapped, sent };
}

/**
 * All three are milliseconds per round. The CPU figures can add up to more than the wall time,
 * because Node.js and several PostgreSQL processes can run at once.
 */
interface Cost {
  wallMs: number;
  nodeMs: number;
  postgresMs: number;
}

export async function benchTillProfilePostgres(): Promise<Figure[]> {
  const cluster = await startCluster({ durable: true });
  const database = await createDatabase(cluster.url);
  const db = await openDatabase(database.location, { poolSize: 16 });
  try {
    const backend = await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // The parent of the process serving a connection is the postmaster, and its children include
    // the backends of the whole pool as well as background processes such as the WAL writer.
    // Measuring them together catches work done outside the connection that asked for it.
    const postmaster = parentOf(backend?.pid ?? 0) ?? 0;
    // The counters are read before and after, and only the difference is kept, so CPU time spent
    // on seeding does not show. `rounds` must equal the number of operations `work` performs, or
    // the per-round figures come out wrong.
    const cost = async (rounds: number, work: () => Promise<unknown>): Promise<Cost> => {
      const [wall, node, postgres] = [performance.now(), ownCpuMs(), childrenCpuMs(postmaster)];
      await work();
      return {
        wallMs: (performance.now() - wall) / rounds,
        nodeMs: (ownCpuMs() - node) / rounds,
        postgresMs: (childrenCpuMs(postmaster) - postgres) / rounds,
      };
    };
    const oneByOne = (rounds: number, step: () => Promise<unknown>) =>
      cost(rounds, async () => {
        for (let i = 0; i < rounds; i++) await step();
      });

    // With 2000 rounds this seeds 6058 customers. The two bookings around the count, the 2000
    // single ones and the 2048 in waves use 4050 of them, each once.
    const { shopId, customers } = await seedBenchStore(db, ROUNDS * 2 + AT_ONCE * 8 + 10);
    await db.exec('CREATE TABLE bench_writes (n INTEGER)');
    let next = 0;
    const till = (): Receipt => {
      const c = customers[next++] as Customer;
      return {
        shopId,
        userId: c.id,
        amountCents: 100,
        bonusCents: 50,
        key: { value: randomUUID(), request: `[${c.id}]` },
        paymentCode: currentCode(c.secret, Date.now()),
      };
    };
    const sessions = createSessions(db, Date.now, 1);
    const token = await sessions.issue(shopId, 'password');
    // The booking and its presence check must both be built on the wrapper, or the count would
    // miss statements. The sessions stay on the plain `db`, so look-ups are not part of it.
    const { db: countingDb, sent } = counted(db);
    const book = createReceiptBooking(countingDb, Date.now, {
      dayCapCents: 50_000,
      presence: createPresence(countingDb, Date.now),
    });
    // The first booking purges old keys and codes, as a process does once an hour.
    await book(till());
    // Resetting here leaves exactly one ordinary booking in the count.
    sent.n = 0;
    await book(till());
    const roundTrips = sent.n;

    // Sent outside a transaction, the INSERT commits by itself, so this is one round trip and one
    // commit.
    const commit = await oneByOne(ROUNDS, () => db.run('INSERT INTO bench_writes (n) VALUES (1)'));
    const session = await oneByOne(ROUNDS, () => sessions.authenticate(token));
    const single = await oneByOne(ROUNDS, () => book(till()));
    const waves = 8;
    // A wave starts only when the one before has finished, so at most 256 bookings are in flight
    // and their payment codes are fresh. The cost is divided by 256 × 8 = 2048: a wave taking 128
    // ms amounts to 0.5 ms per booking.
    const atOnce = await cost(AT_ONCE * waves, async () => {
      for (let wave = 0; wave < waves; wave++) {
        await Promise.all(Array.from({ length: AT_ONCE }, () => book(till())));
      }
    });

    const text = (c: Cost) =>
      `${c.wallMs.toFixed(3).padStart(7)} ms   node ${c.nodeMs.toFixed(3)} ms, PostgreSQL ${c.postgresMs.toFixed(3)} ms CPU`;
    console.log(
      `till profile: PostgreSQL (synchronous_commit on, fsync on), pool of 16, mean of ${ROUNDS} each, in process`,
    );
    console.log(
      `  round trips of one keyed booking with a payment code: ${roundTrips} (+1 session look-up)`,
    );
    for (const [label, c] of [
      ['a lone durable write (one INSERT, its commit)', commit],
      ['session look-up', session],
      ['the till booking, one by one', single],
      [`the till booking, ${AT_ONCE} at a time (per booking)`, atOnce],
    ] as const) {
      console.log(`  ${label.padEnd(52)} ${text(c)}`);
    }
    return [
      {
        name: 'till profile (PostgreSQL): round trips per keyed, coded booking',
        value: roundTrips,
        unit: 'round trips',
        anchor: 'besides the session look-up',
      },
      {
        name: 'till profile (PostgreSQL): booking one by one',
        value: single.wallMs,
        unit: 'ms',
        digits: 3,
        anchor: `node ${single.nodeMs.toFixed(3)} ms, PostgreSQL ${single.postgresMs.toFixed(3)} ms CPU; a lone durable commit ${commit.wallMs.toFixed(3)} ms`,
      },
      {
        name: `till profile (PostgreSQL): booking ${AT_ONCE} at a time`,
        value: atOnce.wallMs,
        unit: 'ms',
        digits: 3,
        anchor: `node ${atOnce.nodeMs.toFixed(3)} ms, PostgreSQL ${atOnce.postgresMs.toFixed(3)} ms CPU per booking`,
      },
    ];
  } finally {
    // The pool closes first because PostgreSQL refuses to drop a database that still has
    // connections, and the cluster has to be running for the drop. Errors in the first two steps
    // are swallowed so that the cluster is stopped in any case.
    await db.close().catch(() => {});
    await database.drop().catch(() => {});
    cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTillProfilePostgres();
