import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { setProgrammeZone } from '../base/programme_time.js';
import { loadSettings, type Settings, SettingsError } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { commandDatabase, NoDatabaseError, openServerDatabase } from './cli_database.js';

function isEntry(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

/**
 * Runs an operator command when its module is the program (not when a test
 * imports it). Every failure ends as one "error: ..." line and exit code 1;
 * the stack of an unexpected one is printed only with DEBUG set.
 */
export function runCommand(
  moduleUrl: string,
  run: (settings: Settings) => number | Promise<number>,
): void {
  if (!isEntry(moduleUrl)) return;
  const fail = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`error: ${message}`);
    if (process.env.DEBUG && !(error instanceof SettingsError)) console.error(error);
    process.exitCode = 1;
  };
  try {
    const settings = loadSettings(process.env);
    setProgrammeZone(settings.timeZone);
    Promise.resolve(run(settings)).then((code) => {
      process.exitCode = code;
    }, fail);
  } catch (error) {
    fail(error);
  }
}

type CommandMain = (
  args: string[],
  database: string,
  out: (line: string) => void,
) => Promise<number>;

/** Runs a database command as the program, on the server's database, printing to stdout. */
export function runDatabaseCommand(moduleUrl: string, main: CommandMain): void {
  runCommand(moduleUrl, (settings) =>
    main(process.argv.slice(2), commandDatabase(settings), (line) => console.log(line)),
  );
}

/**
 * Opens the server's database for one command and always closes it. A missing
 * database, or an error the command expects (`expected`), ends as one
 * "error: ..." line and exit code 1; anything else is a bug and is rethrown.
 */
export async function withCommandDatabase(
  database: string,
  out: (line: string) => void,
  expected: abstract new (...args: never[]) => Error,
  work: (db: Db) => Promise<void>,
  noDatabase: (message: string) => string = (message) => message,
): Promise<number> {
  let db: Db;
  try {
    db = await openServerDatabase(database);
  } catch (error) {
    if (!(error instanceof NoDatabaseError)) throw error;
    out(`error: ${noDatabase(error.message)}`);
    return 1;
  }
  try {
    await work(db);
    return 0;
  } catch (error) {
    if (error instanceof expected) {
      out(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}
