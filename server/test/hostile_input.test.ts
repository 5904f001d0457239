/*
 * Sends a shared table of hostile requests to the server and checks each reply, then checks that
 * accounts, balances and files came through unchanged. The whole suite runs twice, against the app
 * called in process and against a separate server process over HTTP. Both openers return the same
 * `Setting`, so the tests do not know which one they talk to. The cases share one world, which is
 * why its state is checked after them.
 */
import { HOSTILE_CASES } from '@voucher/test-kit/hostile_inputs';
import { replyProblems } from '@voucher/test-kit/hostile_reply';
import {
  createHostileWorld,
  type HostileWorld,
  hostileWorldProblems,
} from '@voucher/test-kit/hostile_world';
import { type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import type { Registrar } from '@voucher/test-kit/store_fixture';
import { appTarget, readReply, type Target, urlTarget } from '@voucher/test-kit/target';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import { createHarness, type Harness } from './harness.js';
import { serverData } from './test_database.js';

interface Setting {
  target: Target;
  world: HostileWorld;
  dataDir: string;
  /** DATABASE_URL or the SQLite file, to read the data itself. */
  database: string;
  close(): Promise<void>;
}

async function inProcess(): Promise<Setting> {
  const h: Harness = await createHarness();
  const target = appTarget(h.app);
  const registrar: Registrar = { target, codeFor: async (phone) => h.lastCode(phone) };
  // The world is dated by the harness's clock, since that is the time the app in process goes by;
  // the separate server runs on real time and gets `Date.now()`.
  const world = await createHostileWorld(registrar, h.db, h.dataDir, h.clock.now);
  return {
    target,
    world,
    dataDir: h.dataDir,
    database: h.database.location,
    close: async () => h.close(),
  };
}

async function overHttp(): Promise<Setting> {
  const data = await serverData('voucher-hostile-');
  const { dataDir } = data;
  const server: ServerProcess = await startServerProcess({
    ...data.env,
    DEMO_DATA: '0',
    PAYMENT_CODE_REQUIRED: '0',
    // The whole table comes from one address within a minute.
    CALLS_PER_ADDRESS_PER_MINUTE: '10000000',
  });
  const db: Db = await openDatabase(data.database.location);
  const target = urlTarget(server.url);
  const world = await createHostileWorld(
    { target, codeFor: server.codeFor },
    db,
    dataDir,
    Date.now(),
  );
  return {
    target,
    world,
    dataDir,
    database: data.database.location,
    // The order matters: the test's own connection and the server let go of the database before
    // its data is removed.
    async close() {
      await db.close();
      await server.stop();
      await data.remove();
    },
  };
}

describe.each([
  ['in process', inProcess],
  ['over HTTP to the server process', overHttp],
])('hostile input %s', (_where, open) => {
  let setting: Setting;
  // Read while the tests are being collected, before `beforeAll` or any request has run, so it is
  // a true starting point.
  const prototypeBefore = Object.getOwnPropertyNames(Object.prototype).sort();
  beforeAll(async () => {
    setting = await open();
  }, 30_000);
  // `setting` is still undefined if opening failed, and the `?.` keeps that first error from being
  // joined by a second.
  afterAll(() => setting?.close());

  it.each(HOSTILE_CASES)('$name', async (hostile) => {
    const { target, world } = setting;
    const { path, init } = hostile.request(world);
    const reply = await readReply(await target.request(path, init));
    const fetchAgain = async (again: string) => readReply(await target.request(again));
    expect(await replyProblems(hostile.expect, reply, fetchAgain)).toEqual([]);
  });

  it('leaves every account, balance and file as it was, and the server serving', async () => {
    const { target, world, dataDir, database } = setting;
    expect(await hostileWorldProblems(target, world, dataDir, false, database)).toEqual([]);
  });

  it('pollutes no prototype', () => {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeBefore);
    // An empty object has none of these keys itself, so a value found here could come only from
    // `Object.prototype`.
    const probe: Record<string, unknown> = {};
    for (const key of ['status', 'deductionRatio', 'shop', 'phone', 'bonusAmount', 'polluted']) {
      expect(probe[key]).toBeUndefined();
    }
  });
});
