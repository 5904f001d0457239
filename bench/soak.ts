// Soak: stores take payments from shared customers on the real server for
// SOAK_SECONDS, while the hostile table is replayed against it and the server is
// killed with SIGKILL and restarted on the same data; the ledger is audited
// after every kill and at the end. Loopback only; every loop is bounded.
//
//   npm run soak                               the full run (60 s, 6 kills) on SQLite
//   npm run soak -- --engine postgres          four server processes on one PostgreSQL
//                                              database of a private cluster, killed in turn
//   npm run soak -- --engine postgres --processes 2
//   SOAK_SECONDS=300 SOAK_KILLS=20 npm run soak
//
// Exits 1 when anything was lost, 2 for a setting it cannot use.
import { HOSTILE_CASES } from '@voucher/test-kit/hostile_inputs';
import {
  type Cluster,
  createDatabase,
  startCluster,
  type TestDatabase,
} from '@voucher/test-kit/postgres_cluster';
import { runSoak, type SoakOptions, type SoakReport } from '@voucher/test-kit/soak_run';
import { printAttacks } from './attack_figures.js';

function setting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    console.error(`error: ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

function argument(name: string): string | undefined {
  const args = process.argv.slice(2);
  const index = args.indexOf(`--${name}`);
  return index < 0 ? undefined : args[index + 1];
}

function refuse(message: string): never {
  console.error(`error: ${message}`);
  process.exit(2);
}

const engine = argument('engine') ?? 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') refuse('--engine must be sqlite or postgres');
const processesText = argument('processes') ?? (engine === 'postgres' ? '4' : '1');
if (!/^[1-9]$/.test(processesText)) refuse('--processes must be a whole number from 1 to 9');
const processes = Number(processesText);

function options(): SoakOptions {
  const seconds = setting('SOAK_SECONDS', 60, 1, 3600);
  return {
    processes,
    seconds,
    stores: setting('SOAK_STORES', 64, 1, 200),
    customers: setting('SOAK_CUSTOMERS', 8, 1, 1000),
    kills: setting('SOAK_KILLS', Math.max(1, Math.round(seconds / 10)), 0, 1000),
    hostileRounds: setting('SOAK_HOSTILE_ROUNDS', 100, 0, 100_000),
    attacks: setting('SOAK_ATTACKS', 1, 0, 1) === 1,
    seed: setting('SOAK_SEED', Date.now() % 1_000_000, 0, 2 ** 31),
    progress: (line) => console.log(`  … ${line}`),
  };
}

const row = (label: string, value: string) => `  ${label.padEnd(18)} ${value}`;

function print(report: SoakReport, elapsedSeconds: number): void {
  const { booked, short, interrupted, unexpected, pending } = report.confirms;
  console.log(row('requests served', String(report.requestsServed)));
  console.log(
    row(
      'faults injected',
      `${report.kills} SIGKILLs mid-load, each followed by a restart on the same data` +
        (processes > 1 ? ` (the ${processes} servers in turn, the others serving meanwhile)` : ''),
    ),
  );
  console.log(
    row('inputs tried', `${report.inputsTried} hostile requests (${HOSTILE_CASES.length} kinds)`),
  );
  console.log(
    row(
      'payments',
      `${booked} booked, ${short} refused for lack of balance, ${interrupted} cut off by a kill, ` +
        `${unexpected} unexpected, ${pending} unanswered`,
    ),
  );
  const { attempted, inDoubt, bookedOnce, bookedTwice, lost, unsettled, undone } = report.receipts;
  console.log(
    row(
      'receipts',
      `${attempted} attempted, ${inDoubt} in doubt (cut off by a kill, sent again with their key), ` +
        `${bookedOnce} booked exactly once, ${bookedTwice} booked twice, ${lost} lost, ${unsettled} never settled, ` +
        `${undone} undone by their store (reversed, balances and journal reconciled)`,
    ),
  );
  printAttacks(report, row);
  console.log(
    row(
      'honest delayed',
      `${report.honest.slow} of ${report.honest.answered} store requests answered later than 1 s` +
        ` (${report.honest.slowAfterRestart} of them within 3 s of a restart; slowest ${(report.honest.slowestMs / 1000).toFixed(2)} s)`,
    ),
  );
  console.log(
    row('ledger audits', `${report.audits} (after every kill, before the restart, and at the end)`),
  );
  console.log(row('wall time', `${elapsedSeconds.toFixed(1)} s`));
  const losses = report.findings.filter((finding) => finding.problems.length > 0);
  console.log(
    row('lost', losses.length === 0 ? 'nothing' : `${losses.length} checks found losses`),
  );
  for (const finding of report.findings) {
    const mark = finding.problems.length === 0 ? 'ok  ' : 'LOST';
    console.log(
      `    ${mark} ${finding.check}${finding.problems.length ? ` (${finding.problems.length})` : ''}`,
    );
    for (const problem of finding.problems.slice(0, 5)) console.log(`           ${problem}`);
  }
}

const chosen = options();
console.log(
  `soak: ${chosen.stores} stores, ${chosen.customers} customers, ${chosen.seconds} s, ${chosen.kills} kills, ` +
    `up to ${chosen.hostileRounds} hostile rounds, seed ${chosen.seed}, loopback, ` +
    `${processes} server process${processes > 1 ? 'es' : ''} on ${engine === 'postgres' ? 'one PostgreSQL database' : 'SQLite'}`,
);
let cluster: Cluster | undefined;
let database: TestDatabase | undefined;
if (engine === 'postgres') {
  // Commits reach the disk there as they do with SQLite's synchronous = FULL.
  cluster = await startCluster({ durable: true });
  database = await createDatabase(cluster.url);
}
const began = Date.now();
let report: SoakReport;
try {
  report = await runSoak({ ...chosen, database });
} finally {
  await database?.drop();
  cluster?.stop();
}
print(report, (Date.now() - began) / 1000);
if (report.lost) {
  console.log('FAIL: the soak lost or broke something (see LOST above)');
  process.exitCode = 1;
} else {
  console.log('PASS: nothing lost, nothing half-booked, every answer as expected');
}
