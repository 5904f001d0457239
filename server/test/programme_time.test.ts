/*
 * Checks that stamps and day boundaries follow the programme's time zone whatever zone the host is
 * in. The first group sets the zone inside the test process and compares the formatting with fixed
 * values and with Intl, then sums a receipt near midnight by day. The second starts two server
 * processes with different TZ values on one database and expects the same stamps from both.
 */
import { post, type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import { addCustomer, admitStore } from '@voucher/test-kit/store_fixture';
import { urlTarget } from '@voucher/test-kit/target';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dailyRows } from '../src/admin/daily_totals.js';
import { narrow, type ReceiptFilter } from '../src/admin/money_queries.js';
import { dateTimeText, dayStart, dayText, setProgrammeZone } from '../src/base/programme_time.js';
import { loadSettings, SettingsError } from '../src/config/settings.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { createHarness } from './harness.js';
import { type ServerData, serverData } from './test_database.js';

/** 00:30 of 17 May 2024 in China: still the 16th in UTC and west of it. */
const SHANGHAI_HALF_PAST_MIDNIGHT = Date.UTC(2024, 4, 16, 16, 30);

describe('the programme time zone', () => {
  // The zone is shared by the whole module, so without this reset a later test would run in
  // whichever zone was set last.
  afterEach(() => setProgrammeZone('Asia/Shanghai'));

  it.each([
    ['Asia/Shanghai', SHANGHAI_HALF_PAST_MIDNIGHT, '2024-05-17 00:30:00'],
    ['UTC', SHANGHAI_HALF_PAST_MIDNIGHT, '2024-05-16 16:30:00'],
    // Summer time: four hours behind UTC, not five.
    ['America/New_York', SHANGHAI_HALF_PAST_MIDNIGHT, '2024-05-16 12:30:00'],
  ])('writes stamps in %s', (zone, ms, text) => {
    setProgrammeZone(zone);
    expect(dateTimeText(ms)).toBe(text);
    expect(dayText(ms)).toBe(text.slice(0, 10));
  });

  // dayStart takes months from 1, while Date.UTC counts them from 0, so month 5 stands beside 4.
  // In New York, 10 March begins at 05:00 UTC and 11 March at 04:00, which makes that day 23 hours
  // long. The 32nd of May is taken as 1 June.
  it.each([
    ['Asia/Shanghai', 2024, 5, 17, Date.UTC(2024, 4, 16, 16)],
    ['UTC', 2024, 5, 17, Date.UTC(2024, 4, 17)],
    ['America/New_York', 2024, 3, 10, Date.UTC(2024, 2, 10, 5)],
    // The day after the clocks went forward begins an hour earlier in UTC.
    ['America/New_York', 2024, 3, 11, Date.UTC(2024, 2, 11, 4)],
    // Past the month's end rolls over.
    ['Asia/Shanghai', 2024, 5, 32, Date.UTC(2024, 4, 31, 16)],
  ])('begins the day in %s %i-%i-%i', (zone, year, month, day, start) => {
    setProgrammeZone(zone);
    expect(dayStart(year, month, day)).toBe(start);
  });

  it.each(['Mars/Olympus', "Asia/Shanghai'", 'UTC; DROP'])('refuses TIME_ZONE %j', (zone) => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(() => loadSettings({ TIME_ZONE: zone })).toThrow(SettingsError);
  });

  it.each([
    // Clocks forward and back, a half-hour shift, a quarter-hour zone, an hour's
    // offset from a half-hour one, and a zone that once kept seconds.
    ['America/New_York', Date.UTC(2024, 2, 10, 6), Date.UTC(2024, 10, 3, 6)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15), Date.UTC(2024, 9, 5, 15, 30)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18), Date.UTC(2024, 0, 1)],
    ['Asia/Kolkata', Date.UTC(1945, 9, 14, 17), Date.UTC(2024, 0, 1)],
    ['Europe/Amsterdam', Date.UTC(1937, 6, 1, -1), Date.UTC(1940, 4, 16)],
    ['Asia/Shanghai', Date.UTC(1991, 3, 13, 17), Date.UTC(1991, 8, 14, 17)],
  ])('writes %s stamps as Intl does, across its changes', (zone, ...changes) => {
    setProgrammeZone(zone);
    // The Swedish locale writes dates as year-month-day followed by the time, the same layout as
    // dateTimeText, and h23 makes midnight 00 rather than 24.
    const intl = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    for (const change of changes) {
      // Covers two hours on each side of a change in 241 samples. The stride is one millisecond
      // short of a minute, so the samples drift slowly across the second boundaries instead of
      // landing on whole seconds.
      for (let ms = change - 2 * 3_600_000; ms <= change + 2 * 3_600_000; ms += 59_999) {
        for (const at of [ms, ms + 1, ms - 1]) {
          // The instant is in both pairs only so that a failure shows which one was wrong.
          expect([at, dateTimeText(at)]).toEqual([at, intl.format(at)]);
        }
      }
    }
  });

  it("sums the console's days in the programme zone, not the host's", async () => {
    const h = await createHarness();
    try {
      const { token } = await h.admittedStore('13600136000', 10);
      const userId = await h.addCustomer(2500);
      // Set just before the confirm, so the receipt is stamped 00:30 on 17 May in China, which is
      // 16:30 on the 16th in UTC.
      h.clock.now = SHANGHAI_HALF_PAST_MIDNIGHT;
      await h.call('/shop/confirm', { bonusAmount: 1.0, amount: 10.0, userId }, token);
      const dailyTotals = async (filter: ReceiptFilter) =>
        dailyRows(h.db, await narrow(h.db, filter))(undefined, true, 100);
      const filter = { from: dayStart(2024, 5, 17), to: dayStart(2024, 5, 18) };
      expect(await dailyTotals(filter)).toMatchObject([{ day: '2024-05-17', receipts: 1 }]);
      // The 17th begins at 16:00 UTC, half an hour before the receipt, so a filter that ends there
      // must find nothing.
      expect(await dailyTotals({ to: dayStart(2024, 5, 17) })).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('servers on hosts of different zones', () => {
  let data: ServerData;
  let servers: ServerProcess[] = [];
  let db: Db;

  beforeAll(async () => {
    data = await serverData('voucher-zones-');
    servers = await Promise.all(
      ['UTC', 'Pacific/Kiritimati'].map((TZ) =>
        startServerProcess({ ...data.env, DEMO_DATA: '0', PAYMENT_CODE_REQUIRED: '0', TZ }),
      ),
    );
    db = await openDatabase(data.database.location);
  }, 60_000);

  // The optional calls cover a beforeAll that failed part way. The data is removed only after the
  // connection is closed and the servers have stopped.
  afterAll(async () => {
    await db?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await data?.remove();
  });

  it('write the same stamps and name the same zone', async () => {
    const [a, b] = servers;
    if (!a || !b) throw new Error('servers did not start');
    const { token } = await admitStore(
      { target: urlTarget(a.url), codeFor: a.codeFor },
      db,
      '13600136009',
      10,
    );
    const userId = await addCustomer(db, 2500, '时区', 0);
    // The token was obtained through the first server and is used on the second, so both must
    // recognise the same session.
    expect(
      await post(b.url, '/shop/confirm', { bonusAmount: 1.0, amount: 10.0, userId }, token),
    ).toMatchObject({ code: 200 });
    // The servers stamped the receipt with the real time; this replaces it with the known instant
    // in both tables.
    await db.run('UPDATE bonus_journal SET created_at = ?', [SHANGHAI_HALF_PAST_MIDNIGHT]);
    await db.run('UPDATE orders SET created_at = ?', [SHANGHAI_HALF_PAST_MIDNIGHT]);
    for (const server of servers) {
      const response = await fetch(`${server.url}/api/bonusJournal/findWithAccountId`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
        body: JSON.stringify({ pageable: { page: 1, size: 20 } }),
      });
      expect(response.headers.get('Time-Zone')).toBe('Asia/Shanghai');
      const { data: journal } = (await response.json()) as { data: { creationTime: string }[] };
      // Formatting in the host's zone would give 16:30 on the 16th from the first server and 06:30
      // on the 17th from the second.
      expect(journal.map((entry) => entry.creationTime)).toEqual(['2024-05-17 00:30:00']);
    }
  });
});
