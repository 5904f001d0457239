import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { Engine } from '../src/db/db.js';

/** A database of one test: where it is, and how to remove it. */
export interface TestDatabase {
  /** A `postgres://` URL or an SQLite file, as DATABASE_URL or DATA_DIR would give it. */
  location: string;
  /** Settings that point a server process at it. */
  env: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

/** The engine the suite runs on: TEST_ENGINE=postgres, or SQLite. */
export const onPostgres = (): boolean => inject('postgresUrl') !== '';

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database on the cluster of `adminUrl`. */
export async function createPostgresDatabase(
  adminUrl: string = inject('postgresUrl'),
): Promise<TestDatabase> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    location: url.href,
    env: { DATABASE_URL: url.href },
    drop: async () => {
      await admin(adminUrl, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}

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
