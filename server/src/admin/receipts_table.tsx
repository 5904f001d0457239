/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { formatDateTime } from '../time_text.js';
import { yuan } from './console_context.js';
import type { ReceiptRow } from './money_queries.js';

/** Receipts as rows: when, where, who, and the three amounts in yuan. */
export function ReceiptsTable({ rows }: { rows: ReceiptRow[] }) {
  if (rows.length === 0) return <p class="empty">没有收款记录。</p>;
  return (
    <div class="table-wrap">
      <table>
        <thead>
          <tr>
            <th>时间</th>
            <th>门店</th>
            <th>客户</th>
            <th class="num">订单金额</th>
            <th class="num">代金红包</th>
            <th class="num">实付</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr>
              <td>{formatDateTime(r.created_at)}</td>
              <td>
                <a href={`/admin/stores/${r.shop_id}`}>{r.shop_name ?? r.shop_phone}</a>
              </td>
              <td>
                <a href={`/admin/customers/${r.user_id}`}>
                  {r.user_nickname ?? ''} #{r.user_id}
                </a>
              </td>
              <td class="num">{yuan(r.amount_cents)}</td>
              <td class="num">{yuan(r.bonus_cents)}</td>
              <td class="num">{yuan(r.payment_cents)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
