// How the cost of each call grows with the programme: the same calls at 10^3
// and 10^5 journal entries (and 10^6 with --large) on both engines, p50 and
// p99 over 100 calls each over HTTP on loopback, beside GET /health of the
// same server, with each call's slope: log(p50 at the largest size / p50 at
// the smallest) / log(size ratio); 0 is flat, 1 grows as the journal does.
// A call that takes long is called fewer times: at most CALL_SECONDS each
// (its count then shown). The server's peak RSS closes each column.
//
//   npm run bench -w bench -- --large     (or tsx scale.ts [--large])
//   BENCH_CALL_SECONDS=20 tsx scale.ts
//   BENCH_CALLS='server totals,store search' tsx scale.ts   (only calls naming one, beside /health)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD_LIMITS } from '@voucher/test-kit/load_limits';
import { type Cluster, createDatabase, startCluster } from '@voucher/test-kit/postgres_cluster';
import { startServerProcess } from '@voucher/test-kit/server_process';
import { createConsoleSessions } from 'server/console_sessions';
import { openDatabase } from 'server/database';
import type { Engine } from 'server/db';
import { createSessions } from 'server/sessions';
import type { Figure } from './figures.js';
import {
  type ExportFigures,
  exportFigures,
  type TillBeside,
  tillBesideOperator,
} from './scale_beside.js';
import { CALLS, type Call, type Target } from './scale_calls.js';
import { HEAVY_STORE, seedProgramme } from './scale_seed.js';

const LARGE = process.argv.includes('--large') || process.env.BENCH_LARGE === '1';
/**
 * Kept in ascending order, because slope() takes the first and last column of an engine as its
 * smallest and largest size.
 */
const SIZES = LARGE ? [1e3, 1e5, 1e6] : [1e3, 1e5];

const CALLS_EACH = 100;
const CALL_SECONDS = Number(process.env.BENCH_CALL_SECONDS ?? 5);
/**
 * Any value other than the two engine names, or none at all, measures both.
 */
const ENGINES: readonly Engine[] =
  process.env.BENCH_ENGINE === 'sqlite' || process.env.BENCH_ENGINE === 'postgres'
    ? [process.env.BENCH_ENGINE]
    : ['sqlite', 'postgres'];
// BENCH_CALLS=a,b: only the calls whose names hold one of these (with /health);
// BENCH_CONSOLE=1: the console's calls only (with /health and the till), for a quicker run.
const ONLY = process.env.BENCH_CALLS?.split(',').filter((part) => part !== '');
/**
 * GET /health passes every filter because its p99 is the anchor of many figures. For the rest the
 * two filters add up: with BENCH_CONSOLE=1 and BENCH_CALLS set, a call has to satisfy both.
 */
const MEASURED = CALLS.filter((call) => {
  if (call.name === 'GET /health') return true;
  if (process.env.BENCH_CONSOLE === '1' && !/^(confirm|console)/.test(call.name)) return false;
  return !ONLY || ONLY.some((part) => call.name.includes(part));
});
/**
 * Replaces SIZES when set, as in BENCH_SIZES=1000,10000. Parts that aren't positive numbers are
 * dropped, and the given order is kept, so list sizes from small to large for the slopes to read
 * correctly.
 */
const SIZES_WANTED = process.env.BENCH_SIZES?.split(',')
  .map(Number)
  .filter((n) => n > 0);
const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

interface Timing {
  p50: number;
  p99: number;
  calls: number;
  /** Why the call stopped being made, when one failed. */
  failed?: string;
}

interface Column {
  engine: Engine;
  size: number;
  /**
   * Keyed by the call's name, which the tables and figures look up again, so two calls sharing a
   * name would overwrite one another.
   */
  timings: Map<string, Timing>;
  peakRssMb: number;
  beside: TillBeside[];
  exported: ExportFigures;
}

/**
 * Nearest-rank quantile of an ascending list. With 100 samples p99 is index 98, the second
 * slowest; with 5 samples it is index 4, the slowest. An empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;

/**
 * Times one call up to CALLS_EACH times, one after another. An error ends the loop but is kept as
 * text in the result beside the samples already taken, so the column carries on with its next
 * call.
 */
async function time(call: Call, target: Target): Promise<Timing> {
  const took: number[] = [];
  let failed: string | undefined;
  try {
    // One call first, unmeasured: JIT, statement caches and the pool warm up.
    await call.run(target, 0);
    // The limit starts after the warm-up call, so a slow first answer doesn't use up the measured
    // time.
    const until = performance.now() + CALL_SECONDS * 1000;
    // At least one measured call is attempted, whatever the limit. The clock is checked between
    // calls, so one under way runs to its end: at 2 s a call and a 5 s limit, calls start at 0, 2
    // and 4 s and three are counted.
    for (let i = 1; i <= CALLS_EACH && (took.length === 0 || performance.now() < until); i++) {
      const started = performance.now();
      await call.run(target, i);
      took.push(performance.now() - started);
    }
  } catch (error) {
    // A call the server cannot answer at this size is a finding, not the end of the run.
    failed =
      error instanceof Error
        ? `${error.message}${error.cause ? ` (${String(error.cause)})` : ''}`
        : String(error);
  }
  // quantile() needs ascending order, and the comparer is needed because a plain sort() would
  // order numbers as text.
  took.sort((a, b) => a - b);
  return {
    p50: quantile(took, 0.5),
    p99: quantile(took, 0.99),
    calls: took.length,
    ...(failed !== undefined && { failed }),
  };
}

/** The heavy store's session and an operator's console session, written straight in. */
async function sessions(location: string): Promise<{ token: string; cookie: string }> {
  // Opened and closed again before the server process starts, so the server is the one working on
  // the database during the measurements.
  const db = await openDatabase(location);
  try {
    const token = await createSessions(db, Date.now, 1).issue(HEAVY_STORE, 'password');
    const operator = await db.get<{ id: number }>(
      `INSERT INTO operators (name, password_hash, must_change_password, created_at)
       VALUES ('bench', 'none', 0, ?) RETURNING id`,
      [Date.now()],
    );
    const cookie = await createConsoleSessions(db, Date.now).open(operator?.id ?? 0);
    return { token, cookie };
  } finally {
    await db.close();
  }
}

/** The most memory the process has held so far (VmHWM), in MB. */
function peakRssMb(pid: number | undefined): number {
  // Read from Linux's /proc, so the process must still be running. Without a pid the text is empty
  // and the result is NaN.
  const status = pid === undefined ? '' : readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/**
 * Measures one engine at one size from start to finish: seed, write the sessions, start the
 * server, time the calls, then the export and the till beside the operator. Cleanup runs in
 * reverse, the server first, then the database and the directory.
 */
async function measureColumn(engine: Engine, size: number, cluster: Cluster): Promise<Column> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-scale-'));
  // PostgreSQL gets a database of its own for each column. SQLite leaves this undefined and uses a
  // file in dataDir, which the server is given as DATA_DIR.
  const database = engine === 'postgres' ? await createDatabase(cluster.url) : undefined;
  const location = database?.location ?? join(dataDir, 'voucher.sqlite');
  try {
    const seedStarted = performance.now();
    const { heavyEntries } = await seedProgramme(location, size);
    const { token, cookie } = await sessions(location);
    console.log(
      `  ${ENGINE_NAME[engine]}, ${size.toLocaleString('en')} entries: seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );
    // The server runs as a separate process, so its memory can be read apart from this one's. The
    // seeding above isn't part of its peak.
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      ...LOAD_LIMITS,
      CONNECTIONS_PER_ADDRESS: '100000',
      // One customer pays over and over: no live code per payment, no daily cap.
      PAYMENT_CODE_REQUIRED: '0',
      DAY_CAP_PER_CUSTOMER: '10000000',
      ...database?.env,
    });
    try {
      const target: Target = { url: server.url, token, cookie, heavyEntries };
      const timings = new Map<string, Timing>();
      // Calls run one at a time in the order of MEASURED, against the same server and data, so
      // whatever an earlier call writes is there for the later ones.
      for (const call of MEASURED) {
        const timing = await time(call, target);
        timings.set(call.name, timing);
        console.log(`    ${call.name}: ${cell(timing)}`);
      }
      const pid = server.child.pid ?? 0;
      const exported = await exportFigures(target, pid);
      console.log(`    receipts.csv streamed: ${JSON.stringify(exported)}`);
      const beside = await tillBesideOperator(target, CALL_SECONDS);
      for (const b of beside)
        console.log(`    till beside ${b.operator}: ${ms(b.p50)} / ${ms(b.p99)}`);
      // The peak is read while the server still runs: the object is built before the finally block
      // stops the process. It therefore covers the timed calls, the export and the till run
      // together.
      return { engine, size, timings, peakRssMb: peakRssMb(pid), beside, exported };
    } finally {
      await server.stop();
    }
  } finally {
    // Dropped after the server has stopped, since PostgreSQL refuses a plain DROP DATABASE while
    // sessions are connected.
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Picks the unit and precision by size: 4.56 gives "4.6 ms", 42.3 gives "42 ms" and 1234 gives
 * "1.2 s".
 */
const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(1)} s` : `${value.toFixed(value < 10 ? 1 : 0)} ms`;

/**
 * A call that failed before any sample shows just its error. One that failed later keeps its
 * timings, as in "12 ms / 40 ms (37 calls), then failed: …", and a call missing from the column
 * shows a dash.
 */
function cell(timing: Timing | undefined): string {
  if (!timing) return '–';
  if (timing.failed !== undefined && timing.calls === 0) return `failed: ${timing.failed}`;
  const count = timing.calls < CALLS_EACH ? ` (${timing.calls} calls)` : '';
  const then = timing.failed === undefined ? '' : `, then failed: ${timing.failed}`;
  return `${ms(timing.p50)} / ${ms(timing.p99)}${count}${then}`;
}

/** Growth of the p50 with the journal: 0 flat, 1 in proportion. */
function slope(columns: Column[], engine: Engine, call: string): number {
  const of = columns.filter((column) => column.engine === engine);
  const first = of[0];
  const last = of.at(-1);
  const a = first?.timings.get(call)?.p50;
  const b = last?.timings.get(call)?.p50;
  // With a single size first and last are the same column and the division below would be 0 / 0,
  // so the slope is NaN, as it is when the call wasn't timed.
  if (!first || !last || a === undefined || b === undefined || first === last) return Number.NaN;
  // A p50 of 2 ms at 10^3 entries and 20 ms at 10^5 gives log 10 / log 100 = 0.5: a hundredfold
  // journal made the call ten times slower.
  return Math.log(b / a) / Math.log(last.size / first.size);
}

function printTable(columns: Column[]): void {
  // One heading per column, shared by all three tables, so the cells below must follow the order
  // of columns.
  const heads = columns.map((c) => `10^${Math.log10(c.size)} ${ENGINE_NAME[c.engine]}`);
  const slopes = ENGINES.map((engine) => `slope ${ENGINE_NAME[engine]}`);
  console.log(`\n| Call (p50 / p99) | ${[...heads, ...slopes].join(' | ')} |`);
  console.log(`|---|${[...heads, ...slopes].map(() => '---|').join('')}`);
  for (const { name } of MEASURED) {
    const cells = columns.map((column) => cell(column.timings.get(name)));
    const grows = ENGINES.map((engine) => slope(columns, engine, name).toFixed(2));
    console.log(`| ${name} | ${[...cells, ...grows].join(' | ')} |`);
  }
  const rss = columns.map((column) => `${column.peakRssMb.toFixed(0)} MB`);
  console.log(`| server RSS, peak | ${rss.join(' | ')} | | |`);

  console.log(`\n| receipts.csv, all (streamed) | ${heads.join(' | ')} |`);
  console.log(`|---|${heads.map(() => '---|').join('')}`);
  const row = (label: string, value: (e: ExportFigures) => string) =>
    console.log(`| ${label} | ${columns.map((c) => value(c.exported)).join(' | ')} |`);
  row('rows', (e) => e.rows.toLocaleString('en'));
  row('first byte', (e) => ms(e.firstByteMs));
  row('rows/s', (e) => Math.round(e.rowsPerSecond).toLocaleString('en'));
  row('server RSS growth', (e) => `${e.rssGrowthMb.toFixed(0)} MB`);

  console.log(`\n| Till confirm beside the operator (p50 / p99, max) | ${heads.join(' | ')} |`);
  console.log(`|---|${heads.map(() => '---|').join('')}`);
  // Rows are matched between columns by position: the first column names the operator's work, and
  // a column with no entry at that index shows a dash.
  for (const [index, b] of (columns[0]?.beside ?? []).entries()) {
    const cells = columns.map((c) => {
      const x = c.beside[index];
      return x ? `${ms(x.p50)} / ${ms(x.p99)}, ${ms(x.max)} (${x.confirms})` : '–';
    });
    console.log(`| ${b.operator} | ${cells.join(' | ')} |`);
  }
}

export async function benchScale(): Promise<Figure[]> {
  console.log(
    `scale: ${(SIZES_WANTED ?? SIZES).map((size) => size.toLocaleString('en')).join(', ')} entries, ` +
      `${CALLS_EACH} calls each (at most ${CALL_SECONDS} s a call)`,
  );
  // Commits reach the disk, as in the confirm bench.
  const cluster = await startCluster({ durable: true });
  const columns: Column[] = [];
  try {
    for (const size of SIZES_WANTED ?? SIZES) {
      // Columns are measured one at a time, so engines and sizes don't disturb each other. An
      // error in seeding or in starting the server ends the whole benchmark, unlike a failed call,
      // and the cluster is still stopped.
      for (const engine of ENGINES) columns.push(await measureColumn(engine, size, cluster));
    }
  } finally {
    cluster.stop();
  }
  printTable(columns);

  const figures: Figure[] = [];
  for (const column of columns) {
    const at = `${ENGINE_NAME[column.engine]}, 10^${Math.log10(column.size)} entries`;
    const health = column.timings.get('GET /health');
    const anchor = `GET /health p99 ${health ? ms(health.p99) : '–'}`;
    // Looked up by the exact name in CALLS. When the filters left the call out, the figure's value
    // is null rather than a number.
    const deep = column.timings.get('history, last page, heavy store');
    figures.push({
      name: `scale: history, last page (page ${Math.ceil(column.size / 10 / 20)}), ${at}`,
      value: deep?.p50 ?? null,
      unit: 'ms',
      digits: 1,
      ...(column.size >= 1e6 && { target: { atMost: 50 } }),
      anchor,
    });
    // The searches carry a target from 10^5 entries, the other figures from 10^6, so a default run
    // of two sizes and two engines has four targets, all of them searches.
    for (const kind of ['customer', 'store']) {
      const searches = MEASURED.filter((call) => call.name.startsWith(`console ${kind} search`));
      // Takes the highest p99 among the searches instead of pooling their samples, so one slow
      // kind of search can't hide behind many quick ones.
      const worst = Math.max(...searches.map((call) => column.timings.get(call.name)?.p99 ?? 0));
      figures.push({
        name: `scale: console ${kind} search, worst p99, ${at}`,
        value: worst,
        unit: 'ms',
        digits: 1,
        ...(column.size >= 1e5 && { target: { atMost: 50 } }),
        anchor,
      });
    }
    for (const view of ['今日收款', '7-day view']) {
      const timing = column.timings.get(`${view}, heavy store (server totals)`);
      figures.push({
        name: `scale: ${view}, heavy store, server totals p99, ${at}`,
        value: timing?.p99 ?? null,
        unit: 'ms',
        digits: 1,
        ...(column.size >= 1e6 && { target: { atMost: 30 } }),
        anchor,
      });
    }
  }
  for (const column of columns) {
    const at = `${ENGINE_NAME[column.engine]}, 10^${Math.log10(column.size)} entries`;
    // The target applies to the slowest of the till's p99s, so every kind of operator work has to
    // stay under it.
    const worstTill = Math.max(...column.beside.map((b) => b.p99));
    figures.push({
      name: `scale: till confirm p99 beside the console's heaviest, ${at}`,
      value: worstTill,
      unit: 'ms',
      digits: 1,
      ...(column.size >= 1e6 && { target: { atMost: 100 } }),
      anchor: 'the worst of every heavy page and download',
    });
    figures.push({
      name: `scale: receipts.csv server RSS growth, ${at}`,
      value: column.exported.rssGrowthMb,
      unit: 'MB',
      digits: 0,
      ...(column.size >= 1e6 && { target: { atMost: 50 } }),
      anchor: `${column.exported.rows} rows at ${Math.round(column.exported.rowsPerSecond)} rows/s`,
    });
  }
  // Slopes span several columns, so they are added once per engine and call, after the figures of
  // the single columns. They have no target and serve for reading alone.
  for (const engine of ENGINES) {
    for (const { name } of MEASURED) {
      figures.push({
        name: `scale: slope of ${name}, ${ENGINE_NAME[engine]}`,
        value: slope(columns, engine, name),
        unit: '',
        digits: 2,
        anchor: '0 flat, 1 in proportion to the journal',
      });
    }
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScale();
