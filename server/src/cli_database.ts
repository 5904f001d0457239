import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, openDatabase } from './database.js';

/** A command pointed at a folder that holds no database; the message says where it looked. */
export class NoDatabaseError extends Error {
  constructor(dataDir: string) {
    super(
      `no database in ${dataDir}: set DATA_DIR to the server's data folder ` +
        '(the one it printed at start), e.g. DATA_DIR=/srv/voucher/data npm run review -- list',
    );
  }
}

/**
 * Opens the server's database for an operator command. It never creates one:
 * a command aimed at the wrong folder would otherwise work on an empty
 * database and report nothing to do.
 */
export function openServerDatabase(dataDir: string): Db {
  const file = join(dataDir, 'voucher.sqlite');
  if (!existsSync(file)) throw new NoDatabaseError(dataDir);
  return openDatabase(file);
}
