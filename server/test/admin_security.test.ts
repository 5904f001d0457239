/*
 * Drives the admin console mostly through its HTTP routes, checking which requests are refused and
 * how stored texts come out again. The callback given to eachWithOperator fills h and alice, so
 * tests read them inside their bodies, not while the tables are built. Requests go through a
 * ConsoleClient, which holds cookies and can be given an address, or straight to h.app where a
 * test needs bare headers. Lockouts are crossed by moving h.clock instead of waiting. The settings
 * tests call loadSettings directly, because bad values must stop the program before it serves a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_CSP, CONSOLE_CSP_WITH_AMAP } from '../src/admin/console_app.js';
import { createOperatorStore } from '../src/admin/operators.js';
import { loadSettings, SettingsError } from '../src/config/settings.js';
import {
  ConsoleClient,
  eachWithOperator,
  OPERATOR_PASSWORD,
  STORE_PHONE as PHONE,
  pendingShop,
  signedInOperator,
} from './console_client.js';
import { APPLICATION, createHarness, type Harness, JPEG, PNG } from './harness.js';

let h: Harness;
let alice: ConsoleClient;
eachWithOperator((suite) => {
  ({ h, alice } = suite);
});

/**
 * Reads the column straight from the database, so the result does not rest on what a console page
 * shows. The cast assumes that the id exists.
 */
const statusOf = async (id: number) =>
  ((await h.db.get('SELECT status FROM shops WHERE id = ?', [id])) as { status: string }).status;

describe('forms and credentials', () => {
  // Each case is a function applied to otherwise valid fields, so the token is the only thing that
  // can cause the refusal.
  it.each([
    ['no token', (fields: Record<string, string>) => fields],
    ['a wrong token', (fields: Record<string, string>) => ({ ...fields, csrf: 'x'.repeat(43) })],
    ['an empty token', (fields: Record<string, string>) => ({ ...fields, csrf: '' })],
  ])('a form with %s is refused and changes nothing', async (_case, fields) => {
    const id = (await pendingShop(h)).id;
    const body = new URLSearchParams(fields({ ratio: '10', filedAt: String(h.clock.now) }));
    if (_case === 'no token') body.delete('csrf');
    // The body is encoded by hand and sent through request, so the case alone decides whether a
    // csrf field is there and what it holds.
    const reply = await alice.request(`/admin/queue/${id}/pass`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    expect(reply.status).toBe(403);
    expect(reply.text).toContain('页面已过期，请刷新页面后重试');
    // A 403 could still follow a write; the row must also have stayed pending.
    expect(await statusOf(id)).toBe('pending');
  });

  it('another operator’s token does not pass for one’s own', async () => {
    const bob = await signedInOperator(h.app, h.db, 'bob');
    const id = (await pendingShop(h)).id;
    // The cookies are alice's and the other fields are valid. Only the token is foreign, so the
    // 403 shows that a token counts only for the operator it was issued to.
    const reply = await alice.post(`/admin/queue/${id}/pass`, {
      ratio: '10',
      filedAt: String(h.clock.now),
      csrf: bob.csrf,
    });
    expect(reply.status).toBe(403);
  });

  it('a store’s Access-Token does not open the console', async () => {
    const token = await h.applicant(PHONE);
    const reply = await h.app.request('/admin/queue', { headers: { 'Access-Token': token } });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('Location')).toBe('/admin/login');
  });

  it('an operator’s cookie does not act on the store API', async () => {
    // h.app.request keeps no cookies, so alice's are joined by hand into one Cookie header, as
    // name=value pairs parted by "; ".
    const cookie = [...alice.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const reply = await h.app.request('/api/shop/findWithAccountId', {
      method: 'POST',
      headers: { Cookie: cookie },
      body: '{}',
    });
    // The store API puts its refusal in the code field of the JSON body, so the body is checked
    // here and not the HTTP status.
    expect(await reply.json()).toMatchObject({ code: 401 });
  });

  it.each([
    ['a made-up cookie', 'voucher_admin=bm90LWEtcmVhbC1zZXNzaW9uLXRva2VuLWF0LWFsbC14eHh4'],
    ['an oversized cookie', `voucher_admin=${'a'.repeat(5000)}`],
    ['an empty cookie', 'voucher_admin='],
  ])('%s leads to the login', async (_case, cookie) => {
    const reply = await h.app.request('/admin/queue', { headers: { Cookie: cookie } });
    expect(reply.headers.get('Location')).toBe('/admin/login');
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for /admin only', async () => {
    const oneTime = await createOperatorStore(h.db).add('bob', 'test', h.clock.now);
    const bob = new ConsoleClient(h.app);
    // The login page has to be fetched first, since it supplies the form token that the post
    // needs.
    await bob.get('/admin/login');
    const reply = await bob.post('/admin/login', { name: 'bob', password: oneTime });
    // getSetCookie gives one entry for each Set-Cookie header, so the attributes matched below
    // belong to this cookie and not to a neighbour.
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith('voucher_admin='));
    expect(cookie).toMatch(/; Path=\/admin/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
  });

  it('a login without its form token is refused', async () => {
    const stranger = new ConsoleClient(h.app);
    // Name and password are right, but this client never fetched the login page and so has no form
    // token. It must get no session cookie either.
    const reply = await stranger.post('/admin/login', {
      name: 'alice',
      password: OPERATOR_PASSWORD,
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('登录页面已过期');
    expect(stranger.cookies.has('voucher_admin')).toBe(false);
  });
});

describe('login throttle', () => {
  // Eight password hashes: more than the default time-out allows on a busy machine.
  it('locks an operator name from an address after 5 wrong passwords, even for the right one', async () => {
    const attacker = new ConsoleClient(h.app, '10.0.0.9');
    // The five failures are answered as ordinary wrong passwords. The lock shows only on the sixth
    // try, which gets 429 although its password is right.
    for (let i = 0; i < 5; i++) {
      expect((await attacker.login('alice', `wrong-password-${i}`)).text).toContain(
        '用户名或密码错误',
      );
    }
    const locked = await attacker.login('alice', OPERATOR_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain('登录失败次数过多，请15分钟后再试');
    // The operator, elsewhere, is not locked out by it.
    expect(
      (await new ConsoleClient(h.app, '10.0.0.10').login('alice', OPERATOR_PASSWORD)).status,
    ).toBe(303);
    // Moves the clock by 900,000 ms, the 15 minutes named in the message; the same address can
    // then log in.
    h.clock.now += 15 * 60 * 1000;
    expect((await attacker.login('alice', OPERATOR_PASSWORD)).status).toBe(303);
  }, 30_000);

  it('5 wrong passwords from 5 addresses lock nobody out; 100 from many lock the name', async () => {
    for (let i = 0; i < 5; i++) {
      await new ConsoleClient(h.app, `10.0.1.${i}`).login('alice', 'wrong-password-x');
    }
    expect(
      (await new ConsoleClient(h.app, '10.0.0.10').login('alice', OPERATOR_PASSWORD)).status,
    ).toBe(303);
    for (let i = 0; i < 100; i++) {
      await new ConsoleClient(h.app, `10.0.2.${i}`).login('alice', 'wrong-password-x');
    }
    expect(
      (await new ConsoleClient(h.app, '10.0.0.11').login('alice', OPERATOR_PASSWORD)).status,
    ).toBe(429);
  }, 60_000);

  it('locks an address after 20 failures across names; other addresses still log in', async () => {
    const attacker = new ConsoleClient(h.app, '10.0.0.9');
    // Twenty different names fail once each, so no pair of name and address comes near 5. Alice
    // was not among them, which leaves the address's own count as the cause of the 429.
    for (let i = 0; i < 20; i++) await attacker.login(`guess${i}`, 'wrong-password-x');
    expect((await attacker.login('alice', OPERATOR_PASSWORD)).status).toBe(429);
    expect(
      (await new ConsoleClient(h.app, '10.0.0.10').login('alice', OPERATOR_PASSWORD)).status,
    ).toBe(303);
  });

  it('guesses sent at once all meet the lock', async () => {
    const attacker = new ConsoleClient(h.app, '10.0.0.9');
    await attacker.get('/admin/login');
    // All 12 posts start before any reply is awaited. Five may be answered as wrong passwords and
    // 12 - 5 = 7 must get 429. If a guess were counted only after its slow password check, several
    // could read the same low count and slip past.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        attacker.post('/admin/login', { name: 'alice', password: `wrong-password-${i}` }),
      ),
    );
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });
});

describe('hostile store texts', () => {
  const HOSTILE = '<script>alert(1)</script><img src=x onerror=alert(2)>';

  it('shows as text on every console page and is neutralised in the CSV', async () => {
    const token = await h.register(PHONE);
    const license = (await h.upload(token, JPEG)).data as string;
    const image = (await h.upload(token, PNG)).data as string;
    // Each field tries another way out: a leading = or @ starts a spreadsheet formula, "> closes a
    // quoted HTML attribute, and U+202E reverses the text shown after it.
    const shop = {
      ...APPLICATION,
      license,
      image,
      name: '=HYPERLINK("x")<script>alert(1)</script>',
      contactName: `"><svg onload=alert(3)>`,
      district: '天河区\u202eLTR',
      address: `@SUM(A1)'"&`,
    };
    expect((await h.call('/shop/update', { shop }, token)).code).toBe(200);
    const { id } = (await h.call('/shop/findWithAccountId', {}, token)).data as { id: number };
    const user = await h.addCustomer(1000, `+${HOSTILE}`);
    await alice.get('/admin/queue');
    await alice.post(`/admin/queue/${id}/reject`, {
      reason: `-${HOSTILE}`,
      filedAt: String(h.clock.now),
    });
    // The rejection above puts the hostile reason on record, but a receipt needs an admitted
    // store. The row is set to passed directly, because a rejected application cannot simply be
    // passed.
    await h.db.run("UPDATE shops SET status = 'passed', deduction_ratio = 10 WHERE id = ?", [id]);
    await h.call('/shop/confirm', { bonusAmount: 1, amount: 10, userId: user }, token);

    for (const path of [
      '/admin/queue',
      '/admin/stores',
      `/admin/stores/${id}`,
      '/admin/customers',
      `/admin/customers/${user}`,
      '/admin/money',
      '/admin/audit',
    ]) {
      const page = await alice.get(path);
      expect(page.status, path).toBe(200);
      // Looks for the tags in raw form only; their escaped text may well appear. The path given to
      // expect names the page that failed.
      expect(page.text, path).not.toMatch(/<script>alert|<img src=x|<svg onload/);
      expect(page.headers.get('Content-Security-Policy'), path).toBe(CONSOLE_CSP);
    }
    const store = await alice.get(`/admin/stores/${id}`);
    expect(store.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // A direction control shows as the review command shows it, never acts on the line.
    expect(store.text).toContain('天河区\\u202eLTR');
    expect(store.text).not.toContain('\u202e');

    const csv = (await alice.get('/admin/money/receipts.csv')).text;
    // Lines end in CRLF and the first holds the headings, so index 1 is the first receipt. With no
    // receipt, the empty fallback makes the next check fail with a readable message.
    const row = csv.split('\r\n')[1] ?? '';
    // The leading apostrophe makes a spreadsheet take the cell as text, and inner quotes are
    // doubled, so "x" becomes ""x"". The tags stay as they are, since a CSV is not HTML.
    expect(row).toContain(`"'=HYPERLINK(""x"")<script>alert(1)</script>"`);
    expect(row).toContain(`,'+<script>`);
  });

  it('a photo name that tries to leave the uploads folder is never read', async () => {
    const id = (await pendingShop(h)).id;
    // Written straight to the row, because filing an application accepts only photo names that
    // were uploaded. The page must still encode the slash as %2F, which keeps the name a single
    // path segment.
    await h.db.run("UPDATE shops SET license = '../voucher.sqlite' WHERE id = ?", [id]);
    const queue = await alice.get('/admin/queue');
    expect(queue.text).toContain('/admin/photo/..%2Fvoucher.sqlite');
    for (const path of [
      '/admin/photo/..%2Fvoucher.sqlite',
      '/admin/photo/%2e%2e%2fvoucher.sqlite',
      '/admin/photo/..%5Cvoucher.sqlite',
      '/admin/photo/voucher.sqlite',
      // Well formed, but no upload made it.
      '/admin/photo/0123456789abcdef0123456789abcdef.png',
    ]) {
      const reply = await alice.get(path);
      expect(reply.status, path).toBe(404);
      // A SQLite database file begins with the text "SQLite format 3", so this would catch its
      // content in a reply.
      expect(reply.text, path).not.toContain('SQLite');
    }
  });
});

describe('the console map', () => {
  it('stays on its own files without a key, and loads only AMap besides with one', async () => {
    expect((await alice.get('/admin/map.json')).text).toBe('null');
    // The map settings are read when a harness is made, so this case needs a second one. The
    // finally block closes it even when a check fails.
    const keyed = await createHarness({
      ADMIN_AMAP_KEY: 'abcdef0123456789',
      ADMIN_AMAP_SECURITY_CODE: 'fedcba9876543210',
    });
    try {
      const ops = await signedInOperator(keyed.app, keyed.db, 'alice');
      const queue = await ops.get('/admin/queue');
      expect(queue.headers.get('Content-Security-Policy')).toBe(CONSOLE_CSP_WITH_AMAP);
      expect(JSON.parse((await ops.get('/admin/map.json')).text)).toEqual({
        key: 'abcdef0123456789',
        securityCode: 'fedcba9876543210',
      });
      // The reply would carry the key and the security code, so it is given only after login.
      const anonymous = await keyed.app.request('/admin/map.json');
      expect(anonymous.headers.get('Location')).toBe('/admin/login');
    } finally {
      await keyed.close();
    }
  });

  // The first case has a key without its security code, the second a key with characters that
  // could break out of markup. Both must fail at loading.
  it.each([
    [{ ADMIN_AMAP_KEY: 'abcdef0123456789' }],
    [{ ADMIN_AMAP_KEY: 'abc"><script>', ADMIN_AMAP_SECURITY_CODE: 'fedcba9876543210' }],
  ])('refuses the map settings %j', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('the operator’s contact setting', () => {
  // After the override, 4321-008-004 would be displayed as 400-800-1234: the reader sees another
  // number than the one stored.
  it.each([
    ['a control character', 'call\u0007me'],
    ['a second line', '400-800\n1234'],
    ['a bidirectional override', '\u202e4321-008-004'],
    ['too long a text', '客'.repeat(61)],
  ])('refuses %s', (_case, contact) => {
    expect(() => loadSettings({ OPERATOR_CONTACT: contact })).toThrow(SettingsError);
  });

  it('keeps a phone or a line of text as typed', () => {
    // Only the outer spaces are trimmed; the one between the words and the number stays.
    expect(loadSettings({ OPERATOR_CONTACT: ' 客服电话 400-800-1234 ' }).operatorContact).toBe(
      '客服电话 400-800-1234',
    );
    expect(loadSettings({}).operatorContact).toBe('');
  });
});
