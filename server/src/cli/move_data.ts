import type { Db, Param } from '../db/db.js';
import { migrate } from '../db/migrations.js';
import { postgresDb } from '../db/postgres_db.js';
import type { SqliteDb } from '../db/sqlite_db.js';

/** A move that is refused or failed; nothing was written to the target. */
export class MoveError extends Error {}

export interface TableMoved {
  table: string;
  rows: number;
}

/** A sum that must come out the same on both sides, in cents. */
export interface SumChecked {
  name: string;
  cents: number;
}

export interface MoveReport {
  tables: TableMoved[];
  sums: SumChecked[];
}

/** Rows per read and per INSERT: well under PostgreSQL's 65 535 parameters for any of our tables. */
const BATCH = 500;

// Money that must arrive to the cent: every balance, journal and adjustment.
const SUMS: Record<string, string> = {
  'customer balances': 'SELECT COALESCE(SUM(balance_cents), 0) AS cents FROM users',
  'voucher journal': 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM bonus_journal',
  'order amounts': 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM orders',
  'vouchers used in orders': 'SELECT COALESCE(SUM(bonus_cents), 0) AS cents FROM orders',
  'balance adjustments': 'SELECT COALESCE(SUM(delta_cents), 0) AS cents FROM balance_adjustments',
  'summed days':
    'SELECT COALESCE(SUM(amount_cents - undone_amount_cents), 0) AS cents FROM shop_day_totals',
};

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** `count` parenthesised lists of `width` parameters: the rows of a VALUES or an IN. */
const placeholders = (count: number, width: number) =>
  Array.from({ length: count }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');

/** The source's tables, each after the tables it refers to, so that foreign keys hold row by row. */
function tablesInOrder(source: SqliteDb): string[] {
  const tables = source.connection
    .prepare(
      // Ordinary tables only: a search index (a virtual table and its shadow
      // tables) is the target's own, built by its migrations from the rows.
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  const names = tables.map((row) => row.name).filter((name) => name !== 'schema_migrations');
  const refers = new Map(
    names.map((name) => [
      name,
      (
        source.connection.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(name) as {
          table: string;
        }[]
      )
        .map((row) => row.table)
        .filter((table) => table !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string, path: Set<string>) => {
    if (ordered.includes(name) || path.has(name)) return;
    path.add(name);
    for (const table of refers.get(name) ?? []) visit(table, path);
    ordered.push(name);
  };
  for (const name of names) visit(name, new Set());
  return ordered;
}

function columnsOf(source: SqliteDb, table: string): { name: string; pk: number }[] {
  return source.connection.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table) as {
    name: string;
    pk: number;
  }[];
}

async function targetColumns(target: Db, table: string): Promise<Set<string>> {
  const rows = await target.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ?`,
    [table],
  );
  return new Set(rows.map((row) => row.column_name));
}

/** The names of the target's own tables; an empty database has none. */
async function targetTables(target: Db): Promise<string[]> {
  const rows = await target.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.tables
     WHERE table_schema = current_schema() ORDER BY table_name`,
  );
  return rows.map((row) => row.table_name);
}

/** Rows as comparable text: numbers as numbers whatever their column type. */
const rowText = (row: Record<string, unknown>, columns: string[]) =>
  JSON.stringify(columns.map((column) => row[column] ?? null));

/**
 * Reads `table` in key order, BATCH rows at a time, each batch read whole
 * before the caller awaits anything: the binding finalizes a statement whose
 * object the collector reclaims, and an iterator held open across an await
 * read freed memory. Every table pages on its primary key (a rowid table
 * without one on its rowid), so that no batch depends on the rows before it.
 */
function* sourceBatches(
  source: SqliteDb,
  table: string,
  names: string[],
  keys: string[],
): Generator<Record<string, Param>[]> {
  const order = keys.map(quoted).join(', ');
  const columns = [...new Set([...names, ...keys])].map(quoted).join(', ');
  const first = source.connection.prepare(
    `SELECT ${columns} FROM ${quoted(table)} ORDER BY ${order} LIMIT ${BATCH}`,
  );
  const next = source.connection.prepare(
    `SELECT ${columns} FROM ${quoted(table)} WHERE (${order}) > (${keys.map(() => '?').join(', ')})
     ORDER BY ${order} LIMIT ${BATCH}`,
  );
  let rows = first.all() as Record<string, Param>[];
  while (rows.length > 0) {
    yield rows;
    if (rows.length < BATCH) return;
    const last = rows[rows.length - 1]!;
    rows = next.all(...keys.map((key) => last[key] ?? null)) as Record<string, Param>[];
  }
}

/** The columns a row is found by: the primary key, else the rowid. */
function keyColumns(columns: { name: string; pk: number }[]): string[] {
  const keys = columns.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk);
  return keys.length > 0 ? keys.map((column) => column.name) : ['rowid'];
}

async function copyTable(source: SqliteDb, target: Db, table: string): Promise<TableMoved> {
  const columns = columnsOf(source, table);
  const names = columns.map((column) => column.name);
  const present = await targetColumns(target, table);
  const missing = names.filter((name) => !present.has(name));
  if (present.size === 0 || missing.length > 0) {
    throw new MoveError(
      `the target has no ${present.size === 0 ? `table ${table}` : `columns ${missing.join(', ')} in ${table}`}; ` +
        'both must be at the same migrations (update this checkout, then try again)',
    );
  }
  if (holdsNul(source, table, names)) throw nulText(table);
  // Rows the target's migrations wrote (the content pages) give way to the source's.
  await target.run(`DELETE FROM ${quoted(table)}`);
  const keys = keyColumns(columns);
  const list = names.map(quoted).join(', ');

  let rows = 0;
  for (const batch of sourceBatches(source, table, names, keys)) {
    await target.run(
      `INSERT INTO ${quoted(table)} (${list}) VALUES ${placeholders(batch.length, names.length)}`,
      batch.flatMap((row) => names.map((name) => row[name] ?? null)),
    );
    rows += batch.length;
  }

  // Ids the target hands out next follow the moved ones.
  const identities = await target.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_identity = 'YES'`,
    [table],
  );
  for (const { column_name: name } of identities) {
    await target.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), MAX(${quoted(name)})) FROM ${quoted(table)}
       HAVING MAX(${quoted(name)}) IS NOT NULL`,
      [quoted(table), name],
    );
  }
  await checkArrived(source, target, table, names, keys);
  return { table, rows };
}

/**
 * Every row arrived as it was: the counts agree, and each batch of the source
 * is found by its key on the target, value for value, so that no side is
 * ever held in memory whole. A table without a primary key is compared by
 * its count only (the rowid does not travel).
 */
async function checkArrived(
  source: SqliteDb,
  target: Db,
  table: string,
  names: string[],
  keys: string[],
): Promise<void> {
  const count = `SELECT COUNT(*) AS n FROM ${quoted(table)}`;
  const here = Number((source.connection.prepare(count).get() as { n: number }).n);
  const there = Number((await target.get<{ n: number | string }>(count))?.n ?? 0);
  if (here !== there) {
    throw new MoveError(`${table} did not arrive whole: ${here} rows here, ${there} there`);
  }
  if (keys[0] === 'rowid') return;
  const list = names.map(quoted).join(', ');
  const key = keys.map(quoted).join(', ');
  let seen = 0;
  for (const batch of sourceBatches(source, table, names, keys)) {
    const found = await target.all<Record<string, unknown>>(
      `SELECT ${list} FROM ${quoted(table)} WHERE (${key}) IN (${placeholders(batch.length, keys.length)})`,
      batch.flatMap((row) => keys.map((name) => row[name] ?? null)),
    );
    const byKey = new Map(found.map((row) => [rowText(row, keys), rowText(row, names)]));
    const differs = batch.findIndex((row) => byKey.get(rowText(row, keys)) !== rowText(row, names));
    if (differs >= 0) {
      throw new MoveError(
        `${table} did not arrive whole: row ${seen + differs + 1} in key order differs`,
      );
    }
    seen += batch.length;
  }
}

const nulText = (table: string) =>
  new MoveError(
    `a text in ${table} holds a character PostgreSQL cannot store (a NUL): ` +
      'find it with the operator console or sqlite3 and correct it, then try again',
  );

function nulProblem(error: unknown, table: string): MoveError | undefined {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code === '22021' || code === '22P05' ? nulText(table) : undefined;
}

/**
 * Whether a text of `table` holds a NUL. SQLite keeps it, but the binding
 * reads a text only up to its first NUL, so the rows as read cannot show it.
 */
function holdsNul(source: SqliteDb, table: string, names: string[]): boolean {
  const nul = names
    .map(
      (name) =>
        `(typeof(${quoted(name)}) = 'text' AND instr(CAST(${quoted(name)} AS BLOB), x'00') > 0)`,
    )
    .join(' OR ');
  return (
    source.connection.prepare(`SELECT 1 FROM ${quoted(table)} WHERE ${nul} LIMIT 1`).get() !==
    undefined
  );
}

/**
 * Copies every table of a stopped SQLite programme into an empty PostgreSQL
 * database, in one transaction on each side: the SQLite write lock is held
 * throughout, so that no server writes meanwhile, and the target commits only
 * once every table's rows and the money sums have been compared.
 */
export async function moveData(source: SqliteDb, targetUrl: string): Promise<MoveReport> {
  const target = postgresDb(targetUrl, { poolSize: 1 });
  try {
    let tables: string[];
    try {
      tables = await targetTables(target);
    } catch (error) {
      throw new MoveError(
        `cannot reach the target: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (tables.length > 0) {
      throw new MoveError(
        `the target database is not empty (it has the tables ${tables.slice(0, 5).join(', ')}${tables.length > 5 ? ', …' : ''}); ` +
          'move-data fills only a new, empty database',
      );
    }
    try {
      source.connection.exec('BEGIN IMMEDIATE');
    } catch {
      throw new MoveError(
        'the SQLite database is in use: stop every server on it (and the review command) first',
      );
    }
    try {
      return await target.transaction(async () => {
        await migrate(target);
        const applied = async (db: Db) =>
          (await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name'))
            .map((row) => row.name)
            .join(' ');
        if ((await applied(source)) !== (await applied(target))) {
          throw new MoveError(
            'the SQLite database and this checkout are at different migrations: ' +
              'start the server once on the SQLite data with this checkout, stop it, then try again',
          );
        }
        const moved: TableMoved[] = [];
        for (const table of tablesInOrder(source)) {
          try {
            moved.push(await copyTable(source, target, table));
          } catch (error) {
            throw nulProblem(error, table) ?? error;
          }
        }
        const sums: SumChecked[] = [];
        for (const [name, sql] of Object.entries(SUMS)) {
          const here = (await source.get<{ cents: number }>(sql))?.cents ?? 0;
          const there = (await target.get<{ cents: number }>(sql))?.cents ?? 0;
          if (here !== there) {
            throw new MoveError(`the ${name} differ: ${here} cents here, ${there} there`);
          }
          sums.push({ name, cents: here });
        }
        return { tables: moved, sums };
      });
    } finally {
      source.connection.exec('ROLLBACK');
    }
  } finally {
    await target.close();
  }
}
