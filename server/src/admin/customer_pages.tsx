/*
 * Serves the console's customer list, a customer's own page and the POST that adjusts a balance.
 * Searching, validation and the balance change are done in customer_admin; the code here turns
 * requests into those calls and their results into HTML. The adjustment form posts to its own
 * route, which either redirects back to the customer's page or renders that page again with the
 * error. The handlers read the session, and on the POST the parsed form, from the context without
 * checking, so both must be set before they run.
 */
import { centsText } from '@voucher/money';
/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { formatDateTime } from '../base/time_text.js';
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
  AdjustmentError,
  adjustBalance,
  adjustmentsOf,
  type CustomerRow,
  customerById,
  findCustomers,
  MAX_ADJUST_REASON,
  parseYuanDelta,
} from './customer_admin.js';
import { DataTable } from './data_table.js';
import { FilterForm, TextFilter } from './filter_form.js';
import { type KeyPage, readKeyPage, readPageAt } from './key_page.js';
import { CsrfField, Fields, Page } from './layout.js';
import { findReceipts } from './money_queries.js';
import { noticeText } from './notices.js';
import { Pager } from './pager.js';
import { ReceiptsTable } from './receipts_table.js';

/**
 * The search text goes back into both the search field and the pager's filters, so that moving to
 * another page keeps the same search.
 */
function CustomerList(props: {
  operator: ShownOperator;
  customers: KeyPage<CustomerRow>;
  query: string;
}) {
  return (
    <Page title="客户" operator={props.operator} section="/admin/customers">
      <FilterForm action="/admin/customers">
        <TextFilter label="编号、昵称或手机号" name="q" value={props.query} type="search" />
      </FilterForm>
      <DataTable
        rows={props.customers.rows}
        empty="没有符合条件的客户。"
        columns={['编号', '昵称', '手机号', ['代金红包余额', 'num'], '账号']}
        row={(u) => (
          <tr>
            <td>
              <a href={`/admin/customers/${u.id}`}>#{u.id}</a>
            </td>
            <td>{u.nickname ?? ''}</td>
            <td>{u.phone ?? ''}</td>
            <td class="num">{centsText(u.balance_cents)}</td>
            <td>{u.enabled === 1 ? '正常' : '已停用'}</td>
          </tr>
        )}
      />
      <Pager path="/admin/customers" filters={{ q: props.query }} page={props.customers} />
    </Page>
  );
}

/**
 * An async component: it reads the adjustments and the latest 50 receipts itself while rendering,
 * but shows the customer row as the caller read it.
 */
async function CustomerPage({
  c,
  deps,
  customer,
  error,
}: {
  c: ConsoleContext;
  deps: ConsoleDeps;
  customer: CustomerRow;
  error?: string;
}) {
  // Used twice below: for the layout, and for the CSRF token the adjustment form sends back.
  const operator = operatorOf(c);
  const adjustments = await adjustmentsOf(deps.db, customer.id);
  return (
    <Page
      title={`客户 #${customer.id} ${customer.nickname ?? ''}`}
      operator={operator}
      section="/admin/customers"
      notice={noticeText(c.req.query('notice'))}
      error={error}
    >
      <section class="card">
        <Fields
          rows={[
            ['昵称', customer.nickname ?? ''],
            ['手机号', customer.phone ?? ''],
            ['代金红包余额', `${centsText(customer.balance_cents)} 元`],
            ['注册时间', formatDateTime(customer.created_at)],
          ]}
        />
        <form method="post" action={`/admin/customers/${customer.id}/adjust`} class="decision">
          <CsrfField token={operator.csrf} />
          <label>
            调整金额（元，减少请写负数，如 -5.00）
            <input name="delta" required inputmode="decimal" />
          </label>
          <label>
            调整原因
            <input name="reason" required maxlength={MAX_ADJUST_REASON} />
          </label>
          <button type="submit" class="primary">
            调整余额
          </button>
        </form>
      </section>
      <section class="card">
        <h2>余额调整记录</h2>
        <DataTable
          rows={adjustments}
          empty="没有调整记录。"
          columns={[
            '时间',
            '操作人',
            ['调整', 'num'],
            ['调整前', 'num'],
            ['调整后', 'num'],
            '原因',
          ]}
          row={(a) => (
            <tr>
              <td>{formatDateTime(a.created_at)}</td>
              <td>{a.actor}</td>
              <td class="num">
                {a.delta_cents > 0 ? '+' : ''}
                {centsText(a.delta_cents)}
              </td>
              <td class="num">{centsText(a.balance_before_cents)}</td>
              <td class="num">{centsText(a.balance_after_cents)}</td>
              <td>{a.reason}</td>
            </tr>
          )}
        />
      </section>
      <section class="card">
        <h2>最近消费</h2>
        <ReceiptsTable rows={await findReceipts(deps.db, { userId: customer.id }, 50)} />
      </section>
    </Page>
  );
}

/** Customers with their balances, and an operator's adjustment of one. */
export function mountCustomerPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  const notFound = (c: ConsoleContext) =>
    c.html(<Page title="客户不存在" operator={operatorOf(c)} section="/admin/customers" />, 404);

  admin.get('/customers', async (c) => {
    // Cut once, before any use, so that the query, the search field and the pager links all hold
    // the same text.
    const query = (c.req.query('q') ?? '').slice(0, 50);
    // The page key is the id alone, the one column findCustomers bounds and orders by; the two
    // have to change together, or pages would skip or repeat customers.
    const customers = await readKeyPage(
      readPageAt((name) => c.req.query(name), 1),
      (bound, onward, limit) => findCustomers(deps.db, query, limit, bound, onward),
      (u) => [u.id],
    );
    return c.html(<CustomerList operator={operatorOf(c)} customers={customers} query={query} />);
  });

  admin.get('/customers/:id', async (c) => {
    // "12" gives 12, while "0", "012" or "abc" give undefined, which ends in the same 404 as an
    // unknown customer, without a query.
    const id = idParam(c.req.param('id'));
    const customer = id === undefined ? undefined : await customerById(deps.db, id);
    if (!customer) return notFound(c);
    return c.html(<CustomerPage c={c} deps={deps} customer={customer} />);
  });

  admin.post('/customers/:id/adjust', async (c) => {
    const id = idParam(c.req.param('id'));
    const customer = id === undefined ? undefined : await customerById(deps.db, id);
    if (!customer) return notFound(c);
    const form = c.get('form');
    // "-5.5" becomes -550 cents and "1.234" null, as does a missing field. "0" parses to 0 and is
    // refused later, by adjustBalance.
    const delta = parseYuanDelta(form.delta ?? '');
    try {
      // Thrown inside the try so that a mistyped amount is shown the same way as a refusal from
      // adjustBalance.
      if (delta === null) throw new AdjustmentError('调整金额格式不正确，例如 20.00 或 -5.50');
      await adjustBalance(deps.db, customer.id, delta, form.reason ?? '', reviewerOf(c, deps));
    } catch (error) {
      // Only an AdjustmentError carries text meant for the operator; anything else is passed on as
      // a real failure.
      if (!(error instanceof AdjustmentError)) throw error;
      return c.html(
        <CustomerPage c={c} deps={deps} customer={customer} error={error.message} />,
        400,
      );
    }
    // With 303 the browser fetches the customer's page by GET, so reloading it does not post the
    // adjustment again, and the new balance is read afresh.
    return c.redirect(`/admin/customers/${customer.id}?notice=adjusted`, 303);
  });
}
