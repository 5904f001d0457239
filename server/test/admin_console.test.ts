/*
 * Exercises the operators' web console by posting its forms and reading its HTML, redirects and
 * CSV. Before each test eachWithOperator supplies a harness h and a signed-in client, alice;
 * further operators are signed in where a test needs them. What an operator does is then checked
 * from the other side: through the store's own API with h.call, in the database, or in the audit
 * trail. Tests share the settable h.clock.now, which drives filing times, session expiry and
 * report days, so moving it forward can also end alice's session.
 */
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

/**
 * Assigned anew before each test, so no rows, sessions or clock changes carry over.
 */
let h: Harness;
let alice: ConsoleClient;
eachWithOperator((suite) => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block and not as a destructuring assignment.
  ({ h, alice } = suite);
});

describe('operators', () => {
  it('a one-time password opens only the password page until it is changed', async () => {
    // add returns the one-time password in plain text, the only value the new operator can log in
    // with.
    const oneTime = await createOperatorStore(h.db).add('bob', 'test', h.clock.now);
    // The import at the top brings in ConsoleClient as a type only, so the class itself has to be
    // loaded here.
    const { ConsoleClient } = await import('./console_client.js');
    const bob = new ConsoleClient(h.app);
    expect((await bob.login('bob', oneTime)).headers.get('Location')).toBe('/admin/password');
    // The login worked, yet asking for another page directly leads back to the password page.
    expect((await bob.get('/admin/queue')).headers.get('Location')).toBe('/admin/password');
    await bob.get('/admin/password');
    // A refused new password leaves the one-time password valid; the next post uses it again.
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
    // The removal goes straight to the operator store and bypasses the console. Alice's session
    // was open before it, so the redirect shows that operators are looked up again on later
    // requests.
    await createOperatorStore(h.db).remove('alice', 'test', h.clock.now);
    expect((await alice.get('/admin/queue')).headers.get('Location')).toBe('/admin/login');
  });

  it('a session idle for 30 minutes ends', async () => {
    // 29 idle minutes leave the session open. The next step waits exactly 30 after that request,
    // which is already too long.
    h.clock.now += 29 * 60 * 1000;
    expect((await alice.get('/admin/queue')).status).toBe(200);
    h.clock.now += 30 * 60 * 1000;
    expect((await alice.get('/admin/queue')).headers.get('Location')).toBe('/admin/login');
  });
});

describe('review queue', () => {
  it('shows every pending application oldest first with both photos, and passes one', async () => {
    const first = await pendingShop(h);
    // One second apart, so the two applications have different filing times to sort by.
    h.clock.now += 1000;
    await pendingShop(h, '13600136001');
    const queue = await alice.get('/admin/queue');
    expect(queue.text).toContain('待审核（2）');
    // The literal shop-2 relies on the second registered store having id 2.
    expect(queue.text.indexOf(`shop-${first.id}`)).toBeLessThan(queue.text.indexOf('shop-2'));
    for (const text of ['小明面馆', '张三', '13900001111', '广东省 广州市 天河区', '天河路385号']) {
      expect(queue.text).toContain(text);
    }
    expect(queue.text).toContain('经度 113.324500，纬度 23.136500');
    const photos = [...queue.text.matchAll(/<img src="(\/admin\/photo\/[^"]+)"/g)].map((m) => m[1]);
    // Two applications with two photos each give four links; the capture group keeps only the
    // path.
    expect(photos).toHaveLength(4);
    const photo = await alice.get(photos[0] ?? '');
    expect(photo.status).toBe(200);
    expect(photo.headers.get('Content-Type')).toBe('image/jpeg');

    // filedAt names the filing that is being decided. The clock was moved by 1000 ms after the
    // first application, so its filing time is now minus 1000. The confirmed field skips the
    // question asked otherwise.
    const passed = await alice.post(`/admin/queue/${first.id}/pass`, {
      ratio: '10',
      filedAt: String(h.clock.now - 1000),
      confirmed: '1',
    });
    expect(passed.headers.get('Location')).toBe('/admin/queue?notice=passed');
    // The store sees the decision through its own token, without logging in again.
    expect(await h.call('/shop/findDeductionRatio', {}, first.token)).toMatchObject({
      data: { status: 'passed', deductionRatio: 10 },
    });
    expect(await h.call('/shop/isFirstAfterPass', { id: first.id }, first.token)).toMatchObject({
      data: true,
    });
    const store = await alice.get(`/admin/stores/${first.id}`);
    expect(store.text).toContain('alice · 通过，抵扣比例 10%');
    // The JSON is compared as text, so key order counts, and fields without a value must be
    // written as null, not left out.
    expect(
      (await readAudit(h.db, { action: 'review.pass', limit: 10, offset: 0 }))[0],
    ).toMatchObject({
      actor: 'alice',
      action: 'review.pass',
      before_json: '{"status":"pending","deductionRatio":null,"refusalReason":null}',
      after_json: '{"status":"passed","deductionRatio":10,"refusalReason":null}',
    });
  });

  // The rows sit just outside the rules: an empty ratio is not read as 0, 101 is one too many,
  // 12.5 is not whole, spaces do not count as a reason, and 201 characters are one over the limit.
  it.each([
    ['pass', { ratio: '' }, '抵扣比例须为0到100之间的整数'],
    ['pass', { ratio: '101' }, '抵扣比例须为0到100之间的整数'],
    ['pass', { ratio: '12.5' }, '抵扣比例须为0到100之间的整数'],
    ['reject', { reason: '   ' }, '请填写拒绝原因'],
    ['reject', { reason: 'x'.repeat(201) }, '拒绝原因不能超过200个字'],
  ])('refuses %s with %j', async (kind, fields, message) => {
    const { id } = await pendingShop(h);
    // The filing time is right, so only the field under test can cause the refusal.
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
    // A rejection is carried out by one post; unlike a pass it is sent here without a confirmed
    // field.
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
    // Both operators have the queue open before either decides, so both act on the same pending
    // application.
    await Promise.all([alice.get('/admin/queue'), bob.get('/admin/queue')]);
    const filedAt = String(h.clock.now);
    const [a, b] = await Promise.all([
      alice.post(`/admin/queue/${id}/pass`, { ratio: '10', filedAt, confirmed: '1' }),
      bob.post(`/admin/queue/${id}/reject`, { reason: '资料不全', filedAt }),
    ]);
    // Either operator may win the race, so the statuses are sorted before comparing: one redirect
    // (303) and one conflict (409).
    const statuses = [a.status, b.status].sort();
    expect(statuses).toEqual([303, 409]);
    const loser = a.status === 409 ? a : b;
    expect(loser.text).toContain('该申请已被审核，请刷新后查看结果');
    // The losing decision must leave no row behind, so exactly one review exists.
    const reviews = await h.db.get('SELECT count(*) AS n FROM reviews WHERE shop_id = ?', [id]);
    expect(reviews).toEqual({ n: 1 });
    const status = ((await h.call('/shop/findWithAccountId', {}, token)).data as { status: string })
      .status;
    // The store's final status has to match the operator who got the 303, not just be one of the
    // two.
    expect(status).toBe(a.status === 303 ? 'passed' : 'rejected');
  });

  it('an application filed again after the operator looked is not decided unseen', async () => {
    const { id, token } = await pendingShop(h);
    // Remembers the filing time the operator saw. Filing again a minute later gives the
    // application a new one, so this value goes stale.
    const seen = String(h.clock.now);
    h.clock.now += 60_000;
    const { fileApplication } = await import('@voucher/test-kit/store_fixture');
    const { appTarget } = await import('@voucher/test-kit/target');
    await fileApplication(appTarget(h.app), token);
    // The post has no confirmed field, yet the answer is 409 and not the question: the filing time
    // is checked before the operator is asked.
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
    // Both stores carry the same fixture name, so the search by name finds two. The closing quote
    // in the pattern limits the count to links that end with the store's number.
    expect(byName.text.match(/\/admin\/stores\/\d+"/g)).toHaveLength(2);
    // Both phones begin with the searched digits, so only the status filter can leave the pending
    // store out.
    const passed = await alice.get('/admin/stores?q=1360013&status=passed');
    expect(passed.text).toContain('13600136001');
    expect(passed.text).not.toContain('>13600136000<');
    // LIKE wildcards typed by an operator are matched as text.
    expect((await alice.get('/admin/stores?q=%25')).text).toContain('没有符合条件的门店');
  });

  it('a ratio change shows in the store’s next deductible amount', async () => {
    const { id, token } = await h.admittedStore(PHONE, 10);
    await alice.get(`/admin/stores/${id}`);
    const reply = await alice.post(`/admin/stores/${id}/ratio`, { ratio: '25', reason: '活动期' });
    expect(reply.headers.get('Location')).toBe(`/admin/stores/${id}?notice=ratio`);
    expect(await h.call('/shop/findDeductionRatio', {}, token)).toMatchObject({
      data: { deductionRatio: 25 },
    });
    const user = await h.addCustomer(10_000);
    // A bonus of 25 on 100 is exactly the new 25 percent and well above the old 10 percent, so
    // acceptance proves that the new ratio is in force. The customer's 10 000 cents cover the 2500
    // needed.
    expect(
      (await h.call('/shop/confirm', { bonusAmount: 25, amount: 100, userId: user }, token)).code,
    ).toBe(200);
    // The entry keeps the old ratio, the new one and the reason, compared as exact text.
    expect((await readAudit(h.db, { action: 'shop.ratio', limit: 5, offset: 0 }))[0]).toMatchObject(
      {
        before_json: '{"deductionRatio":10}',
        after_json: '{"deductionRatio":25,"reason":"活动期"}',
      },
    );
  });

  it('a disabled store is logged out, cannot log in, and may be enabled again', async () => {
    const token = await h.registerWithPassword(PHONE, 'secret_1');
    const { id } = (await h.call('/shop/findWithAccountId', {}, token)).data as { id: number };
    await alice.get(`/admin/stores/${id}`);
    await alice.post(`/admin/stores/${id}/enabled`, { enabled: '0' });
    expect(await h.call('/shop/findWithAccountId', {}, token)).toMatchObject({ code: 401 });
    // The session rows are gone and not merely ignored, so enabling the store again cannot bring
    // old tokens back to life.
    expect(await h.db.get('SELECT count(*) AS n FROM sessions WHERE shop_id = ?', [id])).toEqual({
      n: 0,
    });
    // The password is right, so the answer names the disabled account and not a wrong login.
    expect(
      await h.call('/shop/authenticateByPhone', { phone: PHONE, password: 'secret_1' }),
    ).toMatchObject({ code: 403, message: '该账号已停用，请联系平台' });
    // The old password works again afterwards: disabling had left it in place.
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
    // The amount is typed in yuan while the balance is kept in cents: 500 plus 2050 makes 2550,
    // shown as 25.50.
    const up = await alice.post(`/admin/customers/${user}/adjust`, {
      delta: '+20.5',
      reason: '活动补偿',
    });
    expect(up.status).toBe(303);
    const page = await alice.get(`/admin/customers/${user}`);
    expect(page.text).toContain('25.50 元');
    expect(page.text).toContain('活动补偿');
    // With 25.50 on the account, -25.51 would end one cent below zero. The other rows fail on a
    // zero amount, a third decimal and a blank reason.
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
    // Taking exactly the whole balance is permitted, because the result may be zero but not less.
    await alice.post(`/admin/customers/${user}/adjust`, { delta: '-25.50', reason: '清零' });
    expect(await h.db.get('SELECT balance_cents FROM users WHERE id = ?', [user])).toEqual({
      balance_cents: 0,
    });
    const rows = await h.db.all(
      'SELECT delta_cents, balance_before_cents, balance_after_cents, actor FROM balance_adjustments ORDER BY id',
    );
    // Only the two accepted changes are in the journal; the four refused ones left no row. The
    // balance after the first entry is the balance before the second.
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
    // The name starts with an equals sign and contains quotes, so the receipts export further down
    // has to handle both.
    const user = await h.addCustomer(100_000, '=HYPERLINK("http://x")');
    const pay = (token: string, amount: number, bonus: number) =>
      h.call('/shop/confirm', { bonusAmount: bonus, amount, userId: user }, token);
    await pay(a.token, 100, 10);
    await pay(a.token, 50, 5);
    // One full day later, so the third receipt falls on the next date and the daily totals need
    // two rows.
    h.clock.now += 24 * 60 * 60 * 1000;
    await pay(b.token, 80, 16);

    // A day later alice's session has long expired.
    const carol = await signedInOperator(h.app, h.db, 'carol');
    const all = await carol.get('/admin/money');
    // The amounts 100, 50 and 80 add up to 230; the bonuses 10, 5 and 16 make 31; 230 less 31
    // leaves 199 paid.
    expect(all.text).toContain('共 3 笔 · 订单金额 230.00 元 · 代金红包 31.00 元 · 实付 199.00 元');
    // The same date at both ends covers that whole day, since both ends belong to the range.
    const oneDay = await carol.get('/admin/money?from=2024-05-17&to=2024-05-17');
    expect(oneDay.text).toContain('共 2 笔');
    const oneStore = await carol.get(`/admin/money?shop=${b.id}`);
    expect(oneStore.text).toContain('共 1 笔 · 订单金额 80.00 元');
    // The date has the right form but does not exist. Date arithmetic could roll it over into
    // March, so a 400 is required.
    expect((await carol.get('/admin/money?from=2024-02-30')).status).toBe(400);

    const daily = await carol.get('/admin/money/daily.csv');
    expect(daily.headers.get('Content-Type')).toBe('text/csv; charset=utf-8');
    // The export opens with a byte order mark, which spreadsheet programs use to recognise UTF-8.
    // Newer days come first, and the last line also ends in CRLF, which gives the empty last
    // element after the split.
    expect(daily.text.split('\r\n')).toEqual([
      '\uFEFF日期,门店编号,门店名称,门店手机号,笔数,订单金额,代金红包,实付,撤销笔数,撤销代金红包',
      `2024-05-18,${b.id},小明面馆,13600136001,1,80.00,16.00,64.00,0,0.00`,
      `2024-05-17,${a.id},小明面馆,${PHONE},2,150.00,15.00,135.00,0,0.00`,
      '',
    ]);
    const receipts = await carol.get(`/admin/money/receipts.csv?shop=${a.id}`);
    // The leading apostrophe makes a spreadsheet take the cell as text and not as a formula.
    // Quotes inside the field are doubled, as CSV requires.
    expect(receipts.text).toContain(`,"'=HYPERLINK(""http://x"")",`);
    // Newest first, so the later receipts export comes before the daily totals. An array is also
    // matched on its length, so viewing the money pages added no export entry.
    expect(await readAudit(h.db, { action: 'money.export', limit: 5, offset: 0 })).toMatchObject([
      { actor: 'carol', target: `receipts.csv?shop=${a.id}` },
      { actor: 'carol', target: 'daily_totals.csv' },
    ]);
  });
});

describe('a working day', () => {
  it('answers an unknown console address with its own 404 and a way back', async () => {
    // The cases are an unknown page, an unknown page below an existing store path, and an unknown
    // address reached by POST.
    for (const reply of [
      await alice.get('/admin/no-such-page'),
      await alice.get('/admin/stores/1/nothing'),
      await alice.post('/admin/nowhere'),
    ]) {
      expect(reply.status).toBe(404);
      expect(reply.text).toContain('页面不存在');
      expect(reply.text).toContain('href="/admin/overview"');
      expect(reply.text).not.toContain('id="root"');
    }
    // Without a session the same address leads to the login page, so a stranger does not learn
    // which pages exist.
    const anonymous = await h.app.request('/admin/no-such-page');
    expect(anonymous.headers.get('Location')).toBe('/admin/login');
  });

  it('shows store numbers, finds receipts by store name or phone, and a bad filter lists nothing', async () => {
    const a = await h.admittedStore(PHONE, 10);
    // The fixture gives both stores one name, so this one is renamed in the database to make a
    // search by name distinguish them.
    await h.db.run("UPDATE shops SET name = '好味小馆' WHERE id = ?", [a.id]);
    const b = await h.admittedStore('13600136001', 20);
    const user = await h.addCustomer(100_000);
    await h.call('/shop/confirm', { bonusAmount: 10, amount: 100, userId: user }, a.token);
    await h.call('/shop/confirm', { bonusAmount: 16, amount: 80, userId: user }, b.token);

    const list = await alice.get('/admin/stores');
    expect(list.text).toContain(`<td class="num">${a.id}</td>`);
    expect((await alice.get(`/admin/stores/${a.id}`)).text).toMatch(
      new RegExp(`<dt>门店编号</dt><dd>${a.id}</dd>`),
    );
    // Each row is a search text with its expected totals. The third is the shared start of both
    // phones and adds 100 and 80 to 180; the percent sign is taken as text and finds nothing.
    for (const [store, totals] of [
      ['好味', '共 1 笔 · 订单金额 100.00 元'],
      ['13600136001', '共 1 笔 · 订单金额 80.00 元'],
      ['1360013600', '共 2 笔 · 订单金额 180.00 元'],
      ['%', '共 0 笔'],
    ] as const) {
      const page = await alice.get(`/admin/money?store=${encodeURIComponent(store)}`);
      // The second argument of expect labels a failure with the search text, since the loop runs
      // several cases in one test.
      expect(page.text, store).toContain(totals);
    }
    for (const query of ['shop=abc', 'customer=-1', 'from=2024-13-01']) {
      const bad = await alice.get(`/admin/money?${query}`);
      expect(bad.status, query).toBe(400);
      expect(bad.text, query).toContain('查询条件有误，未列出收款。');
      // The totals line begins with this character and a space. It must be absent, because a total
      // beside a rejected filter would look like an answer to it.
      expect(bad.text, query).not.toContain('共 ');
      expect(bad.text, query).not.toContain('/admin/customers/');
    }
  });

  it('asks before a pass, naming the store and ratio, and a ratio change needs a reason', async () => {
    const { id, token } = await pendingShop(h);
    const filedAt = String(h.clock.now);
    // Without the confirmed field the post only asks: it answers 200 with the question and leaves
    // the application pending.
    const asked = await alice.post(`/admin/queue/${id}/pass`, { ratio: '15', filedAt });
    expect(asked.status).toBe(200);
    expect(asked.text).toContain(
      `确定通过「小明面馆」（门店编号 ${id}）的入驻申请，抵扣比例 15%？`,
    );
    expect(await h.db.get('SELECT status FROM shops WHERE id = ?', [id])).toEqual({
      status: 'pending',
    });
    // The confirmation carries what was asked, and only it passes.
    expect(asked.text).toContain('name="confirmed" value="1"');
    expect(asked.text).toContain('name="ratio" value="15"');
    // A ratio out of range is refused at once instead of leading to a question about it.
    const bad = await alice.post(`/admin/queue/${id}/pass`, { ratio: '150', filedAt });
    expect(bad.status).toBe(400);
    const done = await alice.post(`/admin/queue/${id}/pass`, {
      ratio: '15',
      filedAt,
      confirmed: '1',
    });
    expect(done.status).toBe(303);
    expect(await h.call('/shop/findDeductionRatio', {}, token)).toMatchObject({
      data: { deductionRatio: 15 },
    });

    await alice.get(`/admin/stores/${id}`);
    // No reason, only spaces, and one character over 200. All are refused, so the ratio is still
    // 15 when the valid change below moves it to 30.
    for (const reason of ['', '   ', 'x'.repeat(201)]) {
      const refused = await alice.post(`/admin/stores/${id}/ratio`, { ratio: '30', reason });
      expect(refused.status).toBe(400);
      expect(refused.text).toMatch(/请填写修改原因|修改原因不能超过200个字/);
    }
    await alice.post(`/admin/stores/${id}/ratio`, { ratio: '30', reason: '春节活动' });
    const audit = await alice.get('/admin/audit');
    // The audit page shows the change as old and new value with the reason, and the earlier pass
    // remains as an entry of its own.
    expect(audit.text).toContain('抵扣比例 15% → 30%，原因：春节活动');
    expect(audit.text).toContain('通过，抵扣比例 15%');
  });

  it('writes every audit entry as a sentence in yuan, never as JSON', async () => {
    const user = await h.addCustomer(2000, '李四');
    await alice.get(`/admin/customers/${user}`);
    // The customer starts with 2000 cents. Adding 15 yuan makes 3500, which the audit sentence
    // shows as 20.00 → 35.00.
    await alice.post(`/admin/customers/${user}/adjust`, { delta: '15', reason: '活动补偿' });
    const { id } = await h.admittedStore(PHONE, 10);
    await alice.get(`/admin/stores/${id}`);
    await alice.post(`/admin/stores/${id}/enabled`, { enabled: '0' });
    // Downloading the export is itself audited, and its filters are spelled out in the sentence.
    await alice.get(`/admin/money/receipts.csv?shop=${id}&from=2024-05-01`);
    const audit = await alice.get('/admin/audit');
    for (const sentence of [
      '余额 20.00 → 35.00，原因：活动补偿',
      '账号 正常 → 已停用',
      `导出收款明细（门店编号 ${id}，开始日期 2024-05-01）`,
      `<a href="/admin/customers/${user}">客户 ${user}</a>`,
      `<a href="/admin/stores/${id}">门店 ${id}（${PHONE}）</a>`,
    ]) {
      expect(audit.text).toContain(sentence);
    }
    // Looks for traces of raw JSON: a key name, an opening brace with a quote, or the escaped
    // quote that JSON would leave in HTML.
    expect(audit.text).not.toMatch(/balanceCents|&quot;|\{"/);
  });

  // An unreadable record shows question marks in place of the amounts, an unknown action falls
  // back to the raw text after the change, and a missing reason just drops that part of the
  // sentence.
  it.each([
    ['a record that is not JSON', 'customer.adjust', '{oops', '余额 ? → ?'],
    ['an action of a later version', 'shop.merge', '{"into":3}', '{"into":3}'],
    ['a missing reason', 'shop.ratio', '{"deductionRatio":20}', '抵扣比例 10% → 20%'],
  ])('reads %s without failing', async (_case, action, after, sentence) => {
    const { auditSentence } = await import('../src/admin/audit_text.js');
    expect(
      auditSentence({
        id: 1,
        actor: 'a',
        action,
        target: 'shop:1',
        before_json: action === 'shop.ratio' ? '{"deductionRatio":10}' : null,
        after_json: after,
        created_at: 0,
      }),
    ).toBe(sentence);
  });

  it('warns on the review page when the pin lies outside the chosen city, and only then', async () => {
    const { id } = await pendingShop(h);
    const warning = '地图位置不在所选城市';
    // The fixture's pin is in Guangzhou, where it says it is.
    expect((await alice.get('/admin/queue')).text).not.toContain(warning);
    // Only the address is changed. The pin stays in Guangzhou, so it now lies far outside the
    // chosen city.
    await h.db.run(
      "UPDATE shops SET province = '北京市', city = '市辖区', district = '朝阳区' WHERE id = ?",
      [id],
    );
    expect((await alice.get('/admin/queue')).text).toContain(
      `${warning}（北京市 市辖区 朝阳区）范围内`,
    );
    expect((await alice.get(`/admin/stores/${id}`)).text).toContain(warning);
    const { pinOutsideCity } = await import('../src/admin/city_bounds.js');
    // The first point is in Beijing and the second in Guangzhou, both tested against Beijing, so
    // the function has to say no and yes in turn.
    expect(pinOutsideCity('北京市', '市辖区', 116.48, 39.92)).toBe(false);
    expect(pinOutsideCity('北京市', '市辖区', 113.32, 23.13)).toBe(true);
    // What the data cannot judge is not warned about.
    expect(pinOutsideCity('某省', '某市', 0, 0)).toBe(false);
    expect(pinOutsideCity('北京市', '市辖区', null, null)).toBe(false);
  });

  it('sums the programme and each store over today, 7 and 30 days, from the journal', async () => {
    const day = 24 * 60 * 60 * 1000;
    const start = h.clock.now;
    const a = await h.admittedStore(PHONE, 50);
    const b = await h.admittedStore('13600136001', 50);
    await pendingShop(h, '13600136002');
    const user = await h.addCustomer(1_000_000);
    // Sets the clock back, counted from start and not from the previous call, so the order of the
    // payments does not matter.
    const pay = (token: string, amount: number, bonus: number, daysAgo: number) => {
      h.clock.now = start - daysAgo * day;
      return h.call('/shop/confirm', { bonusAmount: bonus, amount, userId: user }, token);
    };
    await pay(a.token, 100, 10, 0);
    await pay(b.token, 50, 5, 0);
    await pay(a.token, 30, 3, 3);
    await pay(b.token, 20, 2, 10);
    // 40 days ago lies outside the longest span, so these 999 yuan must not appear in any figure
    // below.
    await pay(a.token, 999, 9, 40);
    // Back to the present before the figures are read, since the spans are counted from the time
    // passed in.
    h.clock.now = start;
    const { overviewOf } = await import('../src/admin/overview_figures.js');
    const whole = await overviewOf(h.db, h.clock.now);
    // Each span contains the shorter ones: today 100 + 50 = 150 yuan, 7 days add 30 for 180, and
    // 30 days add 20 for 200. The columns are receipts, amount, bonus and active stores.
    expect(
      whole.spans.map((s) => [s.receipts, s.amount_cents, s.bonus_cents, s.active_stores]),
    ).toEqual([
      [2, 15_000, 1_500, 2],
      [3, 18_000, 1_800, 2],
      [4, 20_000, 2_000, 2],
    ]);
    // Three applications were filed at the start time: two by the admitted stores and one that is
    // still pending.
    expect(whole.spans.map((s) => s.applications)).toEqual([3, 3, 3]);
    // days lists all 30 dates up to today, while chart holds only the dates that had receipts.
    expect(whole.days).toHaveLength(30);
    expect(whole.days.at(-1)).toBe('2024-05-17');
    expect(whole.chart.map((d) => [d.day, d.receipts])).toEqual([
      ['2024-05-07', 1],
      ['2024-05-14', 1],
      ['2024-05-17', 2],
    ]);
    // With a store id the same figures cover that store alone: 100 today, 130 with the payment
    // three days ago, and nothing more within 30 days.
    const store = await overviewOf(h.db, h.clock.now, a.id);
    expect(store.spans.map((s) => s.amount_cents)).toEqual([10_000, 13_000, 13_000]);

    const page = await alice.get('/admin/overview');
    expect(page.text).toContain('待审核申请 1 份');
    // The 7-day amount of 18 000 cents, printed in yuan.
    expect(page.text).toContain('<td class="num">180.00</td>');
    expect(page.text).toMatch(/<svg[^>]*role="img"/);
    expect(page.text).toContain('2024-05-17：2 笔，订单金额 150.00 元，代金红包 15.00 元');
    expect((await alice.get(`/admin/stores/${a.id}`)).text).toContain(
      '<td class="num">130.00</td>',
    );
  });
});

describe('operators and their roles', () => {
  const staffOf = async () => {
    const bob = await signedInOperator(h.app, h.db, 'bob', 'staff');
    return bob;
  };

  it('a 管理员 adds an operator with a one-time password shown once, resets and disables them', async () => {
    await alice.get('/admin/operators');
    const added = await alice.post('/admin/operators', { name: 'carol', role: 'staff' });
    expect(added.status).toBe(200);
    // The reply contains the password, so no cache may keep a copy of it.
    expect(added.headers.get('Cache-Control')).toBe('no-store');
    // If the pattern finds nothing the value becomes an empty string, which the next check turns
    // into a clear failure.
    const oneTime = /<code>([A-Za-z0-9-]{23})<\/code>/.exec(added.text)?.[1] ?? '';
    expect(oneTime).not.toBe('');
    // Loading the page again does not show the password, so the reply to the post is the only
    // place to read it.
    expect((await alice.get('/admin/operators')).text).not.toContain(oneTime);
    const { ConsoleClient } = await import('./console_client.js');
    const carol = new ConsoleClient(h.app);
    expect((await carol.login('carol', oneTime)).headers.get('Location')).toBe('/admin/password');

    const reset = await alice.post('/admin/operators/carol/reset');
    const second = /<code>([A-Za-z0-9-]{23})<\/code>/.exec(reset.text)?.[1] ?? '';
    expect(second).not.toBe(oneTime);
    // The reset also ended the session opened with the first password: carol is sent to the login
    // page, not to the password page.
    expect((await carol.get('/admin/password')).headers.get('Location')).toBe('/admin/login');

    const again = new ConsoleClient(h.app);
    await again.login('carol', second);
    await alice.get('/admin/operators');
    await alice.post('/admin/operators/carol/enabled', { enabled: '0' });
    // Disabling ends the open session at once, before any new login is tried.
    expect((await again.get('/admin/password')).headers.get('Location')).toBe('/admin/login');
    // The password is right, so the message can name the disabled account.
    expect((await new ConsoleClient(h.app).login('carol', second)).text).toContain(
      '该运营账号已停用，请联系管理员',
    );
    await alice.get('/admin/operators');
    await alice.post('/admin/operators/carol/enabled', { enabled: '1' });
    // Enabling keeps the password from the reset. It was never changed, so the login still leads
    // to the password page.
    expect((await new ConsoleClient(h.app).login('carol', second)).headers.get('Location')).toBe(
      '/admin/password',
    );
    const audit = await alice.get('/admin/audit');
    for (const text of [
      '添加运营人员',
      '角色：运营',
      '重置运营人员密码',
      '停用运营人员',
      '恢复运营人员',
    ]) {
      expect(audit.text).toContain(text);
    }
  });

  it('refuses a bad name, a taken name, one’s own disabling and the last 管理员’s', async () => {
    await alice.get('/admin/operators');
    // A name that is too short, a name already in use, and a role that does not exist. The other
    // field is valid in each row, so only one rule can refuse it.
    for (const [fields, message] of [
      [{ name: 'x', role: 'staff' }, '用户名为2到32个字母'],
      [{ name: 'alice', role: 'staff' }, '该用户名已存在'],
      [{ name: 'dave', role: 'root' }, '请选择角色'],
    ] as const) {
      const reply = await alice.post('/admin/operators', fields);
      expect(reply.status).toBe(400);
      expect(reply.text).toContain(message);
    }
    const self = await alice.post('/admin/operators/alice/enabled', { enabled: '0' });
    expect(self.text).toContain('不能停用自己的账号');
    expect((await alice.post('/admin/operators/nobody/reset')).status).toBe(404);
    const { createOperatorStore } = await import('../src/admin/operators.js');
    // Alice is the only 管理员 here, and the page already stops her from disabling herself. Calling
    // the operator store directly shows that it keeps the last one by its own check.
    await expect(
      createOperatorStore(h.db).setDisabled('alice', true, 'test', h.clock.now),
    ).rejects.toThrow('last enabled admin');
  });

  it('an operator without 管理员 reviews and handles money, and cannot manage operators', async () => {
    const bob = await staffOf();
    // The menu hides the link from staff. The requests below show that the pages refuse them too,
    // whether or not a link is shown.
    expect((await bob.get('/admin/overview')).text).not.toContain('/admin/operators');
    expect((await alice.get('/admin/overview')).text).toContain('/admin/operators');
    for (const path of ['/admin/operators', '/admin/operators/alice']) {
      const page = await bob.get(path);
      expect(page.status).toBe(403);
      expect(page.text).toContain('只有管理员可以管理运营人员');
    }
    await bob.get('/admin/queue');
    // The same is tried by POST: creating an operator, resetting alice and disabling her must each
    // be refused.
    for (const [path, fields] of [
      ['/admin/operators', { name: 'mallory', role: 'admin' }],
      ['/admin/operators/alice/reset', {}],
      ['/admin/operators/alice/enabled', { enabled: '0' }],
    ] as const) {
      expect((await bob.post(path, fields)).status).toBe(403);
    }
    expect(await h.db.get("SELECT count(*) AS n FROM operators WHERE name = 'mallory'")).toEqual({
      n: 0,
    });
    // Alice's session still works, so neither the reset nor the disabling took effect before the
    // refusal.
    expect((await alice.get('/admin/queue')).status).toBe(200);
    // What bob may do: pass an application, adjust a balance.
    const { id } = await pendingShop(h);
    await bob.get('/admin/queue');
    const pass = await bob.post(`/admin/queue/${id}/pass`, {
      ratio: '10',
      filedAt: String(h.clock.now),
      confirmed: '1',
    });
    expect(pass.status).toBe(303);
    const user = await h.addCustomer(100);
    await bob.get(`/admin/customers/${user}`);
    // The same role may change a balance: the redirect (303) shows that the adjustment was
    // accepted.
    expect(
      (await bob.post(`/admin/customers/${user}/adjust`, { delta: '1', reason: '补偿' })).status,
    ).toBe(303);
  });
});

describe('the operator’s contact', () => {
  it('follows the disabled store’s message in the app and shows in the console’s help', async () => {
    const { createHarness } = await import('./harness.js');
    // The contact comes from the environment, so this test needs a second harness beside h, which
    // has none set.
    const withContact = await createHarness({ OPERATOR_CONTACT: '客服电话 400-800-1234' });
    // The shared setup knows only h, so this harness has to be closed here, even when an
    // expectation fails.
    try {
      const ops = await signedInOperator(withContact.app, withContact.db, 'alice');
      const token = await withContact.registerWithPassword(PHONE, 'secret_1');
      const { id } = (await withContact.call('/shop/findWithAccountId', {}, token)).data as {
        id: number;
      };
      await ops.get(`/admin/stores/${id}`);
      await ops.post(`/admin/stores/${id}/enabled`, { enabled: '0' });
      // The contact is appended to the usual message after a colon, and the help page further down
      // quotes the same full sentence.
      expect(
        await withContact.call('/shop/authenticateByPhone', { phone: PHONE, password: 'secret_1' }),
      ).toMatchObject({ code: 403, message: '该账号已停用，请联系平台：客服电话 400-800-1234' });
      expect((await ops.get('/admin/help')).text).toContain(
        '该账号已停用，请联系平台：客服电话 400-800-1234',
      );
    } finally {
      await withContact.close();
    }
    // The shared harness runs without a contact, so its help page says that none is set.
    expect((await alice.get('/admin/help')).text).toContain('未设置');
  });
});
