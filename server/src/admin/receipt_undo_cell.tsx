/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { formatDateTime } from '../base/time_text.js';
import { undoerText } from '../payments/receipt_undo_sql.js';
import type { ReceiptRow } from './money_queries.js';

/** 已撤销 with when, by whom and why; else the way to the undo of the receipt. */
export function UndoCell({ row: r }: { row: ReceiptRow }) {
  if (r.undone_at !== null) {
    return (
      <td class="undo">
        <strong>已撤销</strong> {formatDateTime(r.undone_at)} {undoerText(r)}
        {r.undo_reason ? `：${r.undo_reason}` : ''}
      </td>
    );
  }
  return (
    <td class="undo">
      {r.receipt_id !== null && <a href={`/admin/receipts/${r.id}/undo`}>撤销…</a>}
    </td>
  );
}
