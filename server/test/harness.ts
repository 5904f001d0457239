import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  addCustomer,
  admitStore,
  fileApplication,
  PNG,
  registerStore,
} from '@voucher/test-kit/store_fixture';
import { appTarget, callOperation, dataOf, uploadFile } from '@voucher/test-kit/target';
import type { Hono } from 'hono';
import { createApp } from '../src/api/app.js';
import type { Deps } from '../src/api/deps.js';
import { dayStart } from '../src/base/programme_time.js';
import { loadSettings, type Settings } from '../src/config/settings.js';
import { type Db, openDatabase } from '../src/db/database.js';
import type { Engine } from '../src/db/db.js';
import type { Envelope } from '../src/http/envelope.js';
import { type TestDatabase, testDatabase } from './test_database.js';

export { APPLICATION, JPEG, PNG } from '@voucher/test-kit/store_fixture';

/** Runs `work` on the first call only; later calls get the same promise. */
function once(work: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => {
    done ??= work();
    return done;
  };
}

export interface Harness {
  app: Hono;
  db: Db;
  deps: Deps;
  dataDir: string;
  settings: Settings;
  /** The test's clock; move it forward to pass time. */
  clock: { now: number };
  /** Every console line the server wrote. */
  logs: string[];
  call(path: string, body?: unknown, token?: string): Promise<Envelope>;
  lastCode(phone: string): string;
  register(phone: string): Promise<string>;
  registerWithPassword(phone: string, password: string): Promise<string>;
  upload(token: string, bytes?: Uint8Array, name?: string): Promise<Envelope>;
  /** Registers, files a complete application with two photos, and returns the token. */
  applicant(phone: string): Promise<string>;
  /** An admitted store: registered, filed and passed with the ratio. */
  admittedStore(phone: string, ratio?: number): Promise<{ token: string; id: number }>;
  addCustomer(balanceCents: number, nickname?: string, demo?: boolean): Promise<number>;
  /** The database's location, to open a second connection as another process would. */
  database: TestDatabase;
  /** What an operator command is given: DATABASE_URL, or else the data folder. */
  commandDatabase: string;
  close(): Promise<void>;
}

/** The app on a fresh data folder and database of the suite's engine. */
export async function createHarness(
  env: NodeJS.ProcessEnv = {},
  engine?: Engine,
): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-server-'));
  const database = await testDatabase(dataDir, engine);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    // Suites of the booking's other rules pay many times with one customer;
    // payment_codes.test.ts runs with codes asked for, as a server starts.
    PAYMENT_CODE_REQUIRED: '0',
    // Every request of the harness comes from one address, at one moment of its clock.
    CALLS_PER_ADDRESS_PER_MINUTE: '10000000',
    ...database.env,
    ...env,
  });
  // As the server opens it: a statement that meets another connection's lock
  // fails at once and the request retries it on a timer.
  const db = await openDatabase(database.location, { serving: true });
  // 09:30 of the programme's day, whatever the host's zone.
  const clock = { now: dayStart(2024, 5, 17) + (9 * 60 + 30) * 60_000 };
  const logs: string[] = [];
  const { app, deps } = createApp({
    db,
    settings,
    now: () => clock.now,
    log: (line) => logs.push(line),
    logError: (error) => logs.push(`error: ${String(error)}`),
  });

  const target = appTarget(app);
  const call = (path: string, body: unknown = {}, token = '') =>
    callOperation(target, path, body, token);

  const lastCode = (phone: string) => {
    const line = logs.filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1);
    if (!line) throw new Error(`no code was sent to ${phone}`);
    return line.split(' ')[2] ?? '';
  };

  const registrar = { target, codeFor: async (phone: string) => lastCode(phone) };
  const register = (phone: string) => registerStore(registrar, phone);
  const upload = (token: string, bytes: Uint8Array = PNG, name = 'photo.png') =>
    uploadFile(target, token, bytes, name);
  const applicant = async (phone: string) => {
    const token = await register(phone);
    await fileApplication(target, token);
    return token;
  };

  return {
    app,
    db,
    deps,
    dataDir,
    settings,
    clock,
    logs,
    call,
    lastCode,
    register,
    async registerWithPassword(phone, password) {
      const token = await register(phone);
      dataOf(await call('/shop/setPassword', { password, ensurePassword: password }, token));
      return token;
    },
    upload,
    applicant,
    async admittedStore(phone, ratio = 10) {
      const { token, id } = await admitStore(registrar, db, phone, ratio);
      return { token, id };
    },
    addCustomer: (balanceCents, nickname = '测试客户', demo = false) =>
      addCustomer(db, balanceCents, nickname, clock.now, demo),
    database,
    commandDatabase: database.env.DATABASE_URL ?? dataDir,
    close: once(async () => {
      await db.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }),
  };
}
