import { describe, expect, it } from 'vitest';
import { createOperatorStore } from '../src/admin/operators.js';
import { readAudit } from '../src/audit/audit.js';
import {
  type ConsoleClient,
  eachWithOperator,
  OPERATOR_PASSWORD,
  STORE_PHONE as PHONE,
  pendingShop,
  signedInOperator,
} from './console_client.js';
import type { Harness } from './harness.js';

let h: Harness;
let alice: ConsoleClient;
eachWithOperator((suite) => {
  ({ h, alice } = suite);
});

describe('operators', () => {
  it('a one-time password opens only the password page until it is changed', async () => {
    const oneTime = await createOperatorStore(h.db).add('bob', 'test', h.clock.now);
    const { ConsoleClient } = await import('./console_client.js');
    const bob = new ConsoleClient(h.app);
    expect((await bob.login('bob', oneTime)).headers.get('Location')).toBe('/admin/password');
    expect((await bob.get('/admin/queue')).headers.get('Location')).toBe('/admin/password');
    await bob.get('/admin/password');
    const weak = await bob.post('/admin/password', {
      current: oneTime,
      password: 'short',
      confirm: 'short',
    });
    expect(weak.text).toContain('密码至少12个字符');
    const done = await bob.post('/admin/password', {
      current: oneTime,
      password: OPERATOR_PASSWORD,
      confirm: OPERATOR_PASSWORD,
    });
    expect(done.status).toBe(303);
    expect((await bob.get('/admin/queue')).status).toBe(200);
    // The one-time password is spent.
    expect((await new ConsoleClient(h.app).login('bob', oneTime)).text).toContain(
      '用户名或密码错误',
    );
  });

  it('a removed operator’s session ends at once', async () => {
    await createOperatorStore(h.db).remove('alice', 'test', h.clock.now);
    expect((await alice.get('/admin/queue')).headers.get('Location')).toBe('/admin/login');
  });

  it('a session idle for 30 minutes ends', async () => {
    h.clock.now += 29 * 60 * 1000;
    expect((await alice.get('/admin/queue')).status).toBe(200);
    h.clock.now += 30 * 60 * 1000;
    expect((await alice.get('/admin/queue')).headers.get('Location')).toBe('/admin/login');
  });
});

describe('review queue', () => {
  it('shows every pending application oldest first with both photos, and passes one', async () => {
    const first = await pendingShop(h);
    h.clock.now += 1000;
    await pendingShop(h, '13600136001');
    const queue = await alice.get('/admin/queue');
    expect(queue.text).toContain('待审核（2）');
    expect(queue.text.indexOf(`shop-${first.id}`)).toBeLessThan(queue.text.indexOf('shop-2'));
    for (const text of ['小明面馆', '张三', '13900001111', '广东省 广州市 天河区', '天河路385号']) {
      expect(queue.text).toContain(text);
    }
    expect(queue.text).toContain('经度 113.324500，纬度 23.136500');
    const photos = [...queue.text.matchAll(/<img src="(\/admin\/photo\/[^"]+)"/g)].map((m) => m[1]);
    expect(photos).toHaveLength(4);
    const photo = await alice.get(photos[0] ?? '');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('Content-Type')).toBe('image/jpeg');

    const passed = await alice.post(`/admin/queue/${first.id}/pass`, {
      ratio: '10',
      filedAt: String(h.clock.now - 1000),
    });
    expect(passed.headers.get('Location')).toBe('/admin/queue?notice=passed');
    expect(await h.call('/shop/findDeductionRatio', {}, first.token)).toMatchObject({
      data: { status: 'passed', deductionRatio: 10 },
    });
    expect(await h.call('/shop/isFirstAfterPass', { id: first.id }, first.token)).toMatchObject({
      data: true,
    });
    const store = await alice.get(`/admin/stores/${first.id}`);
    expect(store.text).toContain('alice · 通过，抵扣比例 10%');
    expect(
      (await readAudit(h.db, { action: 'review.pass', limit: 10, offset: 0 }))[0],
    ).toMatchObject({
      actor: 'alice',
      action: 'review.pass',
      before_json: '{"status":"pending","deductionRatio":null,"refusalReason":null}',
      after_json: '{"status":"passed","deductionRatio":10,"refusalReason":null}',
    });
  });

  it.each([
    ['pass', { ratio: '' }, '抵扣比例须为0到100之间的整数'],
    ['pass', { ratio: '101' }, '抵扣比例须为0到100之间的整数'],
    ['pass', { ratio: '12.5' }, '抵扣比例须为0到100之间的整数'],
    ['reject', { reason: '   ' }, '请填写拒绝原因'],
    ['reject', { reason: 'x'.repeat(201) }, '拒绝原因不能超过200个字'],
  ])('refuses %s with %j', async (kind, fields, message) => {
    const { id } = await pendingShop(h);
    const reply = await alice.post(`/admin/queue/${id}/${kind}`, {
      ...fields,
      filedAt: String(h.clock.now),
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(message);
    expect(await h.db.get('SELECT status FROM shops WHERE id = ?', [id])).toEqual({
      status: 'pending',
    });
  });

  it('a rejection’s reason is what the store reads', async () => {
    const { id, token } = await pendingShop(h);
    await alice.post(`/admin/queue/${id}/reject`, {
      reason: '营业执照照片不清晰',
      filedAt: String(h.clock.now),
    });
    expect((await h.call('/shop/findWithAccountId', {}, token)).data).toMatchObject({
      status: 'rejected',
      refusalReason: '营业执照照片不清晰',
    });
  });

  it('of two operators deciding at once, one decision stands and the other is told', async () => {
    const bob = await signedInOperator(h.app, h.db, 'bob');
    const { id, token } = await pendingShop(h);
    await Promise.all([alice.get('/admin/queue'), bob.get('/admin/queue')]);
    const filedAt = String(h.clock.now);
    const [a, b] = await Promise.all([
      alice.post(`/admin/queue/${id}/pass`, { ratio: '10', filedAt }),
      bob.post(`/admin/queue/${id}/reject`, { reason: '资料不全', filedAt }),
    ]);
    const statuses = [a.status, b.status].sort();
    expect(statuses).toEqual([303, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.text).toContain('该申请已被审核，请刷新后查看结果');
    const reviews = await h.db.get('SELECT count(*) AS n FROM reviews WHERE shop_id = ?', [id]);
    expect(reviews).toEqual({ n: 1 });
    const status = ((await h.call('/shop/findWithAccountId', {}, token)).data as { status: string })
      .status;
    expect(status).toBe(a.status === 303 ? 'passed' : 'rejected');
  });

  it('an application filed again after the operator looked is not decided unseen', async () => {
    const { id, token } = await pendingShop(h);
    const seen = String(h.clock.now);
    h.clock.now += 60_000;
    const { fileApplication } = await import('@voucher/test-kit/store_fixture');
    const { appTarget } = await import('@voucher/test-kit/target');
    await fileApplication(appTarget(h.app), token);
    const reply = await alice.post(`/admin/queue/${id}/pass`, { ratio: '10', filedAt: seen });
    expect(reply.status).toBe(409);
    expect(reply.text).toContain('门店已重新提交申请，请刷新后重新审核');
  });
});

describe('stores', () => {
  it('finds stores by phone or name and filters by status', async () => {
    await pendingShop(h);
    await h.admittedStore('13600136001');
    const byName = await alice.get(`/admin/stores?q=${encodeURIComponent('小明')}`);
    expect(byName.text.match(/\/admin\/stores\/\d+"/g)).toHaveLength(2);
    const passed = await alice.get('/admin/stores?q=1360013&status=passed');
    expect(passed.text).toContain('13600136001');
    expect(passed.text).not.toContain('>13600136000<');
    // LIKE wildcards typed by an operator are matched as text.
    expect((await alice.get('/admin/stores?q=%25')).text).toContain('没有符合条件的门店');
  });

  it('a ratio change shows in the store’s next deductible amount', async () => {
    const { id, token } = await h.admittedStore(PHONE, 10);
    await alice.get(`/admin/stores/${id}`);
    const reply = await alice.post(`/admin/stores/${id}/ratio`, { ratio: '25' });
    expect(reply.headers.get('Location')).toBe(`/admin/stores/${id}?notice=ratio`);
    expect(await h.call('/shop/findDeductionRatio', {}, token)).toMatchObject({
      data: { deductionRatio: 25 },
    });
    const user = await h.addCustomer(10_000);
    expect(
      (await h.call('/shop/confirm', { bonusAmount: 25, amount: 100, userId: user }, token)).code,
    ).toBe(200);
    expect((await readAudit(h.db, { action: 'shop.ratio', limit: 5, offset: 0 }))[0]).toMatchObject(
      {
        before_json: '{"deductionRatio":10}',
        after_json: '{"deductionRatio":25}',
      },
    );
  });

  it('a disabled store is logged out, cannot log in, and may be enabled again', async () => {
    const token = await h.registerWithPassword(PHONE, 'secret_1');
    const { id } = (await h.call('/shop/findWithAccountId', {}, token)).data as { id: number };
    await alice.get(`/admin/stores/${id}`);
    await alice.post(`/admin/stores/${id}/enabled`, { enabled: '0' });
    expect(await h.call('/shop/findWithAccountId', {}, token)).toMatchObject({ code: 401 });
    expect(await h.db.get('SELECT count(*) AS n FROM sessions WHERE shop_id = ?', [id])).toEqual({
      n: 0,
    });
    expect(
      await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'secret_1' }),
    ).toMatchObject({ code: 403, message: '该账号已停用，请联系平台' });
    await alice.post(`/admin/stores/${id}/enabled`, { enabled: '1' });
    expect(
      await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'secret_1' }),
    ).toMatchObject({ code: 200 });
  });
});

describe('customers', () => {
  it('adjusts a balance with a reason, journaled, and never below zero', async () => {
    const user = await h.addCustomer(500, '李四');
    await alice.get(`/admin/customers/${user}`);
    const up = await alice.post(`/admin/customers/${user}/adjust`, {
      delta: '+20.5',
      reason: '活动补偿',
    });
    expect(up.status).toBe(303);
    const page = await alice.get(`/admin/customers/${user}`);
    expect(page.text).toContain('25.50 元');
    expect(page.text).toContain('活动补偿');
    for (const [delta, reason, message] of [
      ['-25.51', '扣回', '调整后余额不能低于0（当前余额 25.50 元）'],
      ['0', '无', '调整金额不能为0'],
      ['1.234', '无', '调整金额格式不正确'],
      ['5', ' ', '请填写调整原因'],
    ]) {
      const refused = await alice.post(`/admin/customers/${user}/adjust`, {
        delta: delta ?? '',
        reason: reason ?? '',
      });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(message);
    }
    await alice.post(`/admin/customers/${user}/adjust`, { delta: '-25.50', reason: '清零' });
    expect(await h.db.get('SELECT balance_cents FROM users WHERE id = ?', [user])).toEqual({
      balance_cents: 0,
    });
    const rows = await h.db.all(
      'SELECT delta_cents, balance_before_cents, balance_after_cents, actor FROM balance_adjustments ORDER BY id',
    );
    expect(rows).toEqual([
      { delta_cents: 2050, balance_before_cents: 500, balance_after_cents: 2550, actor: 'alice' },
      { delta_cents: -2550, balance_before_cents: 2550, balance_after_cents: 0, actor: 'alice' },
    ]);
  });
});

describe('money', () => {
  it('lists receipts with filters, totals per store per day, and exports both as CSV', async () => {
    const a = await h.admittedStore(PHONE, 10);
    const b = await h.admittedStore('13600136001', 20);
    const user = await h.addCustomer(100_000, '=HYPERLINK("http://x")');
    const pay = (token: string, amount: number, bonus: number) =>
      h.call('/shop/confirm', { bonusAmount: bonus, amount, userId: user }, token);
    await pay(a.token, 100, 10);
    await pay(a.token, 50, 5);
    h.clock.now += 24 * 60 * 60 * 1000;
    await pay(b.token, 80, 16);

    // A day later alice's session has long expired.
    const carol = await signedInOperator(h.app, h.db, 'carol');
    const all = await carol.get('/admin/money');
    expect(all.text).toContain('共 3 笔 · 订单金额 230.00 元 · 代金红包 31.00 元 · 实付 199.00 元');
    const oneDay = await carol.get('/admin/money?from=2024-05-17&to=2024-05-17');
    expect(oneDay.text).toContain('共 2 笔');
    const oneStore = await carol.get(`/admin/money?shop=${b.id}`);
    expect(oneStore.text).toContain('共 1 笔 · 订单金额 80.00 元');
    expect((await carol.get('/admin/money?from=2024-02-30')).status).toBe(400);

    const daily = await carol.get('/admin/money/daily.csv');
    expect(daily.headers.get('Content-Type')).toBe('text/csv; charset=utf-8');
    expect(daily.text.split('\r\n')).toEqual([
      '\uFEFF日期,门店编号,门店名称,门店手机号,笔数,订单金额,代金红包,实付',
      `2024-05-18,${b.id},小明面馆,13600136001,1,80.00,16.00,64.00`,
      `2024-05-17,${a.id},小明面馆,${PHONE},2,150.00,15.00,135.00`,
      '',
    ]);
    const receipts = await carol.get(`/admin/money/receipts.csv?shop=${a.id}`);
    expect(receipts.text).toContain(`,"'=HYPERLINK(""http://x"")",`);
    expect(await readAudit(h.db, { action: 'money.export', limit: 5, offset: 0 })).toMatchObject([
      { actor: 'carol', target: `receipts.csv?shop=${a.id}` },
      { actor: 'carol', target: 'daily_totals.csv' },
    ]);
  });
});
