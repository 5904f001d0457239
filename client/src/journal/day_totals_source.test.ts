// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../platform/app/console_logger';
import { MemoryPreferences, Preferences } from '../platform/preferences/preferences';
import { DayTotalsTypeError } from '../services/day_totals_reply';
import { LocalStorage, RpcClient, TimeUtils } from '../tessel/tessel';
import { RecordingConsole } from '../testing/recording_console';
import { swap } from '../testing/swap';
import {
  type Endpoint,
  ok,
  refused,
  startTestBackend,
  type TestBackend,
} from '../testing/test_backend';
import { DayTotalsSource, TotalsSupport } from './day_totals_source';
import { dayKey } from './journal_days';

const TOTALS = '/shop/findDayTotals';
const JOURNAL = '/bonusJournal/findWithAccountId';
/**
 * Months count from 0, so 11 is December. The time of day must not matter, since the source works
 * with whole days.
 */
const DAY = new Date(2026, 11, 20, 9, 30);
const WEEK_START = new Date(2026, 11, 14);

/**
 * Order and paid amounts follow from the voucher cents: 150 gives 1500 and 1350, so paid is always
 * order less voucher.
 */
const day = (key: string, count = 0, cents = 0) => ({
  day: key,
  count,
  orderCents: cents * 10,
  bonusCents: cents,
  paidCents: cents * 9,
});
const weekOf = (from: string, to: string) => {
  const days = [];
  // The body moves `d` on by calendar date rather than by 24 hours, so a clock change cannot skip
  // or repeat a day. Both ends are included.
  for (let d = TimeUtils.parseDate(from) as Date; d <= (TimeUtils.parseDate(to) as Date); ) {
    days.push(day(dayKey(d)));
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  }
  return days;
};
/** The reference backend's answer, every day empty but the 20th. */
const serverTotals: Endpoint = (body) => ({
  code: 200,
  data: {
    days: weekOf(String(body.from), String(body.to)).map((d) =>
      d.day === '2026-12-20' ? day(d.day, 2, 150) : d,
    ),
  },
});
/** One entry of the 20th in the journal. */
const journal = ok([
  {
    id: 1,
    amount: 1.5,
    creationTime: '2026-12-20 08:00:00',
    order: { goodsAmount: 15, paymentAmount: 13.5 },
  },
]);

let backend: TestBackend | undefined;
/**
 * Call it after the handlers are chosen and before the source is asked: RpcClient reads the new
 * base address, and TotalsSupport remembers a server by that same address.
 */
async function serve(endpoints: Record<string, Endpoint>) {
  backend = await startTestBackend(endpoints);
  swap(RpcClient, '_baseUrl', `${backend.url}/api`);
  return backend;
}

beforeEach(async () => {
  swap(ConsoleLogger, 'sink', new RecordingConsole());
  // Set up before LocalStorage.init, so that storage opens on this in-memory store with its token.
  vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences({ token: 't' }));
  await LocalStorage.init();
  // The remembered peer is static and would otherwise outlive the test that noted it.
  TotalsSupport.reset();
});
afterEach(async () => {
  // The optional call covers a test whose backend never started.
  await backend?.close();
  backend = undefined;
});

describe('where the day totals come from', () => {
  it('asks the server for the range in one call and reads no journal', async () => {
    const server = await serve({ [TOTALS]: serverTotals, [JOURNAL]: journal });
    const totals = await new DayTotalsSource().days(WEEK_START, DAY);
    // A Map keeps insertion order, so this also checks that the days come oldest first, with the
    // empty ones present.
    expect([...totals.keys()]).toEqual(weekOf('2026-12-14', '2026-12-20').map((d) => d.day));
    expect(totals.get('2026-12-20')).toEqual({
      count: 2,
      orderCents: 1500,
      bonusCents: 150,
      paidCents: 1350,
      withoutOrder: 0,
      undoCount: 0,
      undoBonusCents: 0,
    });
    // Seven days fit within MAX_SERVER_DAYS, so the range is not split.
    expect(server.bodies(TOTALS)).toEqual([{ from: '2026-12-14', to: '2026-12-20' }]);
    expect(server.paths()).not.toContain(JOURNAL);
  });

  it.each([
    ['an envelope refusal', refused(404, '接口不存在')],
    ['an envelope of its own kind', { code: 1, message: 'no such method' }],
  ])(
    'pages the journal for a server that lacks it (%s), asking it once only',
    async (_case, answer) => {
      const server = await serve({ [TOTALS]: answer, [JOURNAL]: journal });
      // Codes 404 and 1 are neither 429 nor 500 and above, so the refusal marks this address as a
      // peer and the journal is read instead.
      const first = await new DayTotalsSource().days(DAY, DAY);
      expect(first.get('2026-12-20')).toMatchObject({
        count: 1,
        bonusCents: 150,
        orderCents: 1500,
      });
      // Another view of the same run: straight to the journal.
      await new DayTotalsSource().days(WEEK_START, DAY);
      // The mark is shared between sources, so the second one skips the totals request. The
      // journal pages are not shared: each source has its own window and reads for itself, hence
      // two reads.
      expect(server.bodies(TOTALS)).toHaveLength(1);
      expect(server.bodies(JOURNAL)).toHaveLength(2);
    },
  );

  it('takes neither a lost connection nor a busy server for one without the operation', async () => {
    const server = await serve({ [TOTALS]: 'drop', [JOURNAL]: journal });
    // A dropped connection is rethrown before the fallback is reached, so the caller sees the
    // failure and no journal is read.
    await expect(new DayTotalsSource().days(DAY, DAY)).rejects.toThrow();
    expect(server.bodies(JOURNAL)).toHaveLength(0);
    // Busy: this view pages the journal, and the next asks the server again.
    server.set(TOTALS, refused(503, '服务器繁忙'));
    // The count tells the two origins apart: the journal holds 1 receipt for the day, the server's
    // totals say 2. Code 503 falls back without marking the server.
    expect((await new DayTotalsSource().days(DAY, DAY)).get('2026-12-20')?.count).toBe(1);
    server.set(TOTALS, serverTotals);
    expect((await new DayTotalsSource().days(DAY, DAY)).get('2026-12-20')?.count).toBe(2);
    // One request each for the dropped, the busy and the answered attempt; a remembered peer would
    // have stopped them after the second.
    expect(server.bodies(TOTALS)).toHaveLength(3);
  });

  it('reads the undos when the server gives them, net figures below 0 included', async () => {
    const undos = { undoCount: 2, undoBonusCents: 250 };
    // Here -100 voucher cents also make the order -1000 and the paid amount -900, as on a day that
    // gives back more than it takes.
    await serve({ [TOTALS]: ok({ days: [{ ...day('2026-12-20', 0, -100), ...undos }] }) });
    expect((await new DayTotalsSource().days(DAY, DAY)).get('2026-12-20')).toMatchObject({
      count: 0,
      bonusCents: -100,
      ...undos,
    });
  });

  // Each case but the first two spoils a single field of an otherwise readable day, so the failure
  // can come only from that field.
  it.each([
    ['no object', ok([day('2026-12-20')])],
    ['days of another kind', ok({ days: 'none' })],
    ['a count in text', ok({ days: [{ ...day('2026-12-20'), count: '2' }] })],
    ['cents with a fraction', ok({ days: [{ ...day('2026-12-20'), bonusCents: 1.5 }] })],
    ['a negative count', ok({ days: [{ ...day('2026-12-20'), count: -1 }] })],
    ['undos in text', ok({ days: [{ ...day('2026-12-20'), undoCount: '1' }] })],
    ['a day not asked for', ok({ days: [day('2026-12-19')] })],
    ['a day that is no date', ok({ days: [{ ...day('2026-12-20'), day: 20 }] })],
  ])('fails, not falls back, on figures it cannot read: %s', async (_case, answer) => {
    const server = await serve({ [TOTALS]: answer, [JOURNAL]: journal });
    // The error type matters: DayTotalsTypeError is rethrown ahead of the checks that could mark
    // the server as a peer.
    await expect(new DayTotalsSource().days(DAY, DAY)).rejects.toBeInstanceOf(DayTotalsTypeError);
    expect(server.bodies(JOURNAL)).toHaveLength(0);
    // Unmarked, the server is asked again next time, so corrected figures would be picked up in
    // the same run.
    expect(TotalsSupport.isPeer()).toBe(false);
  });
});
