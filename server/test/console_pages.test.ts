/*
 * Checks the console's long lists, their totals and their CSV downloads against plain whole reads
 * of the same data. Helpers put rows straight into the database and use the app and signed-in
 * operator that a hook replaces before each test. The expected side is a separate query or a sum
 * made in the test; the other side comes from the paging readers or from pages alice fetches. Rows
 * share timestamps on purpose, so an order or page boundary that looked at time alone would lose,
 * repeat or misplace a row. The last test needs a real socket, because it drops a connection.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { centsText } from '@voucher/money';
import { describe, expect, it, vi } from 'vitest';
import { csvFile } from '../src/admin/csv.js';
import { type DailyTotalRow, dailyKey, dailyRows } from '../src/admin/daily_totals.js';
import {
  type KeyPage,
  type PageAt,
  type PageKey,
  parseKey,
  type ReadRows,
  readKeyPage,
  readPageAt,
} from '../src/admin/key_page.js';
import {
  narrow,
  type ReceiptFilter,
  type ReceiptRow,
  receiptKey,
  receiptRows,
  receiptTotals,
} from '../src/admin/money_queries.js';
import { writeAudit } from '../src/audit/audit.js';
import { formatDateTime } from '../src/base/time_text.js';
import type { Param } from '../src/db/db.js';
import { dialect } from '../src/db/dialect.js';
import { type ConsoleClient, eachWithOperator } from './console_client.js';
import type { Harness } from './harness.js';

/**
 * Both are replaced before each test, so read them inside a test or helper, not while the suite is
 * being declared: they are still unset then.
 */
let h: Harness;
let alice: ConsoleClient;
eachWithOperator((suite) => {
  ({ h, alice } = suite);
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Sends at most 200 rows a statement, which bounds the placeholders: the widest insert here has
 * six columns, so 1,200 values. Only values are bound; table and column names go into the SQL as
 * they are and must be fixed names. Each row has to follow the order of `columns`, because flat()
 * joins the values without any check. An empty list runs no statement.
 */
async function insertRows(table: string, columns: string[], rows: Param[][]): Promise<void> {
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += 200) {
    const batch = rows.slice(start, start + 200);
    await h.db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`,
      batch.flat(),
    );
  }
}

/** `count` stores straight in: "店1", "店2"…, admitted, with their ids. */
async function stores(count: number, status: string | null = 'passed'): Promise<number[]> {
  // Phones continue from the number of stores already there, so a second call does not repeat
  // those of the first: with no stores the first is 15000000000, with 12 it is 15000000012. Names
  // start again at 店1 on each call.
  const first = Number((await h.db.get<{ n: number }>('SELECT count(*) AS n FROM shops'))?.n ?? 0);
  await insertRows(
    'shops',
    ['phone', 'name', 'status', 'application_time', 'created_at'],
    Array.from({ length: count }, (_, i) => [
      `150${String(first + i).padStart(8, '0')}`,
      `店${i + 1}`,
      status,
      h.clock.now - i * 1000,
      // Two stores share each moment, so that the id decides between them.
      h.clock.now - Math.floor(i / 2) * 1000,
    ]),
  );
  // Takes the newest `count` ids and turns them back into insertion order, so that index 0 is 店1.
  // Tests pick their stores by this index.
  const rows = await h.db.all<{ id: number }>('SELECT id FROM shops ORDER BY id DESC LIMIT ?', [
    count,
  ]);
  return rows.map((r) => r.id).reverse();
}

/**
 * `count` receipts over the stores and customers given, three to a moment
 * (the id orders them), a few a day going back from now.
 */
async function receipts(count: number, shops: number[], users: number[]): Promise<void> {
  await insertRows(
    'orders',
    ['shop_id', 'user_id', 'amount_cents', 'bonus_cents', 'payment_cents', 'created_at'],
    Array.from({ length: count }, (_, i) => {
      // Amounts vary but are the same on every run: i = 0 gives 1000 cents, i = 1 gives 1037,
      // split into 103 of bonus and 934 paid. The payment is the remainder, so the two add up to
      // the amount despite the rounding down.
      const amount = 1000 + ((i * 37) % 9000);
      // Each group of three is a seventh of a day older than the one before, so about 21 receipts
      // fall in a day and 240 reach back some eleven days.
      return [
        shops[i % shops.length] ?? 0,
        users[i % users.length] ?? 0,
        amount,
        Math.floor(amount / 10),
        amount - Math.floor(amount / 10),
        h.clock.now - Math.floor(i / 3) * Math.floor(DAY / 7),
      ];
    }),
  );
}

/** Every receipt of a filter newest first, read whole the plain way: what the pages must add up to. */
function everyReceipt(f: ReceiptFilter): Promise<ReceiptRow[]> {
  const { like } = dialect(h.db.engine);
  const conditions: string[] = [];
  const params: Param[] = [];
  // Keeps conditions and parameters in step, since placeholders are matched by position. A field
  // left out adds neither.
  const add = (condition: string, value: number | undefined) => {
    if (value === undefined) return;
    conditions.push(condition);
    params.push(value);
  };
  add('o.shop_id = ?', f.shopId);
  add('o.user_id = ?', f.userId);
  // The range includes `from` and excludes `to`, so adjoining ranges share no receipt.
  add('o.created_at >= ?', f.from);
  add('o.created_at < ?', f.to);
  // The text enters the pattern unescaped, so a filter used here must not contain % or _, which
  // would act as wildcards.
  if (f.store !== undefined) {
    conditions.push(`(s.name ${like} ? OR s.phone ${like} ?)`);
    params.push(`%${f.store}%`, `%${f.store}%`);
  }
  return h.db.all<ReceiptRow>(
    `SELECT o.id, o.created_at, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
            o.user_id, u.nickname AS user_nickname, o.amount_cents, o.bonus_cents, o.payment_cents,
            o.taken_by
     FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
     ${conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : ''}
     ORDER BY o.created_at DESC, o.id DESC`,
    params,
  );
}

/** Follows the pages from `start` one way to the end, each page's rows in list order. */
async function walk<T>(
  start: PageAt,
  read: ReadRows<T>,
  keyOf: (row: T) => PageKey,
  way: 'next' | 'previous',
): Promise<T[][]> {
  // Each step starts from the key the last page gave: `next` is read after its key, `previous`
  // before it. Going back, the last page arrives first, so callers reverse the pages but not the
  // rows inside them.
  const pages: T[][] = [];
  let at: PageAt | undefined = start;
  while (at) {
    const page: KeyPage<T> = await readKeyPage(at, read, keyOf);
    pages.push(page.rows);
    const key = page[way];
    at = key ? { at: way === 'next' ? 'after' : 'before', key } : undefined;
    // A key that never moved on would loop for ever. The lists here stay far below the limit: 300
    // receipts take six pages of 50.
    if (pages.length > 100) throw new Error('the pages do not end');
  }
  return pages;
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('lists paged by key', () => {
  it('walks receipts forward and back under each filter, none lost or repeated', async () => {
    const shops = await stores(55);
    const users = [await h.addCustomer(0, '甲'), await h.addCustomer(0, '乙')];
    // Both calls start at the present moment, so the newest 20 moments hold six receipts each,
    // three from each call. The first call gives three stores more than a page each; the second
    // reaches all 55.
    await receipts(240, shops.slice(0, 3), users);
    await receipts(60, shops, users);
    const filters: ReceiptFilter[] = [
      {},
      { shopId: shops[0] },
      { userId: users[1] },
      { from: h.clock.now - 5 * DAY, to: h.clock.now - 2 * DAY },
      // Eleven stores, read one by one; and all 55, found while reading by time.
      { store: '店1' },
      { store: '店' },
      { store: '店2', userId: users[0] },
      { store: '没有' },
    ];
    for (const filter of filters) {
      const read = receiptRows(h.db, await narrow(h.db, filter));
      const all = ids(await everyReceipt(filter));
      const forward = await walk({ at: 'first' }, read, receiptKey, 'next');
      // The filter stands on both sides only so that a failure names it.
      expect([filter, forward.flat().map((r) => r.id)]).toEqual([filter, all]);
      // Only the last page may be short. For 没有 there is no earlier page, and the check passes on
      // an empty list.
      expect(forward.slice(0, -1).every((rows) => rows.length === 50)).toBe(true);
      const back = await walk({ at: 'last' }, read, receiptKey, 'previous');
      expect([
        filter,
        back
          .reverse()
          .flat()
          .map((r) => r.id),
      ]).toEqual([filter, all]);
    }
  });

  it('opens a page after a deleted row where the row was, and the first page for a forged key', async () => {
    const shops = await stores(2);
    await receipts(120, shops, [await h.addCustomer(0)]);
    const read = receiptRows(h.db, await narrow(h.db, {}));
    // The 120 receipts make pages of 50, 50 and 20.
    const first = await readKeyPage({ at: 'first' }, read, receiptKey);
    const second = await readKeyPage({ at: 'after', key: first.next ?? [] }, read, receiptKey);
    // The key for going back is that of the page's own first row; reading `before` it leaves that
    // row out.
    expect(second.previous).toEqual(receiptKey(second.rows[0] as ReceiptRow));
    const lastShown = first.rows.at(-1) as ReceiptRow;
    // The key must work by its values alone, since the row it was taken from no longer exists.
    await h.db.run('DELETE FROM orders WHERE id = ?', [lastShown.id]);
    const after = await readKeyPage({ at: 'after', key: receiptKey(lastShown) }, read, receiptKey);
    expect(ids(after.rows)).toEqual(ids(second.rows));
    // Back from the second page of a list that lost a row: the first page, without that row.
    const back = await readKeyPage(
      { at: 'before', key: receiptKey(second.rows[0] as ReceiptRow) },
      read,
      receiptKey,
    );
    // This page has 49 rows. Filling it up to 50 would take a row from the second page and show it
    // twice.
    expect(ids(back.rows)).toEqual(ids(first.rows).slice(0, -1));
    expect(back.previous).toBeUndefined();

    // A key of two parts is refused for letters, a wrong number of parts, a number beyond exact
    // integers, a sign, a leading zero or an exponent. A refused key then counts as no key, which
    // opens the first page.
    for (const text of ['abc', '1', '1.2.3', '99999999999999999.1', '-1.2', '01.2', '1.2e3', '']) {
      expect([text, parseKey(text, 2)]).toEqual([text, undefined]);
      expect(readPageAt((name) => (name === 'after' ? text : undefined), 2)).toEqual({
        at: 'first',
      });
    }
    // The whole text is compared, so a forged address may not leave a trace in the page's links
    // either.
    const plain = await alice.get('/admin/money');
    for (const forged of [
      'after=abc',
      'before=1.2.3',
      'after=1e3.5',
      'page=2',
      `after=${'9'.repeat(300)}`,
    ]) {
      const page = await alice.get(`/admin/money?${forged}`);
      expect([forged, page.status, page.text]).toEqual([forged, 200, plain.text]);
    }
  });

  it('sums a filter piece by piece to what one sum gives', async () => {
    const shops = await stores(12);
    const users = [await h.addCustomer(0), await h.addCustomer(0)];
    await receipts(300, shops, users);
    for (const filter of [
      {},
      { shopId: shops[2] },
      { store: '店1' },
      { store: '店' },
      { userId: users[0] },
    ]) {
      const n = await narrow(h.db, filter);
      const every = await everyReceipt(filter);
      // Adds up in the test what the database is asked to add up in pieces, from the rows of the
      // whole read.
      const sum = (pick: (r: ReceiptRow) => number) => every.reduce((t, r) => t + pick(r), 0);
      const whole = {
        receipts: every.length,
        amount_cents: sum((r) => r.amount_cents),
        bonus_cents: sum((r) => r.bonus_cents),
        payment_cents: sum((r) => r.payment_cents),
        // None of these receipts is undone.
        undone_receipts: 0,
        undone_amount_cents: 0,
        undone_bonus_cents: 0,
        undone_payment_cents: 0,
      };
      // Pieces of 7 end inside the moments that three receipts share.
      for (const piece of [1, 7, 50_000]) {
        // Of 300 receipts, a piece of 1 ends after every row, 7 cuts the unfiltered list into 43
        // pieces, and 50,000 takes it in one.
        expect([filter, piece, await receiptTotals(h.db, n, piece)]).toEqual([
          filter,
          piece,
          whole,
        ]);
      }
    }
  });

  it('pages the per-day store summary by day and store, as a full read would group it', async () => {
    const shops = await stores(30);
    // At most 24 consecutive receipts fall in one day and they rotate over 30 stores, so each day
    // and store pair has one receipt. Unfiltered, that makes 400 summary rows, enough for eight
    // pages.
    await receipts(400, shops, [await h.addCustomer(0)]);
    const { day } = dialect(h.db.engine);
    for (const filter of [{}, { shopId: shops[3] }, { store: '店2' }]) {
      const n = await narrow(h.db, filter);
      const read = dailyRows(h.db, n);
      // Groups everything in one query. The store ids that `narrow` found go into the SQL
      // directly; without them all stores are read.
      const grouped = await h.db.all<{ day: string; shop_id: number; receipts: number }>(
        `SELECT ${day('o.created_at')} AS day, o.shop_id, count(*) AS receipts
         FROM orders o JOIN shops s ON s.id = o.shop_id
         ${n.shopIds ? `WHERE o.shop_id IN (${n.shopIds.join(', ')})` : ''}
         GROUP BY ${day('o.created_at')}, o.shop_id ORDER BY day DESC, o.shop_id`,
      );
      // Reduces both sides to the same three fields, as the paged rows carry more than the grouped
      // ones.
      const shown = (rows: { day: string; shop_id: number; receipts: number }[]) =>
        rows.map((r) => `${r.day} ${r.shop_id} ${r.receipts}`);
      const forward = await walk({ at: 'first' }, read, dailyKey, 'next');
      expect(shown(forward.flat())).toEqual(shown(grouped));
      const back = await walk({ at: 'last' }, read, dailyKey, 'previous');
      expect(shown(back.reverse().flat())).toEqual(shown(grouped));
    }
  });
});

/** The rows of a console page's list, and where its 下一页 leads (the one of the `day_` pager or not). */
function listOf(text: string, rowMark: RegExp, daily: boolean): { rows: string[]; next?: string } {
  // Only the captured groups make up a row, so a mark has to capture what the test counts or
  // compares. It also needs the g flag, without which matchAll throws.
  const rows = [...text.matchAll(rowMark)].map((m) => m.slice(1).join(' '));
  // The money page has two pagers, and only the daily one carries `day_` in its address. The
  // address is HTML-escaped in the page, so &amp; is turned back before it is requested.
  const next = [...text.matchAll(/<a href="([^"]+)">下一页<\/a>/g)]
    .map((m) => (m[1] ?? '').replaceAll('&amp;', '&'))
    .find((href) => href.includes('day_') === daily);
  return next === undefined ? { rows } : { rows, next };
}

describe('each console list', () => {
  // A mark must match the rows of its own list only: /admin/money shows the daily summary and the
  // receipts together. The log is narrowed to the one action written below, so other entries
  // cannot change the count of 70.
  it.each([
    ['每日门店汇总', '/admin/money', /<tr><td>(\d{4}-\d\d-\d\d)<\/td><td class="num">(\d+)<\/td>/g],
    [
      '收款',
      '/admin/money',
      /<tr><td>[^<]*<\/td><td class="num">\d+<\/td><td><a href="\/admin\/stores\/\d+">[^<]*<\/a><\/td><td><a href="\/admin\/customers\/(\d+)"/g,
    ],
    ['门店', '/admin/stores', /<tr><td class="num">(\d+)<\/td>/g],
    ['客户', '/admin/customers', /<a href="\/admin\/customers\/(\d+)">#/g],
    [
      '操作日志',
      '/admin/audit?action=shop.enable',
      /<td class="target">(?:<a href="[^"]*">)?([^<]*)</g,
    ],
    ['超限拒绝', '/admin/refusals', /<tr><td>[^<]*<\/td><td class="num">(\d+)<\/td>/g],
    ['待审核', '/admin/queue', /id="shop-(\d+)"/g],
  ])('%s shows 50 rows a page and reaches every row by 下一页', async (name, path, rowMark) => {
    const daily = name === '每日门店汇总';
    // The queue lists stores still waiting for review, so its case needs them pending.
    const shops = await stores(120, path === '/admin/queue' ? 'pending' : 'passed');
    const users: number[] = [];
    for (let i = 0; i < 61; i++) users.push(await h.addCustomer(0, `客户${i}`));
    await receipts(130, shops, users);
    // The refusals go to 70 different stores, because the store number is what tells their rows
    // apart below. Two share each moment.
    await insertRows(
      'cap_refusals',
      ['shop_id', 'user_id', 'bonus_cents', 'taken_cents', 'cap_cents', 'created_at'],
      Array.from({ length: 70 }, (_, i) => [
        shops[i] ?? 0,
        users[0] ?? 0,
        100,
        200,
        250,
        h.clock.now - Math.floor(i / 2),
      ]),
    );
    for (let i = 0; i < 70; i++) {
      await writeAudit(
        h.db,
        { actor: 'alice', action: 'shop.enable', target: `shop:${i}` },
        h.clock.now - Math.floor(i / 2),
      );
    }
    const { day } = dialect(h.db.engine);
    // Counted from the data, since it depends on how the receipts' moments fall into days.
    const storeDays = await h.db.get<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT DISTINCT ${day('created_at')}, shop_id FROM orders) AS d`,
    );
    const expected: Record<string, number> = {
      '/admin/money': daily ? Number(storeDays?.n) : 130,
      '/admin/stores': 120,
      '/admin/customers': 61,
      '/admin/audit?action=shop.enable': 70,
      '/admin/refusals': 70,
      '/admin/queue': 120,
    };
    const seen: string[] = [];
    let address: string | undefined = path;
    let pages = 0;
    // Follows the links printed in the page instead of building keys here, so the addresses are
    // tested too. The 130 receipts, for example, come as 50, 50 and 30.
    while (address !== undefined) {
      const page = await alice.get(address);
      expect(page.status).toBe(200);
      const list = listOf(page.text, rowMark, daily);
      // A page that leads on must be full; the last may be shorter.
      if (list.next) expect(list.rows).toHaveLength(50);
      if (pages > 0) expect(page.text).toContain('上一页');
      seen.push(...list.rows);
      address = list.next;
      pages++;
    }
    expect(seen).toHaveLength(expected[path] ?? 0);
    // The money rows name customers, which repeat; every other list names each row once.
    if (name !== '收款') expect(new Set(seen).size).toBe(seen.length);
    // The heading counts the whole queue, not the 50 rows on the page.
    if (path === '/admin/queue') {
      expect((await alice.get(path)).text).toContain('待审核（120）');
    }
  });
});

describe('exports', () => {
  it('write the bytes a whole read would, over many batches, in order', async () => {
    const shops = await stores(3);
    // This store name and the first customer's nickname would both run as formulas in a
    // spreadsheet, so the export has to carry them as text.
    await h.db.run('UPDATE shops SET name = \'=HYPERLINK("x")\' WHERE id = ?', [shops[1] ?? 0]);
    const users = [await h.addCustomer(0, '@SUM(A1)'), await h.addCustomer(0, '张三')];
    await receipts(2500, shops, users);
    const every = await everyReceipt({});
    // The expected bytes come from csvFile as well, so this comparison covers rows, order and
    // columns, while the literal check after it pins the quoting. The four blanks are the undo
    // columns of receipts that were not undone.
    const expected = csvFile(
      [
        '收款编号',
        '时间',
        '门店编号',
        '门店名称',
        '门店手机号',
        '客户编号',
        '客户昵称',
        '订单金额',
        '代金红包',
        '实付',
        '状态',
        '撤销时间',
        '撤销人',
        '撤销原因',
        '收款人',
      ],
      every.map((r) => [
        r.id,
        formatDateTime(r.created_at),
        r.shop_id,
        r.shop_name ?? '',
        r.shop_phone,
        r.user_id,
        r.user_nickname ?? '',
        centsText(r.amount_cents),
        centsText(r.bonus_cents),
        centsText(r.payment_cents),
        '',
        '',
        '',
        '',
        r.taken_by ?? '店主',
      ]),
    );
    const file = await alice.get('/admin/money/receipts.csv');
    expect(file.text).toBe(expected);
    expect(file.text).toContain(`"'=HYPERLINK(""x"")"`);

    const { day } = dialect(h.db.engine);
    // Name and phone are grouped as well, because PostgreSQL refuses a selected column that is
    // neither grouped nor aggregated.
    const days = await h.db.all<Omit<DailyTotalRow, 'day_start'>>(
      `SELECT ${day('o.created_at')} AS day, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
              count(*) AS receipts, sum(o.amount_cents) AS amount_cents,
              sum(o.bonus_cents) AS bonus_cents, sum(o.payment_cents) AS payment_cents
       FROM orders o JOIN shops s ON s.id = o.shop_id
       GROUP BY ${day('o.created_at')}, o.shop_id, s.name, s.phone ORDER BY day DESC, o.shop_id`,
    );
    expect((await alice.get('/admin/money/daily.csv')).text).toBe(
      csvFile(
        [
          '日期',
          '门店编号',
          '门店名称',
          '门店手机号',
          '笔数',
          '订单金额',
          '代金红包',
          '实付',
          '撤销笔数',
          '撤销代金红包',
        ],
        days.map((r) => [
          r.day,
          r.shop_id,
          r.shop_name ?? '',
          r.shop_phone,
          r.receipts,
          centsText(r.amount_cents),
          centsText(r.bonus_cents),
          centsText(r.payment_cents),
          0,
          '0.00',
        ]),
      ),
    );
  });

  it('stop reading the database when the download is dropped halfway', async () => {
    const shops = await stores(2);
    await receipts(40_000, shops, [await h.addCustomer(0)]);
    // A request made inside the process has no connection to drop, so the same app is served on a
    // real port. Port 0 lets the system choose a free one.
    const server = serve({ fetch: h.app.fetch, port: 0, hostname: '127.0.0.1' });
    try {
      await once(server, 'listening');
      const { port } = server.address() as AddressInfo;
      // Listens before the request goes out, so the close cannot be missed.
      const closed = new Promise<void>((resolve) => {
        server.on('request', (_req, res) => res.on('close', resolve));
      });
      // The spy still runs the real reads. Set after the inserts, it sees only what the download
      // causes.
      const reads = vi.spyOn(h.db, 'all');
      // ConsoleClient reads each body to its end, so Node's own client is used here and alice's
      // cookies are carried over by hand.
      const cookie = [...alice.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const request = httpRequest({
        port,
        host: '127.0.0.1',
        path: '/admin/money/receipts.csv',
        headers: { Cookie: cookie },
      });
      request.end();
      const [response] = (await once(request, 'response')) as [NodeJS.ReadableStream];
      // The first chunk proves that the export is under way; destroying the request then cuts the
      // connection in mid-body.
      await once(response, 'data');
      request.destroy();
      await closed;
      const atClose = reads.mock.calls.length;
      // A batch already asked for may finish; none is asked for after it.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(reads.mock.calls.length).toBeLessThanOrEqual(atClose + 1);
      // Read a batch at a time as the download took them, never the whole table at once.
      const read = await Promise.all(reads.mock.results.map((r) => r.value as Promise<unknown>));
      // Adds up the rows of each `all` call since the spy was set. The bound is half of the 40,000
      // receipts.
      const rows = read.reduce<number>((n, v) => n + (Array.isArray(v) ? v.length : 0), 0);
      expect(rows).toBeLessThan(20_000);
    } finally {
      server.close();
    }
  });
});
