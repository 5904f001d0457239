/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import type { ShopRow } from '../accounts/shop_store.js';
import type { Db } from '../db/database.js';
import {
  checkRatio,
  MAX_REASON_LENGTH,
  passApplication,
  ReviewError,
  rejectApplication,
} from '../stores/review.js';
import { ApplicationView } from './application_view.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  idParam,
  operatorOf,
  reviewerOf,
  type ShownOperator,
} from './console_context.js';
import {
  boundSql,
  type KeyPage,
  orderSql,
  type ReadRows,
  readKeyPage,
  readPageAt,
} from './key_page.js';
import { CsrfField, Page } from './layout.js';
import { noticeText } from './notices.js';
import { pendingReviews } from './overview_queries.js';
import { Pager } from './pager.js';

/**
 * The id settles the order of applications filed at the same moment. Without it a page boundary
 * falling between two equal times could skip or repeat a row.
 */
const QUEUE_KEY = ['application_time', 'id'];

/** A whole-percent ratio field, the same bounds wherever an operator sets a ratio. */
export function RatioField(props: { label: string; inputmode?: 'numeric'; value?: string }) {
  // The bounds here are the browser's only. The posted text is read again by wholeNumber and
  // judged by checkRatio.
  return (
    <label>
      {props.label}
      <input
        name="ratio"
        type="number"
        min="0"
        max="100"
        step="1"
        required
        inputmode={props.inputmode}
        value={props.value}
      />
    </label>
  );
}

/** The pass and reject forms of one pending application. */
export function DecisionForms({ shop, csrf }: { shop: ShopRow; csrf: string }) {
  // Both forms carry the filing time of the application on screen. If the store files again before
  // the operator decides, the times differ and the decision does not fall on an application nobody
  // has read.
  const filedAt = String(shop.application_time ?? '');
  return (
    <div class="decisions">
      <form method="post" action={`/admin/queue/${shop.id}/pass`} class="decision">
        <CsrfField token={csrf} />
        <input type="hidden" name="filedAt" value={filedAt} />
        <RatioField label="抵扣比例（%）" inputmode="numeric" />
        <button type="submit" class="primary">
          通过
        </button>
      </form>
      <form method="post" action={`/admin/queue/${shop.id}/reject`} class="decision">
        <CsrfField token={csrf} />
        <input type="hidden" name="filedAt" value={filedAt} />
        <label>
          拒绝原因（门店可见）
          <textarea name="reason" required maxlength={MAX_REASON_LENGTH} rows={2} />
        </label>
        <button type="submit" class="danger">
          拒绝
        </button>
      </form>
    </div>
  );
}

/**
 * The title counts all pending applications while the cards are one page of them, so the two
 * numbers may differ. Each card's `shop-` id is the anchor the confirmation page links back to.
 */
function QueuePage(props: {
  operator: ShownOperator;
  page: KeyPage<ShopRow>;
  pending: number;
  notice?: string;
  error?: string;
}) {
  const { operator } = props;
  const shops = props.page.rows;
  return (
    <Page
      title={`待审核（${props.pending}）`}
      operator={operator}
      section="/admin/queue"
      notice={props.notice}
      error={props.error}
    >
      {shops.length === 0 && <p class="empty">没有待审核的申请。</p>}
      {shops.map((shop) => (
        <section class="card" id={`shop-${shop.id}`} aria-label={`申请：${shop.name ?? ''}`}>
          <h2>
            <a href={`/admin/stores/${shop.id}`}>{shop.name}</a>{' '}
            <span class="store-id">门店编号 {shop.id}</span>
          </h2>
          <ApplicationView shop={shop} />
          <DecisionForms shop={shop} csrf={operator.csrf} />
        </section>
      ))}
      <Pager path="/admin/queue" filters={{}} page={props.page} />
    </Page>
  );
}

/** The second step of a pass: the operator sees whom and at what ratio before it takes effect. */
function ConfirmPassPage(props: {
  operator: ShownOperator;
  shop: ShopRow;
  ratio: number;
  /**
   * Kept as the text that was posted, and sent on unchanged with the confirmation.
   */
  filedAt: string;
}) {
  const { operator, shop, ratio } = props;
  // Nothing has been written when this page appears, so following the link back leaves the
  // application pending. The form posts to the same address as the first step, with the same ratio
  // and filing time, and adds `confirmed`, which lets the handler go on to the pass.
  return (
    <Page title="确认通过申请" operator={operator} section="/admin/queue">
      <section class="card narrow-text">
        <p class="confirm-text">
          确定通过「{shop.name ?? shop.phone}」（门店编号 {shop.id}）的入驻申请，抵扣比例 {ratio}%？
        </p>
        <p>通过后门店即可收款，每笔订单最多按 {ratio}% 使用代金红包。</p>
        <div class="decisions">
          <form method="post" action={`/admin/queue/${shop.id}/pass`} class="decision">
            <CsrfField token={operator.csrf} />
            <input type="hidden" name="filedAt" value={props.filedAt} />
            <input type="hidden" name="ratio" value={String(ratio)} />
            <input type="hidden" name="confirmed" value="1" />
            <button type="submit" class="primary">
              确认通过
            </button>
          </form>
          <a href={`/admin/queue#shop-${shop.id}`} class="button-link">
            返回，不通过
          </a>
        </div>
      </section>
    </Page>
  );
}

/** A whole number from a form field, or NaN. */
function wholeNumber(text: string | undefined): number {
  // Allows one to three digits with blanks around them: " 20 " gives 20, while "7.5", "-5", "1e2"
  // and an empty field give NaN. "999" still comes out as 999, so the upper bound is left to
  // checkRatio.
  return text !== undefined && /^\s*\d{1,3}\s*$/.test(text) ? Number(text) : Number.NaN;
}

/** Pending applications, oldest first, read by key: the queue shows a page however long it grows. */
export function pendingRows(db: Db): ReadRows<ShopRow> {
  return (bound, onward, limit) => {
    // Without a bound the condition is empty and adds no parameters, so the AND is written only
    // when there is one. The bound's parameters come before the limit, in the order of the
    // placeholders.
    const at = boundSql(QUEUE_KEY, false, bound);
    return db.all<ShopRow>(
      `SELECT * FROM shops WHERE status = 'pending'${at.sql ? ` AND ${at.sql}` : ''}
       ORDER BY ${orderSql(QUEUE_KEY, false, onward)} LIMIT ?`,
      [...at.params, limit],
    );
  };
}

/** The review queue: pending applications, oldest first, each decided once. */
export function mountReviewPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // The key function must give its values in the order of QUEUE_KEY, since they become the bound
  // of the next read: a store with id 12 filed at 500 gives [500, 12].
  const pendingPage = (c: ConsoleContext) =>
    readKeyPage(
      readPageAt((name) => c.req.query(name), 2),
      pendingRows(deps.db),
      (shop) => [shop.application_time ?? 0, shop.id],
    );
  // Serves the plain queue and each refusal alike. The rows and the count are read afresh on every
  // call, so after a refused decision the operator sees the queue as it now stands, with the error
  // above it. The decision forms post without a query, so the place in the list is not carried
  // over.
  const render = async (c: ConsoleContext, status: 200 | 400 | 404 | 409, error?: string) =>
    c.html(
      <QueuePage
        operator={operatorOf(c)}
        page={await pendingPage(c)}
        pending={await pendingReviews(deps.db)}
        notice={noticeText(c.req.query('notice'))}
        error={error}
      />,
      status,
    );

  admin.get('/queue', (c) => render(c, 200));

  // Makes the handler for either decision. Both share the reading of the id and filing time, the
  // mapping of errors and the redirect; only the middle differs, where a pass takes two posts and
  // a rejection takes effect on the first.
  const decision = (kind: 'pass' | 'reject') => async (c: ConsoleContext) => {
    const id = idParam(c.req.param('id'));
    if (id === undefined) return render(c, 404, '门店不存在');
    const form = c.get('form');
    // The filing time is parsed like an id, as a whole number. When it cannot be read, -1 goes to
    // the review functions in its place, so they still have a time to compare.
    const filedAt = idParam(form.filedAt);
    try {
      if (kind === 'pass') {
        // Checked before the confirmation page, so a bad ratio is refused at the first step, and
        // again on the confirmed post, whose hidden field is form input like any other.
        const ratio = checkRatio(wholeNumber(form.ratio));
        // A first post with ratio 20 has no `confirmed`, so it gets the confirmation page and
        // changes nothing. That page posts ratio 20 again with `confirmed` set to 1, which skips
        // this block and reaches the pass.
        if (form.confirmed !== '1') {
          const shop = await deps.db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]);
          // A store gone, decided or filed again meanwhile is refused by the pass itself, below.
          if (shop?.status === 'pending' && shop.application_time === filedAt) {
            return c.html(
              <ConfirmPassPage
                operator={operatorOf(c)}
                shop={shop}
                ratio={ratio}
                filedAt={form.filedAt ?? ''}
              />,
            );
          }
        }
        await passApplication(deps.db, { id }, ratio, reviewerOf(c, deps), filedAt ?? -1);
      } else {
        await rejectApplication(
          deps.db,
          { id },
          form.reason ?? '',
          reviewerOf(c, deps),
          filedAt ?? -1,
        );
      }
    } catch (error) {
      // Only a ReviewError is an answer for the operator; other failures are passed on.
      if (!(error instanceof ReviewError)) throw error;
      // 404 means the store is gone, 409 that the application was decided or changed meanwhile,
      // and 400 covers the remaining problems, which lie in the input.
      const status =
        error.problem === 'no_store'
          ? 404
          : error.problem === 'not_pending' || error.problem === 'changed'
            ? 409
            : 400;
      return render(c, status, error.text);
    }
    // The 303 turns the post into a GET of the queue, so a reload does not send the decision
    // twice.
    return c.redirect(`/admin/queue?notice=${kind === 'pass' ? 'passed' : 'rejected'}`, 303);
  };
  admin.post('/queue/:id/pass', decision('pass'));
  admin.post('/queue/:id/reject', decision('reject'));
}
