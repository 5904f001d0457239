import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of our own: started for a run, removed afterwards. */
export interface Cluster {
  /** The administrative database; create a database per test from it. */
  url: string;
  urlOf(database: string): string;
  stop(): void;
}

const PACKAGE_BINARIES = '/usr/lib/postgresql';

/** The newest installed server's programs (Debian keeps them out of PATH). */
function binaries(): string {
  const versions = existsSync(PACKAGE_BINARIES)
    ? readdirSync(PACKAGE_BINARIES)
        .filter((version) => existsSync(join(PACKAGE_BINARIES, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error(
      'PostgreSQL is not installed: run `node scripts/setup.mjs --postgres` as root (apt-get install postgresql)',
    );
  }
  return join(PACKAGE_BINARIES, newest, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface ClusterOptions {
  /**
   * Off for the test suite, whose data is thrown away; on for measurements,
   * so that PostgreSQL writes every commit to disk as SQLite does.
   */
  durable?: boolean;
}

/**
 * Starts a private cluster: a fresh data folder, a free port on 127.0.0.1
 * and a socket in that folder, so no server the machine has is used or
 * touched. The server refuses to run as root; a root caller runs it as the
 * package's unprivileged `postgres` user.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binaries();
  const dir = mkdtempSync(join(tmpdir(), 'voucher-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(group));
  }
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = asRoot
      ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args]
      : [join(bin, program), ...args];
    execFileSync(command as string, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const log = join(dir, 'log');
  /** Starts the server on a port free a moment ago: another run on the machine may take it first. */
  const startOnFreePort = async (tries: number): Promise<number> => {
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    try {
      run('pg_ctl', ['-D', data, '-o', settings.join(' '), '-l', log, '-w', 'start']);
      return port;
    } catch (error) {
      const taken =
        existsSync(log) && /could not bind|already in use/i.test(readFileSync(log, 'utf8'));
      if (!taken || tries <= 1) throw error;
      return startOnFreePort(tries - 1);
    }
  };
  let port: number;
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--locale=C.UTF-8']);
    port = await startOnFreePort(5);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const urlOf = (database: string) => `postgres://app@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A database of one test or run: where it is, and how to remove it. */
export interface TestDatabase {
  /** A `postgres://` URL or an SQLite file, as DATABASE_URL or DATA_DIR would give it. */
  location: string;
  /** Settings that point a server process at it. */
  env: NodeJS.ProcessEnv;
  drop(): Promise<void>;
}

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
export async function createDatabase(adminUrl: string): Promise<TestDatabase> {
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
