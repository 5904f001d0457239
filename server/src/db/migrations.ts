import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir } from '../base/paths.js';
import type { Db, Engine } from './db.js';

const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.sql$/;

/** Each engine's migrations: the same names, side by side, each in its own dialect. */
export function migrationsFor(engine: Engine, dir: string = migrationsDir): string {
  return engine === 'sqlite' ? dir : join(dir, 'postgres');
}

/** The migration files of a folder, in the order they are applied. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((file) => MIGRATION_FILE.test(file))
    .sort();
}

const TABLE = {
  sqlite:
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT',
  postgres:
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
};

/** Applies, in name order, every migration file the database has not seen yet. */
export async function migrate(db: Db, dir: string = migrationsFor(db.engine)): Promise<void> {
  // A second process starting on the same database waits for the first one
  // here, then sees its migrations as applied.
  await db.transaction(async () => {
    await db.lock('migrations');
    await db.exec(TABLE[db.engine]);
  });
  for (const file of migrationFiles(dir)) {
    const sql = readFileSync(join(dir, file), 'utf8');
    await db.transaction(async () => {
      await db.lock('migrations');
      if (await db.get('SELECT name FROM schema_migrations WHERE name = ?', [file])) return;
      await db.exec(sql);
      await db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        file,
        Date.now(),
      ]);
    });
  }
}
