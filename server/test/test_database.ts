import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, type TestDatabase } from '@voucher/test-kit/postgres_cluster';
import { inject } from 'vitest';
import type { Engine } from '../src/db/db.js';

export type { TestDatabase } from '@voucher/test-kit/postgres_cluster';

/** A new, empty PostgreSQL database on the suite's cluster. */
export const createPostgresDatabase = (adminUrl: string = inject('postgresUrl')) =>
  createDatabase(adminUrl);

/** The engine the suite runs on: TEST_ENGINE=postgres, or SQLite. */
export const onPostgres = (): boolean => inject('postgresUrl') !== '';

/**
 * A fresh database on the suite's engine, or on the one asked for; on SQLite
 * the file in `dataDir`.
 */
export async function testDatabase(dataDir: string, engine?: Engine): Promise<TestDatabase> {
  const adminUrl = inject('postgresUrl');
  if (engine === 'postgres' && adminUrl === '') throw new Error('this run has no PostgreSQL');
  if (adminUrl !== '' && engine !== 'sqlite') return createPostgresDatabase(adminUrl);
  return { location: join(dataDir, 'voucher.sqlite'), env: {}, drop: async () => {} };
}

/** A data folder and a database for server processes, as an operator would give them. */
export interface ServerData {
  dataDir: string;
  database: TestDatabase;
  /** DATA_DIR and, on PostgreSQL, DATABASE_URL. */
  env: NodeJS.ProcessEnv;
  remove(): Promise<void>;
}

export async function serverData(prefix: string): Promise<ServerData> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const database = await testDatabase(dataDir);
  return {
    dataDir,
    database,
    env: { DATA_DIR: dataDir, ...database.env },
    async remove() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
