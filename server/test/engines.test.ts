/*
 * Plays one script of requests and reviews against SQLite and against PostgreSQL and expects the
 * same envelope at every step, then checks that the migrations of both engines build the same
 * columns. The steps of a script share a `Run`, which carries the current token and the random
 * values seen so far, so their order matters: later steps use the uploads, the customer and the
 * balance that earlier ones left. Random values differ between the runs, so they are replaced by
 * names before comparing. What needs PostgreSQL is skipped when the suite runs without it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { operationRequest } from '@voucher/test-kit/target';
import { describe, expect, it } from 'vitest';
import { migrationsDir } from '../src/base/paths.js';
import { openDatabase } from '../src/db/database.js';
import type { Engine } from '../src/db/db.js';
import { migrationFiles, migrationsFor } from '../src/db/migrations.js';
import type { Envelope } from '../src/http/envelope.js';
import { passApplication, rejectApplication } from '../src/stores/review.js';
import { APPLICATION, createHarness, type Harness, JPEG, PNG } from './harness.js';
import { onPostgres } from './test_database.js';

const PHONE = '13800138000';
/**
 * This phone is sent a code but never registers, which leads to the answer for an unknown store.
 */
const OTHER = '13800138001';

/** Values drawn at random by the server (tokens, codes, names, ids), named by what they are. */
type Volatile = Map<string, string>;

/**
 * State of one replay on one engine. `token` is the one from the last successful login, and
 * `steps` keeps the raw replies, which are normalised only at the end.
 */
interface Run {
  h: Harness;
  volatile: Volatile;
  token: string;
  steps: [string, Envelope][];
}

type Step = [string, (run: Run) => Promise<Envelope>];

/**
 * Keyed by the value, because `normalised` meets values and needs their names. Anything but text
 * or a number, such as the null of a refusal, is not recorded. The value is handed back so that
 * `login` can use it.
 */
const remember = (run: Run, name: string, value: unknown) => {
  if (typeof value === 'string' || typeof value === 'number') run.volatile.set(String(value), name);
  return value;
};

/**
 * The body is a function because the list of steps is built before any run exists. It is evaluated
 * when its turn comes, when the uploads and the customer are known.
 */
const call = (path: string, body: (run: Run) => unknown = () => ({}), withToken = true): Step => [
  path,
  (run) => run.h.call(path, body(run), withToken ? run.token : ''),
];

const login = (label: string, path: string, body: (run: Run) => object): Step => [
  label,
  async (run) => {
    const reply = await run.h.call(path, body(run));
    // A refused login leaves the former token in place, and the following steps go on with it.
    // After the logout, too, the old token is still sent.
    if (reply.code === 200) run.token = remember(run, `<token ${label}>`, reply.data) as string;
    return reply;
  },
];

const upload = (label: string, bytes: Uint8Array): Step => [
  label,
  async (run) => {
    const reply = await run.h.upload(run.token, bytes);
    remember(run, `<${label}>`, reply.data);
    return reply;
  },
];

/**
 * Looks the other way, from a name to the value this run got, and gives an empty text if nothing
 * has been recorded under that name yet.
 */
const named = (run: Run, label: string) =>
  [...run.volatile].find(([, name]) => name === `<${label}>`)?.[0] ?? '';

/**
 * `change` is spread last, so a step can spoil or alter a single field of an otherwise complete
 * application.
 */
const application = (run: Run, change: object = {}) => ({
  shop: { ...APPLICATION, license: named(run, 'license'), image: named(run, 'image'), ...change },
});

const customer = (run: Run) => Number(named(run, 'customer'));

/** Every operation, with refusals among them, in the order a store meets them. */
const STEPS: Step[] = [
  [
    '/page/findPage',
    async (run) => {
      const reply = await run.h.call('/page/findPage', { title: '用户协议' });
      // The page is as old as the database, made a moment apart for the two engines.
      const page = reply.data as { createTime: string; updateTime: string };
      remember(run, '<created>', page.createTime);
      remember(run, '<updated>', page.updateTime);
      return reply;
    },
  ],
  call('/page/findPage', () => ({ title: '不存在的页面' }), false),
  call('/shop/findByPhone', () => ({ phone: PHONE }), false),
  call('/captcha/sendToPhone', () => ({ phone: PHONE }), false),
  call('/captcha/sendToPhone', () => ({ phone: PHONE }), false),
  login('wrong code', '/shop/save', () => ({ phone: PHONE, captchaCode: 'x' })),
  login('register', '/shop/save', (run) => ({ phone: PHONE, captchaCode: run.h.lastCode(PHONE) })),
  login('register again', '/shop/save', () => ({ phone: PHONE, captchaCode: '000000' })),
  call('/shop/findByPhone', () => ({ phone: PHONE }), false),
  call('/shop/setPassword', () => ({ password: 'abc123', ensurePassword: 'abc123' })),
  call('/shop/findWithAccountId'),
  call('/shop/findDeductionRatio'),
  call('/user/findById', () => ({ id: 1 })),
  upload('license', JPEG),
  upload('image', PNG),
  call('/shop/update', (run) => application(run, { contactPhone: '123' })),
  call('/shop/update', (run) => application(run)),
  call('/shop/findWithAccountId'),
  ['review: reject', async (run) => review(() => rejectApplication(run.h.db, PHONE, '照片不清晰'))],
  call('/shop/findWithAccountId'),
  call('/shop/update', (run) => application(run, { name: '小明面馆（新）' })),
  ['review: pass', async (run) => review(() => passApplication(run.h.db, PHONE, 20))],
  ['review: pass again', async (run) => review(() => passApplication(run.h.db, PHONE, 20))],
  call('/shop/isFirstAfterPass', () => ({ id: 1 })),
  call('/shop/isFirstAfterPass', () => ({ id: 1 })),
  call('/shop/isFirstAfterPass', () => ({ id: 2 })),
  call('/shop/findDeductionRatio'),
  [
    'a customer',
    async (run) => {
      // The balance is 12.34 yuan and the store may deduct 20 percent. The first payment uses 2.50
      // of 12.50, exactly the limit, and leaves 9.84. So 3 of 10 breaks the limit, 10 of 100
      // exceeds the balance, and 9.84 of 100 empties it.
      remember(run, '<customer>', await run.h.addCustomer(1234, '李华'));
      return { code: 200, data: null, message: '' };
    },
  ],
  call('/user/findById', (run) => ({ id: customer(run) })),
  call('/user/findById', () => ({ id: 2 ** 52 })),
  call('/shop/confirm', (run) => ({ bonusAmount: 2.5, amount: 12.5, userId: customer(run) })),
  call('/shop/confirm', (run) => ({ bonusAmount: 3, amount: 10, userId: customer(run) })),
  call('/shop/confirm', (run) => ({ bonusAmount: 10, amount: 100, userId: customer(run) })),
  call('/shop/confirm', (run) => ({ bonusAmount: 9.84, amount: 100, userId: customer(run) })),
  call('/shop/confirm', (run) => ({ bonusAmount: 0.01, amount: 0.01, userId: customer(run) })),
  call('/shop/confirm', (run) => ({ bonusAmount: 1, amount: 1e9, userId: customer(run) })),
  ...[
    { bonusAmount: 0.1, amount: 1 },
    { bonusAmount: 0.1, amount: 1 },
    { bonusAmount: 0.2, amount: 1 },
  ].map(
    (amounts): Step => [
      'confirm with a key',
      async (run) => {
        // The payments before have emptied the balance. It is set to one yuan before each of the
        // three, and 0.20 of 1 yuan is still within 20 percent, so the third can be refused for
        // its key alone.
        await run.h.db.run('UPDATE users SET balance_cents = 100 WHERE id = ?', [customer(run)]);
        const init = operationRequest(
          JSON.stringify({ ...amounts, userId: customer(run) }),
          run.token,
        );
        // All three requests carry the same key. The second repeats the first and is answered
        // without failing, while the third asks for another amount under that key and is refused.
        (init.headers as Record<string, string>)['Idempotency-Key'] = '"receipt-1"';
        return (await run.h.app.request('/api/shop/confirm', init)).json() as Promise<Envelope>;
      },
    ],
  ),
  call('/user/findById', (run) => ({ id: customer(run) })),
  call('/bonusJournal/findWithAccountId', () => ({ pageable: { page: 1, size: 1 } })),
  call('/bonusJournal/findWithAccountId', () => ({ pageable: { page: 1, size: 10 } })),
  call('/bonusJournal/findWithAccountId', () => ({ pageable: { page: 3, size: 10 } })),
  login('wrong password', '/shop/authenticateByPhone', () => ({
    phone: PHONE,
    password: 'nope12',
  })),
  login('password', '/shop/authenticateByPhone', () => ({ phone: PHONE, password: 'abc123' })),
  call('/shop/updatePassword', () => ({ password: 'def456', ensurePassword: 'def456' })),
  [
    'a minute passes',
    async (run) => {
      // Moves this run's clock on without waiting, before the phone asks for another code. The
      // fixed envelope only gives the step something to compare.
      run.h.clock.now += 61_000;
      return { code: 200, data: null, message: '' };
    },
  ],
  call('/captcha/sendToPhone', () => ({ phone: PHONE }), false),
  login('code login', '/shop/authenticateByPhoneAndCaptchaCode', (run) => ({
    phone: PHONE,
    captcha: run.h.lastCode(PHONE),
  })),
  call('/shop/updatePassword', () => ({ password: 'def456', ensurePassword: 'def456' })),
  login('old password', '/shop/authenticateByPhone', () => ({ phone: PHONE, password: 'abc123' })),
  login('new password', '/shop/authenticateByPhone', () => ({ phone: PHONE, password: 'def456' })),
  call('/captcha/sendToPhone', () => ({ phone: OTHER }), false),
  login('unregistered code login', '/shop/authenticateByPhoneAndCaptchaCode', (run) => ({
    phone: OTHER,
    captcha: run.h.lastCode(OTHER),
  })),
  call('/shop/logout'),
  call('/shop/findWithAccountId'),
];

/**
 * Reviews are called directly and not over HTTP: they return nothing or throw. Wrapping both
 * outcomes in an envelope lets the wording of a refusal be compared between the engines like any
 * reply.
 */
async function review(step: () => Promise<void>): Promise<Envelope> {
  try {
    await step();
    return { code: 200, data: null, message: 'reviewed' };
  } catch (error) {
    return { code: 0, data: null, message: error instanceof Error ? error.message : '' };
  }
}

/** The envelope with every value the server drew at random replaced by its name. */
function normalised(reply: Envelope, volatile: Volatile): Envelope {
  // Matches either a whole quoted text or a run of digits outside quotes, so digits within a text
  // are never replaced by themselves. A customer with id 57 turns from `57` into `"<customer>"`,
  // quoted so that the result is still JSON.
  const text = JSON.stringify(reply).replace(/"[^"]*"|\d+/g, (token) => {
    const bare = token.startsWith('"') ? token.slice(1, -1) : token;
    const name = volatile.get(bare);
    return name === undefined ? token : JSON.stringify(name);
  });
  return JSON.parse(text);
}

async function replay(engine: Engine): Promise<[string, Envelope][]> {
  const h = await createHarness({}, engine);
  const run: Run = { h, volatile: new Map(), token: '', steps: [] };
  try {
    for (const [label, step] of STEPS) {
      // Each step is awaited before the next begins, since it may depend on what the one before
      // has stored.
      run.steps.push([label, await step(run)]);
    }
    // Done after the last step, so that a value is also replaced in replies that came before it
    // was recorded.
    return run.steps.map(([label, reply]) => [label, normalised(reply, run.volatile)]);
  } finally {
    await h.close();
  }
}

describe.skipIf(!onPostgres())('the same requests on SQLite and PostgreSQL', () => {
  it('get the same envelopes, step for step', async () => {
    const [sqlite, postgres] = await Promise.all([replay('sqlite'), replay('postgres')]);
    expect(postgres).toEqual(sqlite);
    // The run reached what it is for: a payment booked and a refusal of each kind.
    const messages = sqlite.map(([, reply]) => reply.message);
    // Two runs that failed alike would also be equal, so these texts show that the script got as
    // far as the limit, the balance and the reused key.
    expect(messages).toContain('客户可用红包不足');
    expect(messages).toContain('使用的代金红包超出本店可抵扣金额');
    expect(messages).toContain('这笔收款已按另一金额或另一客户提交过，本次未收款，请重新发起收款');
    // The four are the payments of 12.50 and of 100 with 9.84 in vouchers, then the first request
    // with a key and its repetition.
    expect(
      sqlite.filter(([label, reply]) => label.includes('confirm') && reply.code === 200),
    ).toHaveLength(4);
  }, 60_000);
});

interface Column {
  table: string;
  column: string;
  notNull: boolean;
}

/** The columns of each ordinary table: SQLite's search index is that engine's own. */
async function columnsOf(engine: Engine): Promise<Column[]> {
  const h = await createHarness({}, engine);
  try {
    // SQLite reports `notnull` as 0 for a key column not declared NOT NULL, while PostgreSQL
    // reports every key column as not nullable. Adding `pk`, the column's position in the key,
    // evens this out. The filter on type `table` leaves out virtual tables and the shadow tables
    // behind them.
    const rows =
      engine === 'sqlite'
        ? await h.db.all<{ table: string; column: string; notNull: number }>(
            `SELECT m.name AS "table", p.name AS "column", p."notnull" + p.pk AS "notNull"
             FROM pragma_table_list m, pragma_table_info(m.name) p
             WHERE m.schema = 'main' AND m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
          )
        : await h.db.all<{ table: string; column: string; notNull: number }>(
            `SELECT table_name AS "table", column_name AS "column",
                    CASE WHEN is_nullable = 'NO' THEN 1 ELSE 0 END AS "notNull"
             FROM information_schema.columns WHERE table_schema = 'public'`,
          );
    // The sum can exceed 1: the second column of a key that is also declared NOT NULL gives 1 + 2
    // = 3, hence the test for more than zero. The sort is needed because neither query orders its
    // rows.
    return rows
      .map((row) => ({ ...row, notNull: row.notNull > 0 }))
      .sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`));
  } finally {
    await h.close();
  }
}

describe('migrations of the two engines', () => {
  it('are kept side by side under the same names', () => {
    expect(migrationFiles(migrationsFor('postgres'))).toEqual(
      migrationFiles(migrationsFor('sqlite')),
    );
    // Guards the comparison above, which would also pass if both engines were given the same
    // folder.
    expect(migrationsFor('postgres')).toBe(join(migrationsDir, 'postgres'));
  });

  it('write no SQLite-only words into the PostgreSQL ones', () => {
    for (const file of migrationFiles(migrationsFor('postgres'))) {
      const sql = readFileSync(join(migrationsFor('postgres'), file), 'utf8');
      // The word boundaries let `RESTRICT` in a foreign key pass, while `STRICT` by itself is
      // caught. The file name is given as the message, so a failure says which migration to look
      // at.
      expect(sql, file).not.toMatch(/\bSTRICT\b|WITHOUT ROWID|unixepoch|AUTOINCREMENT/i);
    }
  });

  it.skipIf(!onPostgres())(
    'make the same tables and columns, and run again harmlessly',
    async () => {
      const [sqlite, postgres] = await Promise.all([columnsOf('sqlite'), columnsOf('postgres')]);
      expect(postgres).toEqual(sqlite);
      const h = await createHarness({}, 'postgres');
      try {
        // Opens a database that is already set up. If the setup ran its inserts again, the count
        // of `pages` would no longer be 2.
        const again = await openDatabase(h.database.location);
        await again.close();
        expect(await h.db.get('SELECT COUNT(*) AS n FROM pages')).toEqual({ n: 2 });
      } finally {
        await h.close();
      }
    },
  );
});
