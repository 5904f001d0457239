import { centsText } from '@voucher/money';
/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { formatDateTime } from '../base/time_text.js';
import { takenByText } from '../payments/payment_records.js';
import { DataTable } from './data_table.js';
import type { PartiesRow, ReceiptRow } from './money_queries.js';
import { UndoCell } from './receipt_undo_cell.js';

/** The time, the store and the customer of a row, each linked to its page. */
export function PartiesCells({ row: r }: { row: PartiesRow }) {
  return (
    <>
      <td>{formatDateTime(r.created_at)}</td>
      <td class="num">{r.shop_id}</td>
      <td>
        <a href={`/admin/stores/${r.shop_id}`}>{r.shop_name ?? r.shop_phone}</a>
      </td>
      <td>
        <a href={`/admin/customers/${r.user_id}`}>
          {r.user_nickname ?? ''} #{r.user_id}
        </a>
      </td>
    </>
  );
}

/** Receipts as rows: when, where, who, the three amounts in yuan, and whether undone. */
export function ReceiptsTable({ rows }: { rows: ReceiptRow[] }) {
  return (
    <DataTable
      rows={rows}
      empty="没有收款记录。"
      columns={[
        '时间',
        ['门店编号', 'num'],
        '门店',
        '客户',
        '收款人',
        ['订单金额', 'num'],
        ['代金红包', 'num'],
        ['实付', 'num'],
        '撤销',
      ]}
      row={(r) => (
        <tr class={r.undone_at === null ? undefined : 'undone'}>
          <PartiesCells row={r} />
          <td>{takenByText(r.taken_by)}</td>
          <td class="num">{centsText(r.amount_cents)}</td>
          <td class="num">{centsText(r.bonus_cents)}</td>
          <td class="num">{centsText(r.payment_cents)}</td>
          <UndoCell row={r} />
        </tr>
      )}
    />
  );
}
