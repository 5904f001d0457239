/*
 * Checks a store's cashier accounts from invitation to removal: what a cashier may do and see,
 * what the owner controls, what the operators' console shows, and which limits both share. Most
 * tests start from storeWithCashier, which goes through the real registration and returns one
 * session token for the owner and one for the cashier. They then make the same call with each
 * token and compare the replies. Time moves only through h.clock, which matters for the SMS
 * throttle and the order of entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER_OPERATIONS } from '../src/accounts/staff_access.js';
import { apiOperations } from '../src/api/app.js';
import { signedInOperator } from './console_client.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const OWNER = '13500135000';
const CASHIER = '13600136000';
const PASSWORD = 'till_2024';

/** An admitted store and one cashier it invited, registered with the SMS code and a password. */
async function storeWithCashier(name = '小王') {
  // The order of the steps is fixed: only an admitted store may invite, the invitation sends the
  // code, the code buys a first session, and that session sets the password.
  const owner = await h.admittedStore(OWNER, 10);
  const added = await h.call('/staff/add', { phone: CASHIER, name }, owner.token);
  expect(added).toMatchObject({
    code: 200,
    data: { phone: CASHIER, name, enabled: true, registered: false, codeSent: true },
  });
  const staffId = (added.data as { id: number }).id;
  // The invitation's SMS carries the code the cashier registers with.
  const saved = await h.call('/shop/save', { phone: CASHIER, captchaCode: h.lastCode(CASHIER) });
  expect(saved.code).toBe(200);
  const registration = saved.data as string;
  const set = await h.call(
    '/shop/setPassword',
    { password: PASSWORD, ensurePassword: PASSWORD },
    registration,
  );
  expect(set.code).toBe(200);
  // A separate login proves that the password works. The token returned to the tests is this one,
  // not the one from the registration.
  const login = await h.call('/shop/authenticateByPhone', { phone: CASHIER, password: PASSWORD });
  expect(login.code).toBe(200);
  return { owner, staffId, cashier: login.data as string };
}

/**
 * The order is always 100.00, so tests vary only the bonus. The reply is not checked here, and a
 * caller that depends on the booking checks the code itself.
 */
const pay = (token: string, userId: number, bonusAmount = 1.0) =>
  h.call('/shop/confirm', { bonusAmount, amount: 100.0, userId }, token);

/**
 * Entries come newest first, and one page of 20 holds all that these tests book.
 */
const journal = async (token: string) =>
  (await h.call('/bonusJournal/findWithAccountId', { pageable: { page: 1, size: 20 } }, token))
    .data as { amount: number; takenBy?: string }[];

describe('a cashier', () => {
  it('registers on the ordinary screens and reads the store without the owner details', async () => {
    const { owner, cashier } = await storeWithCashier();
    const store = await h.call('/shop/findWithAccountId', {}, cashier);
    // An exact match, so a contact name or other owner detail slipping into the cashier's view
    // would fail here.
    expect(store.data).toEqual({
      id: owner.id,
      status: 'passed',
      enabled: true,
      name: '小明面馆',
      deductionRatio: 10,
      role: 'cashier',
    });
    expect((await h.call('/shop/findWithAccountId', {}, owner.token)).data).toMatchObject({
      contactName: expect.any(String),
      role: 'owner',
    });
    // Registered now: the registration screen tells the phone is taken.
    expect((await h.call('/shop/findByPhone', { phone: CASHIER })).data).toBe(true);
    // A cashier's first login leaves the owner's notice of the pass alone.
    expect((await h.call('/shop/isFirstAfterPass', { id: owner.id }, cashier)).data).toBe(false);
  });

  it('logs in by SMS code and sets a new password, as a forgotten password', async () => {
    const { cashier } = await storeWithCashier();
    // The invitation has just sent an SMS to this phone. Two minutes later the throttle lets the
    // next one through.
    h.clock.now += 120_000;
    expect((await h.call('/captcha/sendToPhone', { phone: CASHIER })).code).toBe(200);
    const code = await h.call('/shop/authenticateByPhoneAndCaptchaCode', {
      phone: CASHIER,
      captcha: h.lastCode(CASHIER),
    });
    expect(code.code).toBe(200);
    const changed = await h.call(
      '/shop/updatePassword',
      { password: 'new_pass1', ensurePassword: 'new_pass1' },
      code.data as string,
    );
    expect(changed.code).toBe(200);
    // The cashier's other sessions end; the owner's store password is untouched.
    expect((await h.call('/shop/findWithAccountId', {}, cashier)).code).toBe(401);
    expect(
      (await h.call('/shop/authenticateByPhone', { phone: CASHIER, password: 'new_pass1' })).code,
    ).toBe(200);
    // The first password was set in the cashier's session, so it must not log in under the owner's
    // phone.
    expect(
      (await h.call('/shop/authenticateByPhone', { phone: OWNER, password: PASSWORD })).code,
    ).toBe(400);
  });

  it('is refused every operation of the server but its own few, a 403 with a message', async () => {
    const { cashier } = await storeWithCashier();
    // Taken from the server's own table of operations: those that need a session and are not on
    // the cashier's list. A new operation is therefore closed to cashiers until someone adds it
    // there.
    const ownerOnly = [...apiOperations(h.deps)]
      .filter(([path, operation]) => !operation.open && !CASHIER_OPERATIONS.has(path))
      .map(([path]) => path);
    // What the owner alone does today; any operation added later joins the list by itself.
    expect(ownerOnly).toEqual(
      expect.arrayContaining([
        '/shop/update',
        '/staff/list',
        '/staff/add',
        '/staff/setEnabled',
        '/staff/remove',
      ]),
    );
    // The application's pictures too, which travel beside the operations.
    expect(await h.upload(cashier)).toMatchObject({
      code: 403,
      message: '收银员无权进行此操作，请联系店主',
    });
    for (const path of ownerOnly) {
      // The empty body shows that the role is checked before the parameters: an operation that
      // needs some still answers 403 and not 400.
      const reply = await h.call(path, {}, cashier);
      // The path is part of the comparison so that a failure names the operation.
      expect({ path, code: reply.code, message: reply.message }).toEqual({
        path,
        code: 403,
        message: '收银员无权进行此操作，请联系店主',
      });
    }
  });

  it('takes payments, sees only its own receipts, and each entry names who took it', async () => {
    const { owner, cashier } = await storeWithCashier('小王');
    const userId = await h.addCustomer(10_000);
    expect((await pay(owner.token, userId, 2.0)).code).toBe(200);
    expect((await pay(cashier, userId, 3.0)).code).toBe(200);
    // The owner's receipt of 2.00 for the same customer must be missing from the cashier's list.
    expect(await journal(cashier)).toEqual([
      expect.objectContaining({ amount: 3, takenBy: '小王' }),
    ]);
    // Undo is the owner's: only the owner is offered it.
    expect((await journal(cashier))[0]).not.toHaveProperty('undoableUntil');
    expect((await journal(owner.token))[0]).toHaveProperty('undoableUntil');
    // The owner sees both, newest first, with a fixed label in place of a name for what the owner
    // took.
    expect((await journal(owner.token)).map((entry) => [entry.amount, entry.takenBy])).toEqual([
      [3, '小王'],
      [2, '店主'],
    ]);
    // The name kept on the entry outlives the cashier; one added later gets none of its receipts.
    const staffId = (await h.db.get<{ id: number }>('SELECT id FROM staff'))?.id;
    expect((await h.call('/staff/remove', { id: staffId }, owner.token)).code).toBe(200);
    expect((await journal(owner.token))[0]?.takenBy).toBe('小王');
    // Lets the throttle on the cashier's phone run out, so that adding it again sends a new code,
    // which the registration at the end needs.
    h.clock.now += 120_000;
    const added = await h.call('/staff/add', { phone: CASHIER, name: '小王' }, owner.token);
    // A reused id would hand the new cashier the receipts of the removed one.
    expect((added.data as { id: number }).id).not.toBe(staffId);
    // Asked for again within the throttle: added all the same, and the owner is told.
    const other = await h.call('/staff/add', { phone: '13700137000', name: '小李' }, owner.token);
    await h.call('/staff/remove', { id: (other.data as { id: number }).id }, owner.token);
    // The clock has not moved since the first invitation to this phone, so no second SMS goes out,
    // yet the cashier is added.
    const soon = await h.call('/staff/add', { phone: '13700137000', name: '小李' }, owner.token);
    expect(soon.data).toMatchObject({ name: '小李', codeSent: false });
    const again = await h.call('/shop/save', { phone: CASHIER, captchaCode: h.lastCode(CASHIER) });
    // Same phone and same name, but a new account, so its journal starts empty.
    expect(await journal(again.data as string)).toEqual([]);
  });

  it('reads the day totals of its own receipts; the owner reads the store’s, per person', async () => {
    const { owner, cashier } = await storeWithCashier('小王');
    const userId = await h.addCustomer(10_000);
    expect((await pay(owner.token, userId, 2.0)).code).toBe(200);
    expect((await pay(cashier, userId, 3.0)).code).toBe(200);
    expect((await pay(cashier, userId, 1.5)).code).toBe(200);
    // This locale writes dates as year-month-day. The day comes from the harness clock in the
    // Shanghai zone, not from the machine's date.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
      h.clock.now,
    );
    const totals = async (token: string) =>
      (await h.call('/shop/findDayTotals', { from: today, to: today }, token)).data;
    // Works out a day's figures from the count and the bonus, since each order is 100.00: two
    // receipts with 450 cents of bonus make 20,000 cents ordered and 19,550 paid.
    const figures = (count: number, bonusCents: number) => ({
      count,
      orderCents: count * 10_000,
      bonusCents,
      paidCents: count * 10_000 - bonusCents,
      undoCount: 0,
      undoBonusCents: 0,
    });
    // 3.00 and 1.50 make the 450 cents. The exact match also proves that a cashier gets no list of
    // people.
    expect(await totals(cashier)).toEqual({ days: [{ day: today, ...figures(2, 450) }] });
    const { days } = (await totals(owner.token)) as { days: { people: { name: string }[] }[] };
    // All three receipts together: 200 cents by the owner and 450 by the cashier make 650.
    expect(days[0]).toMatchObject(figures(3, 650));
    // Sorted first, so the test does not depend on the order in which the server lists people.
    expect(days[0]?.people.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: '小王', ...figures(2, 450) },
      { name: '店主', ...figures(1, 200) },
    ]);
  });
});

describe('the console', () => {
  it('shows who took each receipt, in the list and the export, and the staff changes in the audit', async () => {
    const { owner, staffId, cashier } = await storeWithCashier('小王');
    const userId = await h.addCustomer(10_000);
    await pay(owner.token, userId, 2.0);
    // A second between the receipts gives them different times, so newest first is a definite
    // order.
    h.clock.now += 1000;
    await pay(cashier, userId, 3.0);
    await h.call('/staff/setEnabled', { id: staffId, enabled: false }, owner.token);
    const carol = await signedInOperator(h.app, h.db, 'carol');
    const page = await carol.get('/admin/money');
    expect(page.text).toContain('<th>收款人</th>');
    // The pattern spans lines and requires the cashier's later receipt to stand above the owner's.
    expect(page.text).toMatch(/<td>小王<\/td>[\s\S]*<td>店主<\/td>/);
    const lines = (await carol.get('/admin/money/receipts.csv')).text.split('\r\n');
    expect(lines[0]?.endsWith(',撤销原因,收款人')).toBe(true);
    expect(lines.slice(1, 3).map((line) => line.split(',').at(-1))).toEqual(['小王', '店主']);
    const audit = await carol.get('/admin/audit');
    expect(audit.text).toContain(`添加收银员 小王（${CASHIER}）`);
    expect(audit.text).toContain(`停用收银员 小王（${CASHIER}），会话已结束`);
  });
});

describe('the owner', () => {
  // The rows are functions because the cashier's id exists only once the test has set up the
  // store.
  it.each([
    ['disabled', (id: number) => ({ path: '/staff/setEnabled', body: { id, enabled: false } })],
    ['removed', (id: number) => ({ path: '/staff/remove', body: { id } })],
  ])('ends a %s cashier’s sessions at once, and logins after', async (_, change) => {
    const { owner, staffId, cashier } = await storeWithCashier();
    // Proves that the session works beforehand, so the 401 further down can only come from the
    // change.
    expect((await h.call('/shop/findDeductionRatio', {}, cashier)).code).toBe(200);
    const { path, body } = change(staffId);
    expect((await h.call(path, body, owner.token)).code).toBe(200);
    expect((await h.call('/shop/findDeductionRatio', {}, cashier)).code).toBe(401);
    const again = await h.call('/shop/authenticateByPhone', { phone: CASHIER, password: PASSWORD });
    // Only a failed login is required here, whatever its code.
    expect(again.code).not.toBe(200);
    // The owner's session belongs to the same store and must survive.
    expect((await h.call('/shop/findDeductionRatio', {}, owner.token)).code).toBe(200);
    const audit = await h.db.all<{ action: string }>('SELECT action FROM audit_log ORDER BY id');
    // The setup writes audit entries as well, such as the one for adding the cashier, so the list
    // is searched and not compared whole.
    expect(audit.map((entry) => entry.action)).toContain(
      path === '/staff/remove' ? 'staff.remove' : 'staff.disable',
    );
  });

  it('re-enables a disabled cashier, who logs in again', async () => {
    const { owner, staffId } = await storeWithCashier();
    await h.call('/staff/setEnabled', { id: staffId, enabled: false }, owner.token);
    await h.call('/staff/setEnabled', { id: staffId, enabled: true }, owner.token);
    // The old password still works, so disabling keeps the account and its password, and no new
    // registration is needed.
    const login = await h.call('/shop/authenticateByPhone', { phone: CASHIER, password: PASSWORD });
    expect(login.code).toBe(200);
  });

  it('cannot add a phone that is an account already, a duplicate name, or reach another store’s cashier', async () => {
    const { owner, staffId } = await storeWithCashier('小王');
    const other = await h.admittedStore('13500135009', 10);
    // A taken phone or name is a conflict, 409. The owner's label in the journal and a name of
    // spaces are invalid, 400. Another store's cashier answers 404, as if the id did not exist, so
    // ids of other stores are not confirmed.
    const cases: [string, unknown, string, number][] = [
      [owner.token, { phone: OWNER, name: '小赵' }, '/staff/add', 409],
      [other.token, { phone: CASHIER, name: '小赵' }, '/staff/add', 409],
      [owner.token, { phone: '13700137000', name: '小王' }, '/staff/add', 409],
      [owner.token, { phone: '13700137000', name: '店主' }, '/staff/add', 400],
      [owner.token, { phone: '13700137000', name: '  ' }, '/staff/add', 400],
      [other.token, { id: staffId, enabled: false }, '/staff/setEnabled', 404],
      [other.token, { id: staffId }, '/staff/remove', 404],
    ];
    for (const [token, body, path, code] of cases) {
      expect({ path, body, code: (await h.call(path, body, token)).code }).toEqual({
        path,
        body,
        code,
      });
    }
    // A store cannot register with a cashier's phone: it is the cashier's account.
    expect((await h.call('/shop/findByPhone', { phone: CASHIER })).data).toBe(true);
    // After all the refusals the list still holds exactly the one cashier, so no attempt left a
    // trace.
    expect((await h.call('/staff/list', {}, owner.token)).data).toEqual([
      expect.objectContaining({ id: staffId, name: '小王', registered: true }),
    ]);
  });

  it('has staff added only once the store is admitted', async () => {
    // This store has applied but is not admitted yet. Its session is valid, so the reply is 403
    // and not 401.
    const pending = await h.applicant(OWNER);
    const reply = await h.call('/staff/add', { phone: CASHIER, name: '小王' }, pending);
    expect(reply.code).toBe(403);
  });
});

describe('the store’s limits count the owner and cashiers together', () => {
  // The settings are passed when a harness is created, so the one from beforeEach has to be
  // replaced. Call this before creating stores or customers, because they and their tokens belong
  // to the old harness.
  const restart = async (env: Record<string, string>) => {
    await h.close();
    h = await createHarness(env);
  };

  it('shares the daily cap per customer', async () => {
    await restart({ DAY_CAP_PER_CUSTOMER: '5' });
    const { owner, cashier } = await storeWithCashier();
    // 100,000 cents is far more than the cap, so a refusal cannot come from the balance.
    const userId = await h.addCustomer(100_000);
    expect((await pay(owner.token, userId, 3.0)).code).toBe(200);
    // 3.00 and 2.00 reach the cap of 5.00 exactly, which is still allowed. One more cent is
    // refused, although the cashier alone has taken only 2.00.
    expect((await pay(cashier, userId, 2.0)).code).toBe(200);
    expect(await pay(cashier, userId, 0.01)).toMatchObject({
      code: 403,
      fault: { name: 'day_cap_reached' },
    });
  });

  it('shares the calls per minute', async () => {
    await restart({ STORE_CALLS_PER_MINUTE: '3' });
    const { owner, cashier } = await storeWithCashier();
    const id = await h.addCustomer(1000);
    const codes = [];
    // Each token is used only twice, below the limit of 3, so separate counts would let all four
    // calls through. The 429 on the fourth shows a single count for the store.
    for (const token of [owner.token, cashier, owner.token, cashier]) {
      codes.push((await h.call('/user/findById', { id }, token)).code);
    }
    expect(codes).toEqual([200, 200, 200, 429]);
  });
});
