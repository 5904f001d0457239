/*
 * Drives the app through a harness whose clock the tests move by hand, to check payment codes, the
 * daily cap, the payment settings and the migration that gives users a secret. A typical test
 * starts a server with codedServer, adds a customer, derives the code from the stored secret, then
 * scans and confirms with it. The request and balance helpers share `h`, so codedServer must run
 * before them. Refusals are read from the envelope's fault name, and balances straight from the
 * database in cents. The settings and migration tests need no harness.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from '@photostructure/sqlite';
import { operationRequest } from '@voucher/test-kit/target';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config/settings.js';
import { type Db, isPostgresUrl } from '../src/db/database.js';
import { migrate, migrationsFor } from '../src/db/migrations.js';
import { postgresDb } from '../src/db/postgres_db.js';
import { sqliteDb } from '../src/db/sqlite_db.js';
import type { Envelope } from '../src/http/envelope.js';
import { currentCode, PAYMENT_CODE, STEP_MS } from '../src/payments/payment_code.js';
import { signedInOperator } from './console_client.js';
import { createHarness, type Harness } from './harness.js';
import { testDatabase } from './test_database.js';

let h: Harness;
// The settings and migration tests create no harness, so `h` may still be unset here if they run
// alone.
afterEach(() => h?.close());

const MINUTE = 60_000;

/**
 * Derives the code from the secret in the database and the harness clock, as the customer's app
 * would show it at that moment. Move `h.clock.now` first to get a later step's code.
 */
async function codeOf(userId: number): Promise<string> {
  const row = await h.db.get<{ payment_secret: string }>(
    'SELECT payment_secret FROM users WHERE id = ?',
    [userId],
  );
  return currentCode(row?.payment_secret ?? '', h.clock.now);
}

/** An operation as the till sends it, with the headers given. */
async function send(
  path: string,
  body: unknown,
  token: string,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const init = operationRequest(JSON.stringify(body), token);
  // Merged last, so a header given by the test replaces one of the same name that operationRequest
  // set.
  Object.assign(init.headers as Record<string, string>, headers);
  return (await (await h.app.request(`/api${path}`, init)).json()) as Envelope;
}

/**
 * Spreading `false` adds nothing, so without a key this object carries no Idempotency-Key entry at
 * all.
 */
const withCode = (code: string, key?: string) => ({
  [PAYMENT_CODE]: code,
  ...(key !== undefined && { 'Idempotency-Key': key }),
});

/**
 * Leaving the code out sends no code header, which is refused as missing; a wrong code is refused
 * as invalid. The tests tell the two apart.
 */
const scan = (token: string, id: number, code?: string) =>
  send('/user/findById', { id }, token, code === undefined ? {} : withCode(code));

/**
 * The key travels only together with a code: when `code` is undefined, a key passed here is
 * dropped. Amounts are in whole currency units, so a bonusAmount of 0.5 takes 50 cents from the
 * balance.
 */
const confirm = (
  token: string,
  receipt: { bonusAmount: number; amount: number; userId: number },
  code?: string,
  key?: string,
) => send('/shop/confirm', receipt, token, code === undefined ? {} : withCode(code, key));

const balanceOf = async (userId: number) =>
  (
    await h.db.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [
      userId,
    ])
  )?.balance_cents;

const fault = (envelope: Envelope) => envelope.fault?.name;

/**
 * Assigns the shared `h` and signs up one store. `env` is spread last, so a test can override the
 * required code with '0'. Call it once per test, because afterEach closes only the harness that
 * `h` holds at the end.
 */
async function codedServer(env: NodeJS.ProcessEnv = {}) {
  h = await createHarness({ PAYMENT_CODE_REQUIRED: '1', ...env });
  const store = await h.admittedStore('13800000001', 10);
  return store;
}

describe('the payment code proves the customer is at the till', () => {
  it('refuses the drain: a store that once saw a customer cannot spend the balance later', async () => {
    const { token } = await codedServer();
    const userId = await h.addCustomer(20_000);
    const code = await codeOf(userId);
    expect((await scan(token, userId, code)).code).toBe(200);
    expect((await confirm(token, { bonusAmount: 0.5, amount: 5, userId }, code)).code).toBe(200);
    // The id as the store's own journal gives it back.
    const journal = await send(
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 1 } },
      token,
    );
    const seen = (journal.data as { user: { id: number } }[])[0]?.user.id;
    expect(seen).toBe(userId);

    // An hour is well past both the life of the code and the five minutes for which a scan is
    // honoured, so the earlier scan no longer helps.
    h.clock.now += 60 * MINUTE;
    // Exactly what is left: 20,000 - 50 = 19,950 cents. The balance would cover it, so a refusal
    // cannot come from a lack of funds.
    const drain = { bonusAmount: 199.5, amount: 1995, userId };
    // The awaits in the array run one after another, so the faults below line up with these
    // attempts by position.
    const attempts = [
      await confirm(token, drain),
      await confirm(token, drain, code),
      await confirm(token, drain, '0000000000'),
      await scan(token, userId),
      await scan(token, userId, code),
    ];
    expect(attempts.map(fault)).toEqual([
      'payment_code_missing',
      'payment_code_invalid',
      'payment_code_invalid',
      'payment_code_missing',
      'payment_code_invalid',
    ]);
    expect(attempts[1]?.message).toBe('付款码已失效，请顾客刷新后重新扫码');
    expect(await balanceOf(userId)).toBe(19_950);
  });

  it('books one receipt per code; the same key retried is the same receipt', async () => {
    const { token } = await codedServer();
    const userId = await h.addCustomer(10_000);
    const code = await codeOf(userId);
    const receipt = { bonusAmount: 1, amount: 10, userId };
    expect((await scan(token, userId, code)).code).toBe(200);
    expect((await confirm(token, receipt, code, 'k1')).code).toBe(200);
    expect((await confirm(token, receipt, code, 'k1')).code).toBe(200);
    // The receipt and code are the same and only the key differs, so this counts as a new payment
    // on a spent code, not as a retry.
    const again = await confirm(token, receipt, code, 'k2');
    expect([again.code, fault(again), again.message]).toEqual([
      403,
      'payment_code_used',
      '付款码已使用，请顾客刷新后重新扫码',
    ]);
    expect(fault(await scan(token, userId, code))).toBe('payment_code_used');
    // Another store that scanned the same code before it was spent cannot book it either.
    const other = await h.admittedStore('13800000002', 10);
    expect(fault(await confirm(other.token, receipt, code))).toBe('payment_code_used');
    // Both k1 replies were 200, yet only one receipt was booked: 10,000 - 100 = 9,900.
    expect(await balanceOf(userId)).toBe(9_900);
    // The next step's code is a new one.
    h.clock.now += STEP_MS;
    // Adding a whole STEP_MS moves to the next step wherever in the current one the clock stood.
    const next = await codeOf(userId);
    expect(next).not.toBe(code);
    expect((await scan(token, userId, next)).code).toBe(200);
    expect((await confirm(token, receipt, next)).code).toBe(200);
  });

  it('books one receipt for ten sent at once with the same code', async () => {
    const { token } = await codedServer();
    const userId = await h.addCustomer(10_000);
    const code = await codeOf(userId);
    // All ten requests are started before any reply is awaited. Each has its own key, so the
    // single success must come from the code being spent once, not from replaying a stored reply.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        confirm(token, { bonusAmount: 1, amount: 10, userId }, code, `race-${i}`),
      ),
    );
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1);
    // The set folds the nine refusals into one name. A failure of another kind, or one without a
    // fault name, would add a second member and fail the test.
    expect(new Set(replies.filter((r) => r.code !== 200).map(fault))).toEqual(
      new Set(['payment_code_used']),
    );
    expect(await balanceOf(userId)).toBe(9_900);
  });

  it('takes a code up to one step after it changed, and refuses it after that', async () => {
    const { token } = await codedServer();
    const userId = await h.addCustomer(10_000);
    // Puts the clock one second into a step, so the test does not depend on where the harness
    // clock starts. If that is step n, `code` belongs to n and is scanned in n + 1, while `stale`
    // belongs to n + 1 and is tried in n + 3, two steps late.
    h.clock.now = Math.floor(h.clock.now / STEP_MS) * STEP_MS + 1000;
    const code = await codeOf(userId);
    h.clock.now += STEP_MS;
    expect((await scan(token, userId, code)).code).toBe(200);
    const stale = await codeOf(userId);
    h.clock.now += 2 * STEP_MS;
    expect(fault(await scan(token, userId, stale))).toBe('payment_code_invalid');
    // The stale code was never scanned successfully, so no earlier scan can carry it through the
    // confirm either.
    expect(fault(await confirm(token, { bonusAmount: 1, amount: 10, userId }, stale))).toBe(
      'payment_code_invalid',
    );
  });

  it("never opens one customer with another's code", async () => {
    const { token } = await codedServer();
    const alice = await h.addCustomer(10_000);
    const bob = await h.addCustomer(10_000);
    const aliceCode = await codeOf(alice);
    // If both customers had the same code, the refusals below would prove nothing.
    expect(aliceCode).not.toBe(await codeOf(bob));
    expect(fault(await scan(token, bob, aliceCode))).toBe('payment_code_invalid');
    expect((await scan(token, alice, aliceCode)).code).toBe(200);
    // The code has just been scanned for its own customer, and that scan must not count for
    // another user id.
    expect(
      fault(await confirm(token, { bonusAmount: 1, amount: 10, userId: bob }, aliceCode)),
    ).toBe('payment_code_invalid');
    expect(await balanceOf(bob)).toBe(10_000);
    // A customer written in by hand without a secret opens to no code.
    await h.db.run('UPDATE users SET payment_secret = NULL WHERE id = ?', [bob]);
    expect(fault(await scan(token, bob, aliceCode))).toBe('payment_code_invalid');
  });

  it('honours a scanned code for five minutes while the cashier reads the figures', async () => {
    const { token } = await codedServer();
    // Two customers are needed because a confirm spends the code: `late` stays unspent, so its
    // final refusal is about time, not about use.
    const early = await h.addCustomer(10_000);
    const late = await h.addCustomer(10_000);
    const earlyCode = await codeOf(early);
    const lateCode = await codeOf(late);
    expect((await scan(token, early, earlyCode)).code).toBe(200);
    expect((await scan(token, late, lateCode)).code).toBe(200);
    h.clock.now += 4 * MINUTE;
    expect(
      (await confirm(token, { bonusAmount: 1, amount: 10, userId: early }, earlyCode)).code,
    ).toBe(200);
    // Only the store that scanned it: another store never saw this code at its till.
    const other = await h.admittedStore('13800000002', 10);
    // The clock has not been moved since the first store's confirm succeeded. This refusal shows
    // that the code alone no longer opens a payment by then, and that the success rested on that
    // store's own scan.
    expect(
      fault(await confirm(other.token, { bonusAmount: 1, amount: 10, userId: late }, lateCode)),
    ).toBe('payment_code_invalid');
    // Now 4 + 2 = 6 minutes after the scan, past the five for which it is honoured.
    h.clock.now += 2 * MINUTE;
    expect(
      fault(await confirm(token, { bonusAmount: 1, amount: 10, userId: late }, lateCode)),
    ).toBe('payment_code_invalid');
  });

  it('asks for no code where the programme switches it off', async () => {
    const { token } = await codedServer({ PAYMENT_CODE_REQUIRED: '0' });
    const userId = await h.addCustomer(10_000);
    expect((await scan(token, userId)).code).toBe(200);
    expect((await confirm(token, { bonusAmount: 1, amount: 10, userId })).code).toBe(200);
    // What a static QR carries after the comma is ignored.
    expect((await confirm(token, { bonusAmount: 1, amount: 10, userId }, 'n')).code).toBe(200);
    // Both receipts were booked: 10,000 - 2 * 100 = 9,800.
    expect(await balanceOf(userId)).toBe(9_800);
  });
});

describe('the daily cap of what one store takes from one customer', () => {
  it('refuses beyond it, says so in the log and keeps the refusal for the console', async () => {
    const { token, id: shopId } = await codedServer({
      PAYMENT_CODE_REQUIRED: '0',
      DAY_CAP_PER_CUSTOMER: '20',
    });
    const userId = await h.addCustomer(100_000);
    expect((await confirm(token, { bonusAmount: 15, amount: 150, userId })).code).toBe(200);
    // 15 + 5 reaches the cap of 20 exactly and is still allowed; the 0.01 that follows is the
    // first amount beyond it.
    expect((await confirm(token, { bonusAmount: 5, amount: 50, userId })).code).toBe(200);
    const over = await confirm(token, { bonusAmount: 0.01, amount: 0.1, userId });
    expect([over.code, fault(over), over.message]).toEqual([
      403,
      'day_cap_reached',
      '该客户今日在本店已使用代金红包20.00元，每日上限20.00元，本次未收款',
    ]);
    // A receipt that uses no vouchers takes nothing from the customer.
    expect((await confirm(token, { bonusAmount: 0, amount: 10, userId })).code).toBe(200);
    // The whole list is compared, so the refusal must raise exactly one alert and the accepted
    // receipts none.
    expect(h.logs.filter((line) => line.startsWith('[alert]'))).toEqual([
      `[alert] store ${shopId} asked for 0.01 of customer ${userId}'s vouchers with 20.00 taken today: over the daily cap of 20.00`,
    ]);
    // The payment is refused, but its record must stay in the database. Amounts are in cents: 0.01
    // asked is 1, and 20.00 is 2000 for both the sum taken and the cap.
    expect(
      await h.db.all(
        'SELECT shop_id, user_id, bonus_cents, taken_cents, cap_cents FROM cap_refusals',
      ),
    ).toEqual([
      { shop_id: shopId, user_id: userId, bonus_cents: 1, taken_cents: 2000, cap_cents: 2000 },
    ]);

    // The console lists it for the operator.
    const alice = await signedInOperator(h.app, h.db);
    const page = await alice.get('/admin/refusals');
    expect(page.status).toBe(200);
    expect(page.text).toContain('超出每日上限的收款');
    expect(page.text).toContain(`#${userId}`);
    // Pins the order of the amount columns: asked, already taken, cap. The last two are equal
    // here, so only the first is told apart by its value.
    expect(page.text).toMatch(/>0\.01<\/td><td class="num">20\.00<\/td><td class="num">20\.00</);

    // Another store, or the next day, starts afresh.
    const other = await h.admittedStore('13800000002', 10);
    expect((await confirm(other.token, { bonusAmount: 20, amount: 200, userId })).code).toBe(200);
    h.clock.now += 24 * 60 * MINUTE;
    expect((await confirm(token, { bonusAmount: 20, amount: 200, userId })).code).toBe(200);
    // Booked in vouchers: 15 + 5 + 20 at the other store + 20 the next day = 60.00, or 6,000
    // cents. The refused 0.01 and the receipt without vouchers take nothing.
    expect(await balanceOf(userId)).toBe(100_000 - 6_000);
  });
});

describe('the payment settings', () => {
  // The first row holds the defaults: a code is required, the cap is 500.00 and undo is open for
  // ten minutes. Settings are given in currency units and minutes but kept in cents and
  // milliseconds, so '88.8' becomes 8880.
  it.each([
    [{}, { codeRequired: true, dayCapCents: 50_000, undoWindowMs: 600_000 }],
    [
      { PAYMENT_CODE_REQUIRED: '0', DAY_CAP_PER_CUSTOMER: '88.8', UNDO_WINDOW_MINUTES: '0' },
      { codeRequired: false, dayCapCents: 8880, undoWindowMs: 0 },
    ],
  ])('reads %j', (env, payments) => {
    expect(loadSettings(env).payments).toEqual(payments);
  });

  // Zero is refused for the cap though it is valid for the undo window. '1.234' is finer than a
  // cent, and 10081 is one minute over the limit of 10080, which is seven days.
  it.each([
    [{ PAYMENT_CODE_REQUIRED: 'yes' }, /PAYMENT_CODE_REQUIRED must be 0 or 1/],
    [{ DAY_CAP_PER_CUSTOMER: '0' }, /DAY_CAP_PER_CUSTOMER must be an amount/],
    [{ DAY_CAP_PER_CUSTOMER: '1.234' }, /DAY_CAP_PER_CUSTOMER/],
    [{ DAY_CAP_PER_CUSTOMER: '-5' }, /DAY_CAP_PER_CUSTOMER/],
    [{ DAY_CAP_PER_CUSTOMER: '99999999' }, /DAY_CAP_PER_CUSTOMER/],
    [{ UNDO_WINDOW_MINUTES: '-1' }, /UNDO_WINDOW_MINUTES must be a whole number from 0 to 10080/],
    [{ UNDO_WINDOW_MINUTES: '10081' }, /UNDO_WINDOW_MINUTES/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the migration of existing customers', () => {
  it('gives each customer a secret of its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'voucher-codes-'));
    const database = await testDatabase(dataDir);
    // Opened bare: the migrations are applied below, in two goes.
    const db: Db = isPostgresUrl(database.location)
      ? postgresDb(database.location)
      : sqliteDb(new DatabaseSync(database.location));
    try {
      const all = migrationsFor(db.engine);
      const before = join(dataDir, 'before');
      mkdirSync(before);
      // Names are compared as text: '0006…' sorts before '0007', while a longer name starting with
      // '0007' sorts after it. The `before` folder therefore holds only the migrations numbered
      // below 0007.
      for (const file of readdirSync(all).filter((name) => name < '0007')) {
        symlinkSync(join(all, file), join(before, file));
      }
      await migrate(db, before);
      // These rows are written between the two runs, so they already exist when the remaining
      // migrations are applied. The insert names no payment_secret.
      for (const id of [1, 2]) {
        await db.run(
          'INSERT INTO users (id, nickname, balance_cents, qr_nonce, created_at) VALUES (?, ?, 0, ?, 0)',
          [id, `客户${id}`, 'n'],
        );
      }
      await migrate(db, all);
      const secrets = await db.all<{ payment_secret: string }>(
        'SELECT payment_secret FROM users ORDER BY id',
      );
      expect(secrets.map((row) => row.payment_secret)).toEqual([
        expect.stringMatching(/^[0-9a-f]{64}$/),
        expect.stringMatching(/^[0-9a-f]{64}$/),
      ]);
      // The pattern alone would also pass if one generated value were written to every row.
      expect(secrets[0]?.payment_secret).not.toBe(secrets[1]?.payment_secret);
    } finally {
      // The connection is closed before the database is dropped, and the folder goes last.
      // Removing it deletes the links in `before`, not the migration files they point to.
      await db.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
