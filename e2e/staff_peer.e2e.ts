/*
 * Runs the app against a backend disguised as one that knows nothing of staff. `asPeer` sets up
 * the disguise on the proxy before `openTill` starts the app, since a reply that got through
 * earlier could reveal the role. One receipt is then taken, and the store, journal and week
 * screens are visited to see that they work without staff entries. The exchange counts at the end
 * show that the app did not even ask for staff operations.
 */
import { fakeCameraOptions, showNothing } from '@voucher/test-kit/fake_camera';
import type { FaultProxy } from '@voucher/test-kit/fault_proxy';
import { expect, test } from './support/fault_fixtures';
import { UNKNOWN_OPERATION } from './support/fault_table';
import { homeTakesTaps } from './support/payment_flow';
import { button, shown, title } from './support/screen_queries';
import { CONFIRM, openTill, seesBooked, toReceipt } from './support/till';

showNothing();

test.use(fakeCameraOptions);

/**
 * Used twice: to refuse these operations, and to check at the end that none was requested.
 * `TOTALS` stays out of the list because the app may ask for it and be refused.
 */
const STAFF_OPERATIONS = ['/staff/list', '/staff/add', '/staff/setEnabled', '/staff/remove'];
/** The store's day totals, which name people on a server with staff: a peer has none. */
const TOTALS = '/shop/findDayTotals';

type Envelope = { data?: unknown };

/** Leaves out `key` of the reply's record, or of each record of its list. */
const without =
  (key: string) =>
  (envelope: unknown): unknown => {
    const { data } = envelope as Envelope;
    const strip = (record: unknown) => {
      // Anything that is not a record, such as missing data or null, passes through unchanged.
      if (typeof record !== 'object' || record === null) return record;
      // The named key goes into `_left` and the others into a new object. With `takenBy`, `{ id:
      // 1, takenBy: 'A' }` becomes `{ id: 1 }`.
      const { [key]: _left, ...kept } = record as Record<string, unknown>;
      return kept;
    };
    // `data` comes after the spread so that it replaces the original, while the envelope's other
    // fields stay as they were.
    return { ...(envelope as object), data: Array.isArray(data) ? data.map(strip) : strip(data) };
  };

/** A server of the bare protocol: no role on the store, no names on the journal, no staff operations. */
function asPeer(proxy: FaultProxy) {
  proxy.inject({ path: TOTALS, fault: UNKNOWN_OPERATION });
  proxy.inject({ path: '/shop/findWithAccountId', fault: { rewrite: without('role') } });
  proxy.inject({ path: '/bonusJournal/findWithAccountId', fault: { rewrite: without('takenBy') } });
  for (const path of STAFF_OPERATIONS) proxy.inject({ path, fault: UNKNOWN_OPERATION });
}

test('against a server without staff the app is as it always was: no 店员管理, no names', async ({
  page,
  direct,
  faultProxy,
  calm,
}) => {
  asPeer(faultProxy);
  await openTill(page, direct, faultProxy);
  await toReceipt(page);
  await button(page, '确认收款').tap();
  await seesBooked(page);
  await faultProxy.waitForExchanges(CONFIRM, 1);
  await homeTakesTaps(page);

  await button(page, '门店资料').tap();
  // The owner's details appear although the reply carries no role, so a missing role must not be
  // treated like a cashier's.
  await expect(shown(page).getByText('负责人信息')).toBeVisible();
  await expect(shown(page).locator('.label-row')).toHaveCount(5);
  await expect(shown(page).getByText('店员管理')).toHaveCount(0);
  await button(page, '返回').tap();

  await button(page, '代金红包使用明细').tap();
  const rows = shown(page).locator('.usage-details-row');
  await expect(rows).toHaveCount(1);
  await expect(shown(page).locator('.usage-details-taker')).toHaveCount(0);
  await rows.first().tap();
  await expect(title(page, '明细详情')).toBeVisible();
  await expect(shown(page).locator('.label-row', { hasText: '收款人' })).toHaveCount(0);
  await button(page, '返回').tap();
  await button(page, '返回').tap();

  await shown(page).getByRole('button', { name: '按日统计 · 近七日 ›' }).tap();
  await expect(shown(page).locator('.week-chart')).toBeVisible();
  // The day's figures have to include the receipt just taken even though the totals operation was
  // refused; only the breakdown by person is absent.
  await expect(shown(page).getByRole('region', { name: '当日收款' })).toContainText('12.85');
  await expect(shown(page).getByRole('region', { name: '按收款人' })).toHaveCount(0);

  // Missing buttons alone would not rule out a staff request that was refused quietly; a count of
  // zero does.
  for (const path of STAFF_OPERATIONS) expect(faultProxy.exchanges(path)).toBe(0);
  await calm();
});
