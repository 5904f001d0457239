import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { centsText } from '@voucher/money';
import { describePostgresUrl, isPostgresUrl } from '../config/postgres_url.js';
import { openSqlite } from '../db/database.js';
import { NoDatabaseError } from './cli_database.js';
import { MoveError, moveData } from './move_data.js';
import { runCommand } from './run_command.js';

const USAGE = `usage: npm run move-data -- --to postgres://user:password@host:port/database
Copies the SQLite data in DATA_DIR (default: data/ at the repository root) into an
empty PostgreSQL database and checks it there. Stop every server on the data first.`;

function target(args: string[]): string | undefined {
  const index = args.findIndex((arg) => arg === '--to' || arg.startsWith('--to='));
  if (index < 0 || args.length !== (args[index]?.includes('=') ? 1 : 2)) return undefined;
  const arg = args[index] ?? '';
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
}

/** Runs the move; returns the process exit code. */
export async function runMoveData(
  args: string[],
  dataDir: string,
  out: (line: string) => void,
): Promise<number> {
  const url = target(args);
  if (url === undefined || !isPostgresUrl(url)) {
    out(USAGE);
    return 2;
  }
  const file = join(dataDir, 'voucher.sqlite');
  if (!existsSync(file)) {
    out(
      `error: ${new NoDatabaseError(dataDir).message.replace('review -- list', 'move-data -- --to …')}`,
    );
    return 1;
  }
  const source = await openSqlite(file);
  try {
    const report = await moveData(source, url);
    const width = Math.max(...report.tables.map((t) => t.table.length), 20);
    out(`moved ${file} to PostgreSQL ${describePostgresUrl(url)}:`);
    for (const { table, rows } of report.tables) out(`  ${table.padEnd(width)} ${rows} rows`);
    out('checked there: every row of every table, value for value, and these sums to the cent:');
    for (const { name, cents } of report.sums)
      out(`  ${name.padEnd(width)} ${centsText(cents)} yuan`);
    out(
      'next: start the servers with DATABASE_URL set to this database; the uploaded pictures stay in',
    );
    out(
      `  ${join(dataDir, 'attachments')}, so DATA_DIR must name that folder (shared by every server).`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof MoveError)) throw error;
    out(`error: ${error.message}; nothing was written to the target`);
    return 1;
  } finally {
    await source.close();
  }
}

runCommand(import.meta.url, (settings) =>
  runMoveData(process.argv.slice(2), settings.dataDir, (line) => console.log(line)),
);
