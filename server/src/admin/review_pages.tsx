/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import type { ShopRow } from '../accounts/shop_store.js';
import {
  MAX_REASON_LENGTH,
  passApplication,
  pendingApplications,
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
} from './console_context.js';
import { CsrfField, Page } from './layout.js';
import { noticeText } from './notices.js';

/** A whole-percent ratio field, the same bounds wherever an operator sets a ratio. */
export function RatioField(props: { label: string; inputmode?: 'numeric'; value?: string }) {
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

function QueuePage(props: {
  operator: { name: string; csrf: string };
  shops: ShopRow[];
  notice?: string;
  error?: string;
}) {
  const { operator, shops } = props;
  return (
    <Page
      title={`待审核（${shops.length}）`}
      operator={operator}
      section="/admin/queue"
      notice={props.notice}
      error={props.error}
    >
      {shops.length === 0 && <p class="empty">没有待审核的申请。</p>}
      {shops.map((shop) => (
        <section class="card" id={`shop-${shop.id}`} aria-label={`申请：${shop.name ?? ''}`}>
          <h2>
            <a href={`/admin/stores/${shop.id}`}>{shop.name}</a>
          </h2>
          <ApplicationView shop={shop} />
          <DecisionForms shop={shop} csrf={operator.csrf} />
        </section>
      ))}
    </Page>
  );
}

/** A whole number from a form field, or NaN. */
function wholeNumber(text: string | undefined): number {
  return text !== undefined && /^\s*\d{1,3}\s*$/.test(text) ? Number(text) : Number.NaN;
}

/** The review queue: pending applications, oldest first, each decided once. */
export function mountReviewPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  const render = async (c: ConsoleContext, status: 200 | 400 | 404 | 409, error?: string) =>
    c.html(
      <QueuePage
        operator={operatorOf(c)}
        shops={await pendingApplications(deps.db)}
        notice={noticeText(c.req.query('notice'))}
        error={error}
      />,
      status,
    );

  admin.get('/queue', (c) => render(c, 200));

  const decision = (kind: 'pass' | 'reject') => async (c: ConsoleContext) => {
    const id = idParam(c.req.param('id'));
    if (id === undefined) return render(c, 404, '门店不存在');
    const form = c.get('form');
    const filedAt = idParam(form.filedAt);
    try {
      if (kind === 'pass') {
        const ratio = wholeNumber(form.ratio);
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
      if (!(error instanceof ReviewError)) throw error;
      const status =
        error.problem === 'no_store'
          ? 404
          : error.problem === 'not_pending' || error.problem === 'changed'
            ? 409
            : 400;
      return render(c, status, error.text);
    }
    return c.redirect(`/admin/queue?notice=${kind === 'pass' ? 'passed' : 'rejected'}`, 303);
  };
  admin.post('/queue/:id/pass', decision('pass'));
  admin.post('/queue/:id/reject', decision('reject'));
}
