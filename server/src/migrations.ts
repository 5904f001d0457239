import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';
import { migrationsDir } from './paths.js';

const MIGRATION_FILE = /^\d{4}_[a-z0-9_]+\.sql$/;

/** Applies, in name order, every migration file the database has not seen yet. */
export function migrate(db: Db, dir: string = migrationsDir): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT',
  );
  const applied = db.prepare<[string], { name: string }>(
    'SELECT name FROM schema_migrations WHERE name = ?',
  );
  const record = db.prepare<[string, number]>(
    'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
  );
  const files = readdirSync(dir)
    .filter((file) => MIGRATION_FILE.test(file))
    .sort();
  for (const file of files) {
    const sql = readFileSync(join(dir, file), 'utf8');
    // IMMEDIATE takes the write lock first, so a second process starting on the
    // same folder waits and then sees the migration as applied.
    db.transaction(() => {
      if (applied.get(file)) return;
      db.exec(sql);
      record.run(file, Date.now());
    }).immediate();
  }
}
