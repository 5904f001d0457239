/*
 * Serves the console's money page: a filter form, the totals of the matching receipts, a daily
 * list per store and the receipts themselves, with links to both lists as CSV. The request is
 * parsed first; a bad filter brings the form back as typed with status 400, and no receipts are
 * read. Otherwise the filter is narrowed once, and the totals and both lists read from that one
 * result. Links and pagers carry the typed form rather than the parsed filter, so the next request
 * parses the same text again.
 */
import { centsText } from '@voucher/money';
/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import type { Db } from '../db/database.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  operatorOf,
} from './console_context.js';
import { type DailyTotalRow, dailyKey, dailyRows } from './daily_totals.js';
import { DataTable } from './data_table.js';
import { readKeyPage, readPageAt } from './key_page.js';
import { Page } from './layout.js';
import { mountMoneyExports } from './money_exports.js';
import { type FilterForm, formFields, queryText, readFilter } from './money_filter.js';
import {
  narrow,
  type ReceiptFilter,
  receiptKey,
  receiptRows,
  receiptTotals,
  withClosedDays,
} from './money_queries.js';
import { Pager } from './pager.js';
import { ReceiptsTable } from './receipts_table.js';

/** The 每日门店汇总 list's page keys, apart from the receipts' own. */
const DAILY_PREFIX = 'day_';

/**
 * Counts and sums are net of undone receipts, which have a count of their own in the last column:
 * 12 receipts with 2 undone show as 10 and 2. A store without a name is shown by its phone.
 */
function DailyTable({ rows }: { rows: DailyTotalRow[] }) {
  return (
    <DataTable
      rows={rows}
      empty="没有收款记录。"
      columns={[
        '日期',
        ['门店编号', 'num'],
        '门店',
        ['笔数', 'num'],
        ['订单金额', 'num'],
        ['代金红包', 'num'],
        ['实付', 'num'],
        ['撤销笔数', 'num'],
      ]}
      row={(r) => (
        <tr>
          <td>{r.day}</td>
          <td class="num">{r.shop_id}</td>
          <td>
            <a href={`/admin/stores/${r.shop_id}`}>{r.shop_name ?? r.shop_phone}</a>
          </td>
          <td class="num">{r.receipts - r.undone_receipts}</td>
          <td class="num">{centsText(r.amount_cents - r.undone_amount_cents)}</td>
          <td class="num">{centsText(r.bonus_cents - r.undone_bonus_cents)}</td>
          <td class="num">{centsText(r.payment_cents - r.undone_payment_cents)}</td>
          <td class="num">{r.undone_receipts}</td>
        </tr>
      )}
    />
  );
}

/** The totals, exports and lists of a valid filter, each list a page at a time. */
async function MoneyResults({
  c,
  db,
  form,
  filter,
  now,
}: {
  c: ConsoleContext;
  db: Db;
  now: number;
  /**
   * The typed text, for links and pagers; the queries use only the parsed filter.
   */
  form: FilterForm;
  filter: ReceiptFilter;
}) {
  // The order matters: withClosedDays looks at the store list that narrow finds. When a store text
  // matches nothing the list is empty, the summed days are skipped, and receiptTotals returns
  // zeros without a query.
  const narrowed = await withClosedDays(db, await narrow(db, filter), now);
  const query = (name: string) => c.req.query(name);
  const totals = await receiptTotals(db, narrowed);
  // Both lists page on one URL, so each needs query keys of its own; without the prefix a position
  // in one list would be read as a position in the other.
  const daily = await readKeyPage(
    readPageAt(query, 2, DAILY_PREFIX),
    dailyRows(db, narrowed),
    dailyKey,
  );
  // receiptRows runs no query itself: it returns a reader taking a bound, a direction and a limit,
  // and receiptKey gives the (created_at, id) pair that marks a row's place.
  const receipts = await readKeyPage(readPageAt(query, 2), receiptRows(db, narrowed), receiptKey);
  // Holds the filter but no page position, so the export links do not depend on the page on
  // screen. With every field empty it is '' and the links get no question mark.
  const suffix = queryText(form);
  const fields = formFields(form);
  return (
    <>
      <p class="totals">
        共 {totals.receipts - totals.undone_receipts} 笔 · 订单金额{' '}
        {centsText(totals.amount_cents - totals.undone_amount_cents)} 元 · 代金红包{' '}
        {centsText(totals.bonus_cents - totals.undone_bonus_cents)} 元 · 实付{' '}
        {centsText(totals.payment_cents - totals.undone_payment_cents)} 元
        {totals.undone_receipts > 0 &&
          `（另有已撤销 ${totals.undone_receipts} 笔，代金红包 ${centsText(totals.undone_bonus_cents)} 元已退回客户，不计入）`}
      </p>
      <p class="exports">
        <a href={`/admin/money/receipts.csv${suffix}`} download>
          导出收款明细 CSV
        </a>{' '}
        <a href={`/admin/money/daily.csv${suffix}`} download>
          导出每日门店汇总 CSV
        </a>
      </p>
      <section class="card">
        <h2>每日门店汇总</h2>
        <DailyTable rows={daily.rows} />
        <Pager path="/admin/money" filters={fields} page={daily} prefix={DAILY_PREFIX} />
      </section>
      <section class="card">
        <h2>收款明细</h2>
        <ReceiptsTable rows={receipts.rows} />
        <Pager path="/admin/money" filters={fields} page={receipts} />
      </section>
    </>
  );
}

/** Receipts with filters, totals per store per day, and both as CSV. */
export function mountMoneyPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/money', async (c) => {
    const { form, filter, error } = readFilter(c);
    return c.html(
      <Page title="收款" operator={operatorOf(c)} section="/admin/money" error={error}>
        <form method="get" action="/admin/money" class="filters">
          <label>
            门店编号
            <input name="shop" value={form.shop} inputmode="numeric" />
          </label>
          <label>
            门店名称或手机号
            <input name="store" value={form.store} type="search" />
          </label>
          <label>
            客户编号
            <input name="customer" value={form.customer} inputmode="numeric" />
          </label>
          <label>
            开始日期
            <input name="from" type="date" value={form.from} />
          </label>
          <label>
            结束日期
            <input name="to" type="date" value={form.to} />
          </label>
          <button type="submit">查询</button>
        </form>
        {error ? (
          <p class="empty">查询条件有误，未列出收款。</p>
        ) : (
          <MoneyResults c={c} db={deps.db} form={form} filter={filter} now={deps.now()} />
        )}
      </Page>,
      error ? 400 : 200,
    );
  });
  mountMoneyExports(admin, deps);
}
