/*
 * Shows one receipt to an operator and undoes it on request. Both routes find the receipt by its
 * order id through the same query, and answer 404 when there is none. The GET draws the page, with
 * the undo form only while there is something to undo. The POST hands the receipt id, the checked
 * reason and the operator's name to the shared reversal, then either redirects back to the page
 * with a notice or draws it again with the error.
 */
import { centsText } from '@voucher/money';
/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { formatDateTime } from '../base/time_text.js';
import { ApiError } from '../http/envelope.js';
import { UNDO_COLUMNS, UNDO_JOINS, undoerText } from '../payments/receipt_undo_sql.js';
import { createReceiptReversal } from '../payments/reversals.js';
import { checkedReason } from '../payments/undo_operations.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  idParam,
  operatorOf,
} from './console_context.js';
import { CsrfField, Fields, Page } from './layout.js';
import type { ReceiptRow } from './money_queries.js';
import { noticeText } from './notices.js';

/** Characters of an operator's reason, as the store's. */
const MAX_REASON = 100;

/**
 * The form needs both a receipt that is not undone and a receipt id. An order without a receipt id
 * therefore still shows its figures and 已收款, but offers no undo. The maxlength on the reason only
 * guides the browser; the POST puts the text through checkedReason as well.
 */
function ReceiptUndoPage({
  c,
  receipt: r,
  error,
}: {
  c: ConsoleContext;
  receipt: ReceiptRow;
  /**
   * Set only when the POST draws the page again after a refused undo.
   */
  error?: string;
}) {
  const operator = operatorOf(c);
  return (
    <Page
      title={`撤销收款 ${r.id}`}
      operator={operator}
      section="/admin/money"
      notice={noticeText(c.req.query('notice'))}
      error={error}
    >
      <section class="card">
        <Fields
          rows={[
            ['收款编号', String(r.id)],
            ['时间', formatDateTime(r.created_at)],
            ['门店', <a href={`/admin/stores/${r.shop_id}`}>{r.shop_name ?? r.shop_phone}</a>],
            [
              '客户',
              <a href={`/admin/customers/${r.user_id}`}>
                {r.user_nickname ?? ''} #{r.user_id}
              </a>,
            ],
            ['订单金额', centsText(r.amount_cents)],
            ['代金红包', centsText(r.bonus_cents)],
            ['实付', centsText(r.payment_cents)],
            [
              '状态',
              r.undone_at === null
                ? '已收款'
                : `已撤销 ${formatDateTime(r.undone_at)} ${undoerText(r)}${r.undo_reason ? `：${r.undo_reason}` : ''}`,
            ],
          ]}
        />
        {r.undone_at === null && r.receipt_id !== null && (
          <form
            method="post"
            action={`/admin/receipts/${r.id}/undo`}
            class="decision"
            data-confirm={`撤销后退回客户代金红包 ${centsText(r.bonus_cents)} 元，记入操作日志。确定撤销？`}
          >
            <CsrfField token={operator.csrf} />
            <label>
              撤销原因（门店可见，记入操作日志）
              <input name="reason" required maxlength={MAX_REASON} />
            </label>
            <button type="submit" class="primary">
              撤销收款
            </button>
          </form>
        )}
      </section>
    </Page>
  );
}

/**
 * An operator's undo of any receipt, at any time (the store's window does not
 * bind the console): the same reversal as the store's, audited under the
 * operator's name.
 */
export function mountReceiptUndoPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // Built once at mounting, so one reversal serves all requests and the undo window is read from
  // the settings at that moment.
  const reverse = createReceiptReversal(deps.db, deps.now, deps.settings.payments.undoWindowMs);
  // Takes the order's id, the one in the address, while the reversal wants receipt_id from the
  // same row. The store and customer are inner joins, so an order lacking either gives no row and
  // ends as a 404.
  const receiptOf = (orderId: number) =>
    deps.db.get<ReceiptRow>(
      `SELECT o.id, o.created_at, o.shop_id, s.name AS shop_name, s.phone AS shop_phone,
              o.user_id, u.nickname AS user_nickname, o.amount_cents, o.bonus_cents,
              o.payment_cents, ${UNDO_COLUMNS}
       FROM orders o JOIN shops s ON s.id = o.shop_id JOIN users u ON u.id = o.user_id
       ${UNDO_JOINS}
       WHERE o.id = ?`,
      [orderId],
    );
  const notFound = (c: ConsoleContext) =>
    c.html(<Page title="收款不存在" operator={operatorOf(c)} section="/admin/money" />, 404);

  admin.get('/receipts/:id/undo', async (c) => {
    const id = idParam(c.req.param('id'));
    // An id that idParam rejects skips the query and gets the same 404 as an unknown order.
    const receipt = id === undefined ? undefined : await receiptOf(id);
    if (!receipt) return notFound(c);
    return c.html(<ReceiptUndoPage c={c} receipt={receipt} />);
  });

  admin.post('/receipts/:id/undo', async (c) => {
    const id = idParam(c.req.param('id'));
    const receipt = id === undefined ? undefined : await receiptOf(id);
    // Stricter than the GET: an order without a receipt id can be looked at, but there is nothing
    // to hand to the reversal.
    if (!receipt || receipt.receipt_id === null) return notFound(c);
    try {
      // The reason is checked while the argument is being built, so when checkedReason throws, the
      // reversal never starts. The name comes from the session, not from the form.
      await reverse({
        receiptId: receipt.receipt_id,
        reason: checkedReason(c.get('form').reason ?? ''),
        by: { kind: 'operator', name: c.get('session').operator.name },
      });
    } catch (error) {
      // An ApiError carries a message meant for the operator and goes back onto the page. Anything
      // else is an unexpected failure and is passed on, not shown as a bad request.
      if (!(error instanceof ApiError)) throw error;
      return c.html(<ReceiptUndoPage c={c} receipt={receipt} error={error.message} />, 400);
    }
    // The 303 makes the browser fetch the page with a GET, so a reload does not post the undo
    // again.
    return c.redirect(`/admin/receipts/${receipt.id}/undo?notice=undone`, 303);
  });
}
