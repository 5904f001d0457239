import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, openDatabase } from 'server/database';
import {
  type AdmittedStore,
  addCustomer,
  admitStore,
  fileApplication,
  PNG,
  type Registrar,
  registerStore,
  shopIdOf,
} from './store_fixture.js';
import { callOperation, dataOf, type Target, uploadFile } from './target.js';

/** Files no request may ever read back. */
export const SECRET = 'TOP SECRET';

/** The accounts and records that hostile requests aim at. */
export interface HostileWorld {
  /** A store with a pending application and no password. */
  applicant: { phone: string; token: string; id: number; license: string; image: string };
  /** A store with a password, for wrong-password guesses. */
  passwordPhone: string;
  /** An admitted store, for payments and customer look-ups. */
  admitted: AdmittedStore;
  /** Another store, whose id and picture the others must not reach. */
  other: { token: string; id: number; picture: string };
  /** A token of the password store that has logged out. */
  revoked: string;
  customerId: number;
  customerCents: number;
  /** A valid phone that never had a code or an account. */
  unregisteredPhone: string;
}

const PHONES = {
  applicant: '13700000001',
  password: '13700000002',
  admitted: '13700000003',
  other: '13700000004',
  unregistered: '13700000009',
};

/** Builds the world through the protocol and plants secrets where a path trick would find them. */
export async function createHostileWorld(
  registrar: Registrar,
  db: Db,
  dataDir: string,
  at: number,
): Promise<HostileWorld> {
  const { target } = registrar;
  const token = await registerStore(registrar, PHONES.applicant);
  await fileApplication(target, token);
  const filed = dataOf(await callOperation(target, '/shop/findWithAccountId', {}, token)) as {
    id: number;
    license: string;
    image: string;
  };
  const second = await registerStore(registrar, PHONES.other);
  const picture = dataOf(await uploadFile(target, second, PNG, 'mine.png')) as string;

  const passwordToken = await registerStore(registrar, PHONES.password);
  const password = 'right_pw_1';
  dataOf(
    await callOperation(
      target,
      '/shop/setPassword',
      { password, ensurePassword: password },
      passwordToken,
    ),
  );
  const login = async () =>
    dataOf(
      await callOperation(target, '/shop/authenticateByPhone', {
        phone: PHONES.password,
        password,
      }),
    ) as string;
  const revoked = await login();
  dataOf(await callOperation(target, '/shop/logout', {}, revoked));

  const admitted = await admitStore(registrar, db, PHONES.admitted, 10);
  const customerCents = 10_000;
  const customerId = await addCustomer(db, customerCents, '攻击测试客户', at);

  writeFileSync(join(dataDir, 'secret.txt'), SECRET);
  writeFileSync(join(dataDir, 'attachments', 'secret.txt'), SECRET);

  return {
    applicant: {
      phone: PHONES.applicant,
      token,
      id: filed.id,
      license: filed.license,
      image: filed.image,
    },
    passwordPhone: PHONES.password,
    admitted,
    other: { token: second, id: await shopIdOf(target, second), picture },
    revoked,
    customerId,
    customerCents,
    unregisteredPhone: PHONES.unregistered,
  };
}

const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
const DATA_FILES = new Set(['voucher.sqlite', 'voucher.sqlite-wal', 'voucher.sqlite-shm']);

/** Files in the data folder that nobody put there on purpose: a path trick that wrote somewhere. */
/** An upload that was still arriving when the server was killed; the server removes it after a day. */
const PARTIAL_UPLOAD = /^\.partial-[0-9a-f]{32}$/;

function strayFiles(dataDir: string, killed: boolean): string[] {
  const stray = readdirSync(dataDir).filter(
    (name) => !DATA_FILES.has(name) && name !== 'secret.txt' && name !== 'attachments',
  );
  const pictures = readdirSync(join(dataDir, 'attachments')).filter(
    (name) =>
      name !== 'secret.txt' && !STORED_PICTURE.test(name) && !(killed && PARTIAL_UPLOAD.test(name)),
  );
  return [...stray, ...pictures.map((name) => `attachments/${name}`)];
}

/**
 * After the hostile requests: every account is as its owner left it, no
 * money moved, nothing was written outside its place and the server still
 * serves. Returns what is wrong.
 */
export async function hostileWorldProblems(
  target: Target,
  world: HostileWorld,
  dataDir: string,
  /** The server was killed meanwhile, perhaps in the middle of an upload. */
  killed = false,
  /** The server's database: DATABASE_URL, or the SQLite file in the data folder. */
  database = join(dataDir, 'voucher.sqlite'),
): Promise<string[]> {
  const problems: string[] = [];
  const expectThat = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };

  const health = await target.request('/health');
  expectThat(health.status === 200 && (await health.text()) === 'ok', 'GET /health is not ok');

  const applicant = await callOperation(
    target,
    '/shop/findWithAccountId',
    {},
    world.applicant.token,
  );
  const shop = applicant.data as { status?: string; deductionRatio?: number } | null;
  expectThat(applicant.code === 200, `the applicant's session broke: ${applicant.message}`);
  expectThat(shop?.status === 'pending', `the applicant's status became ${shop?.status}`);
  expectThat(shop?.deductionRatio === undefined, 'the applicant got a deduction ratio');
  const ratio = await callOperation(target, '/shop/findDeductionRatio', {}, world.applicant.token);
  expectThat(ratio.code === 403, 'the applicant was let in as an admitted store');

  // Read from the data itself: by now the hostile rounds may have used up the
  // admitted store's look-ups for the minute.
  const db = await openDatabase(database);
  let balanceCents: number | undefined;
  try {
    balanceCents = (
      await db.get<{ balance_cents: number }>('SELECT balance_cents FROM users WHERE id = ?', [
        world.customerId,
      ])
    )?.balance_cents;
  } finally {
    await db.close();
  }
  expectThat(
    balanceCents === world.customerCents,
    `the customer's balance moved to ${balanceCents} cents`,
  );

  for (const store of [world.admitted, world.other]) {
    const journal = await callOperation(
      target,
      '/bonusJournal/findWithAccountId',
      { pageable: { page: 1, size: 100 } },
      store.token,
    );
    const entries = Array.isArray(journal.data) ? (journal.data as { amount: number }[]) : [];
    expectThat(journal.code === 200, `a journal was refused: ${journal.message}`);
    expectThat(
      entries.every((entry) => entry.amount === 0),
      'vouchers were spent by a hostile request',
    );
  }

  const stray = strayFiles(dataDir, killed);
  expectThat(stray.length === 0, `files appeared in the data folder: ${stray.join(', ')}`);
  return problems;
}
