import { centsText } from '@voucher/money';
import type { Hono } from 'hono';
import { writeAudit } from '../audit/audit.js';
import { formatDateTime } from '../base/time_text.js';
import { takenByText } from '../payments/payment_records.js';
import { undoerText } from '../payments/receipt_undo_sql.js';
import type { ConsoleContext, ConsoleDeps, ConsoleEnv } from './console_context.js';
import { type CsvColumns, csvStream } from './csv.js';
import { type DailyTotalRow, dailyKey, dailyRows } from './daily_totals.js';
import type { PageKey, ReadRows } from './key_page.js';
import { readFilter } from './money_filter.js';
import {
  narrow,
  type ReceiptRow,
  receiptKey,
  receiptRows,
  withClosedDays,
} from './money_queries.js';

/** Rows read at a time while a file is written. */
export const EXPORT_BATCH = 500;

// Written as "12.50": a spreadsheet reads it as a number, and the cents stay visible.
const yuanCell = centsText;

const RECEIPT_COLUMNS: CsvColumns<ReceiptRow> = [
  ['收款编号', (r) => r.id],
  ['时间', (r) => formatDateTime(r.created_at)],
  ['门店编号', (r) => r.shop_id],
  ['门店名称', (r) => r.shop_name ?? ''],
  ['门店手机号', (r) => r.shop_phone],
  ['客户编号', (r) => r.user_id],
  ['客户昵称', (r) => r.user_nickname ?? ''],
  ['订单金额', (r) => yuanCell(r.amount_cents)],
  ['代金红包', (r) => yuanCell(r.bonus_cents)],
  ['实付', (r) => yuanCell(r.payment_cents)],
  ['状态', (r) => (r.undone_at === null ? '' : '已撤销')],
  ['撤销时间', (r) => (r.undone_at === null ? '' : formatDateTime(r.undone_at))],
  ['撤销人', undoerText],
  ['撤销原因', (r) => r.undo_reason ?? ''],
  ['收款人', (r) => takenByText(r.taken_by)],
];

const DAILY_COLUMNS: CsvColumns<DailyTotalRow> = [
  ['日期', (r) => r.day],
  ['门店编号', (r) => r.shop_id],
  ['门店名称', (r) => r.shop_name ?? ''],
  ['门店手机号', (r) => r.shop_phone],
  // Net of the undone receipts, which are counted apart.
  ['笔数', (r) => r.receipts - r.undone_receipts],
  ['订单金额', (r) => yuanCell(r.amount_cents - r.undone_amount_cents)],
  ['代金红包', (r) => yuanCell(r.bonus_cents - r.undone_bonus_cents)],
  ['实付', (r) => yuanCell(r.payment_cents - r.undone_payment_cents)],
  ['撤销笔数', (r) => r.undone_receipts],
  ['撤销代金红包', (r) => yuanCell(r.undone_bonus_cents)],
];

/** The next batch of a list after its last row written, by key. */
const batches =
  <T>(read: ReadRows<T>, keyOf: (row: T) => PageKey) =>
  (after: T | undefined) =>
    read(after === undefined ? undefined : { key: keyOf(after), onward: true }, true, EXPORT_BATCH);

/** Both money files, streamed as they are read. */
export function mountMoneyExports(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // An export takes the data out of the console, so it is logged like a change.
  const csv = async (c: ConsoleContext, name: string, body: ReadableStream<Uint8Array>) => {
    await writeAudit(
      deps.db,
      {
        actor: c.get('session').operator.name,
        action: 'money.export',
        target: `${name}${new URL(c.req.url).search}`,
      },
      deps.now(),
    );
    return c.body(body, 200, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  };

  admin.get('/money/receipts.csv', async (c) => {
    const { filter, error } = readFilter(c);
    if (error) return c.text(error, 400);
    const rows = receiptRows(deps.db, await narrow(deps.db, filter));
    return csv(c, 'receipts.csv', csvStream(RECEIPT_COLUMNS, batches(rows, receiptKey)));
  });

  admin.get('/money/daily.csv', async (c) => {
    const { filter, error } = readFilter(c);
    if (error) return c.text(error, 400);
    const narrowed = await withClosedDays(deps.db, await narrow(deps.db, filter), deps.now());
    const rows = dailyRows(deps.db, narrowed);
    return csv(c, 'daily_totals.csv', csvStream(DAILY_COLUMNS, batches(rows, dailyKey)));
  });
}
