// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../platform/app/console_logger';
import { MemoryPreferences, Preferences } from '../platform/preferences/preferences';
import { ShopService } from '../services/shop_service';
import { LocalStorage, RpcClient, ServerClock, TimeUtils } from '../tessel/tessel';
import { RecordingConsole } from '../testing/recording_console';
import { swap } from '../testing/swap';
import { ok, startTestBackend, type TestBackend } from '../testing/test_backend';
import { BookedReceipts } from './booked_receipts';
import { lookUpReceipt } from './receipt_lookup';
import type { PendingReceipt } from './receipts_in_doubt';
import { StoreIdentity } from './store_identity';

/**
 * The 700 ms matter: an entry at -700 falls on 09:30:00 exactly, one at -1700 on 09:29:59 and one
 * at -2700 on 09:29:58.
 */
const PRESSED = new Date(2026, 11, 20, 9, 30, 0, 700).getTime();
/**
 * The voucher amount carries a floating-point tail, while the journal entries below say 12.85; the
 * two must still match.
 */
const receipt: PendingReceipt = {
  key: 'k',
  shopId: 7,
  userId: 42,
  orderTotal: 128.5,
  bonusAmount: 12.850000000000001,
  balance: 100,
  pressedAt: PRESSED,
  // Placed on the server's clock at the press; the real Date of the test
  // server's replies would otherwise move it by up to a second.
  serverPressedAt: PRESSED,
};
/**
 * Formats a moment relative to the press the way journal entries carry their time.
 */
const at = (offsetMs: number) => TimeUtils.formatDataTime(new Date(PRESSED + offsetMs));
const entry = (amount: number, offsetMs: number, userId = 42) => ({
  amount,
  creationTime: at(offsetMs),
  user: { id: userId },
});

let backend: TestBackend;
// The in-memory preferences are in place before `LocalStorage.init` runs, and the store identity
// is reset because the store the backend reports differs between tests.
beforeEach(async () => {
  swap(ConsoleLogger, 'sink', new RecordingConsole());
  vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences({ token: 't' }));
  await LocalStorage.init();
  StoreIdentity.reset();
});
// `backend` holds just the latest server, so a test that looks up twice closes the first one
// itself.
afterEach(() => backend.close());

/**
 * Looks up the shared receipt of store 7 against a fresh backend. `shopId` is the store the server
 * reports, `pages` are the journal's pages, and `byKey` adds the route that answers by key;
 * without it that route is not set up.
 */
async function lookUp(pages: object[][], shopId = 7, byKey?: object) {
  backend = await startTestBackend({
    ...(byKey && { '/shop/findReceiptByKey': ok(byKey) }),
    '/shop/findWithAccountId': ok({ id: shopId }),
    '/bonusJournal/findWithAccountId': (body) => {
      // Page numbers start at 1, and a page past the end is an empty list.
      const { page } = body.pageable as { page: number };
      return ok(pages[page - 1] ?? []);
    },
  });
  // The client can be pointed at the backend only now, once its address is known.
  swap(RpcClient, '_baseUrl', `${backend.url}/api`);
  return lookUpReceipt(receipt);
}

describe('looking a receipt up in the journal', () => {
  it.each([
    [
      'an entry of its customer and amount after the press',
      [[entry(12.85, 2000)]],
      { found: 'booked' },
    ],
    // Whole seconds from the server: 09:30:00 is the press's own second, 09:29:59 the one before.
    ['one from the second of the press', [[entry(12.85, -700)]], { found: 'booked' }],
    ['one from the second before the press', [[entry(12.85, -1700)]], { found: 'booked' }],
    ['one from two seconds before', [[entry(12.85, -2700)]], { found: 'notFound' }],
    ['another amount', [[entry(12.84, 2000)]], { found: 'notFound' }],
    ['another customer', [[entry(12.85, 2000, 43)]], { found: 'notFound' }],
    [
      'an entry without a customer',
      [[{ amount: 12.85, creationTime: at(2000) }]],
      { found: 'notFound' },
    ],
    ['an empty journal', [[]], { found: 'notFound' }],
    // An undo gives the vouchers back: its entry is never the receipt.
    ['a reversal alone', [[{ ...entry(12.85, 2000), reverses: 5 }]], { found: 'notFound' }],
  ])('finds %s: %s', async (_case, pages, found) => {
    expect(await lookUp(pages)).toEqual(found);
  });

  it('reads on past a full page of newer entries, and no further than entries older than the press', async () => {
    // Twenty entries make a full page, all a minute after the press, so the match on the second
    // page is found only by reading on: two requests.
    const newer = Array.from({ length: 20 }, () => entry(1, 60_000));
    expect(await lookUp([newer, [entry(1, 30_000), entry(12.85, 1000)]])).toEqual({
      found: 'booked',
    });
    expect(backend.bodies('/bonusJournal/findWithAccountId')).toHaveLength(2);

    await backend.close();
    // These entries have the right customer and amount but lie a minute before the press. The
    // search ends there, so the match on the second page is never requested.
    const older = Array.from({ length: 20 }, () => entry(12.85, -60_000));
    expect(await lookUp([older, [entry(12.85, 1000)]])).toEqual({ found: 'notFound' });
    expect(backend.bodies('/bonusJournal/findWithAccountId')).toHaveLength(1);
  });

  it('does not look in another store’s journal', async () => {
    // The store question is the sole request: with store 8 answering for a receipt of store 7,
    // neither the key nor the journal is asked about.
    expect(await lookUp([[entry(12.85, 2000)]], 8)).toEqual({ found: 'otherStore' });
    expect(backend.paths()).toEqual(['/shop/findWithAccountId']);
  });
});

describe('looking a receipt up by its key first', () => {
  // The journal holds a matching entry in each row, so the results can come only from the answer
  // by key. An unknown key gives `notBooked`, distinct from the journal's `notFound`.
  it.each([
    [{ state: 'booked' }, { found: 'booked' }],
    [
      { state: 'refused', message: '客户可用红包不足' },
      { found: 'refused', message: '客户可用红包不足' },
    ],
    [{ state: 'unknown' }, { found: 'notBooked' }],
  ])('takes the answer %j and reads no journal', async (answer, found) => {
    expect(await lookUp([[entry(12.85, 2000)]], 7, answer)).toEqual(found);
    expect(backend.bodies('/shop/findReceiptByKey')).toEqual([{ key: 'k' }]);
    expect(backend.bodies('/bonusJournal/findWithAccountId')).toEqual([]);
  });

  it('falls back to the journal on an answer it does not know', async () => {
    // The same journal entry now decides, since 'maybe' is none of the states above.
    expect(await lookUp([[entry(12.85, 2000)]], 7, { state: 'maybe' })).toEqual({
      found: 'booked',
    });
  });
});

describe('looking a receipt up on the server clock', () => {
  // Puts the real `Date.now` back, so that the fast clock does not reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it('finds it with the phone five minutes fast, from the Date of the replies', async () => {
    const fast = 5 * 60_000;
    // Bound before the spy is installed; calling `Date.now` inside the mock would call the mock
    // itself.
    const realNow = Date.now.bind(Date);
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + fast);
    const pressedAt = PRESSED + fast;
    backend = await startTestBackend({
      '/shop/findWithAccountId': ok({ id: 7 }),
      '/bonusJournal/findWithAccountId': ok([entry(12.85, 1000)]),
    });
    swap(RpcClient, '_baseUrl', `${backend.url}/api`);
    // The journal stamps are the server's; the phone's press time is five minutes ahead of them.
    await ShopService.findWithAccountId();
    // Converted to server time, the fast press must land back near `PRESSED`. The margin of 1500
    // ms leaves room for the `Date` header, which carries whole seconds.
    const offset = ServerClock.serverTime(pressedAt) - PRESSED;
    expect(Math.abs(offset)).toBeLessThan(1500);
    expect(await lookUpReceipt({ ...receipt, pressedAt })).toEqual({ found: 'booked' });
  });

  it('never takes an entry that a receipt booked here since accounts for', async () => {
    // Another receipt of the same customer and amount, pressed a minute later and booked one
    // second after that.
    await BookedReceipts.add(
      { ...receipt, key: 'newer', pressedAt: PRESSED + 60_000 },
      PRESSED + 61_000,
    );
    // The one matching entry carries the newer receipt's booking time, so nothing is left for the
    // receipt in doubt.
    expect(await lookUp([[entry(12.85, 61_000)]])).toEqual({ found: 'notFound' });
    await backend.close();
    // With two matching entries, the newer receipt accounts for one and the entry a second after
    // the press remains.
    expect(await lookUp([[entry(12.85, 61_000), entry(12.85, 1000)]])).toEqual({ found: 'booked' });
  });
});
