import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config/settings.js';
import { type Db, isPostgresUrl, openDatabase } from '../db/database.js';

/** A command pointed at a folder that holds no database; the message says where it looked. */
export class NoDatabaseError extends Error {
  constructor(dataDir: string) {
    super(
      `no database in ${dataDir}: set DATA_DIR to the server's data folder ` +
        '(the one it printed at start), e.g. DATA_DIR=/srv/voucher/data npm run review -- list',
    );
  }
}

/** Where an operator command finds the server's data: DATABASE_URL, or else DATA_DIR. */
export const commandDatabase = (settings: Settings): string =>
  settings.databaseUrl || settings.dataDir;

/**
 * Opens the server's database for an operator command: a PostgreSQL URL, or
 * the data folder of an SQLite one. It never creates an SQLite file: a
 * command aimed at the wrong folder would otherwise work on an empty database
 * and report nothing to do.
 */
export function openServerDatabase(where: string): Promise<Db> {
  if (isPostgresUrl(where)) return openDatabase(where);
  const file = join(where, 'voucher.sqlite');
  if (!existsSync(file)) throw new NoDatabaseError(where);
  return openDatabase(file);
}
