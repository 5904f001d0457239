import { centsText } from '@voucher/money';
/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { writeAudit } from '../audit/audit.js';
import { formatDateTime } from '../base/time_text.js';
import type { Db } from '../db/database.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  idParam,
  operatorOf,
} from './console_context.js';
import { dayStart } from './console_days.js';
import { csvFile } from './csv.js';
import { DataTable } from './data_table.js';
import { Page } from './layout.js';
import {
  type DailyTotalRow,
  dailyTotals,
  findReceipts,
  type ReceiptFilter,
  receiptTotals,
} from './money_queries.js';
import { undoerText } from './receipt_undo_sql.js';
import { ReceiptsTable } from './receipts_table.js';

const SHOWN_RECEIPTS = 200;

interface FilterForm {
  shop: string;
  store: string;
  customer: string;
  from: string;
  to: string;
}

function readFilter(c: ConsoleContext): {
  form: FilterForm;
  filter: ReceiptFilter;
  error?: string;
} {
  const form: FilterForm = {
    shop: (c.req.query('shop') ?? '').trim(),
    store: (c.req.query('store') ?? '').trim().slice(0, 50),
    customer: (c.req.query('customer') ?? '').trim(),
    from: (c.req.query('from') ?? '').trim(),
    to: (c.req.query('to') ?? '').trim(),
  };
  const filter: ReceiptFilter = {};
  const errors: string[] = [];
  if (form.shop !== '') {
    const id = idParam(form.shop);
    if (id === undefined) errors.push('门店编号应为正整数');
    else filter.shopId = id;
  }
  if (form.store !== '') filter.store = form.store;
  if (form.customer !== '') {
    const id = idParam(form.customer);
    if (id === undefined) errors.push('客户编号应为正整数');
    else filter.userId = id;
  }
  if (form.from !== '') {
    const from = dayStart(form.from);
    if (from === undefined) errors.push('开始日期格式应为 yyyy-MM-dd');
    else filter.from = from;
  }
  if (form.to !== '') {
    const to = dayStart(form.to, 1);
    if (to === undefined) errors.push('结束日期格式应为 yyyy-MM-dd');
    else filter.to = to;
  }
  return errors.length > 0 ? { form, filter, error: errors.join('；') } : { form, filter };
}

function query(form: FilterForm): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(form)) if (value !== '') params.set(key, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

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

// Written as "12.50": a spreadsheet reads it as a number, and the cents stay visible.
const yuanCell = centsText;

/** The totals, exports and lists of a valid filter. */
async function MoneyResults({
  db,
  filter,
  suffix,
}: {
  db: Db;
  filter: ReceiptFilter;
  suffix: string;
}) {
  const totals = await receiptTotals(db, filter);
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
        <DailyTable rows={await dailyTotals(db, filter)} />
      </section>
      <section class="card">
        <h2>
          收款明细
          {totals.receipts > SHOWN_RECEIPTS ? `（最近 ${SHOWN_RECEIPTS} 笔，全部请导出）` : ''}
        </h2>
        <ReceiptsTable rows={await findReceipts(db, filter, SHOWN_RECEIPTS)} />
      </section>
    </>
  );
}

/** Receipts with filters, totals per store per day, and both as CSV. */
export function mountMoneyPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/money', async (c) => {
    const { form, filter, error } = readFilter(c);
    const suffix = query(form);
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
          <MoneyResults db={deps.db} filter={filter} suffix={suffix} />
        )}
      </Page>,
      error ? 400 : 200,
    );
  });

  // An export takes the data out of the console, so it is logged like a change.
  const csv = async (c: ConsoleContext, name: string, body: string) => {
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
    const rows = (await findReceipts(deps.db, filter, Number.MAX_SAFE_INTEGER)).map((r) => [
      r.id,
      formatDateTime(r.created_at),
      r.shop_id,
      r.shop_name ?? '',
      r.shop_phone,
      r.user_id,
      r.user_nickname ?? '',
      yuanCell(r.amount_cents),
      yuanCell(r.bonus_cents),
      yuanCell(r.payment_cents),
      r.undone_at === null ? '' : '已撤销',
      r.undone_at === null ? '' : formatDateTime(r.undone_at),
      undoerText(r),
      r.undo_reason ?? '',
    ]);
    return csv(
      c,
      'receipts.csv',
      csvFile(
        [
          '收款编号',
          '时间',
          '门店编号',
          '门店名称',
          '门店手机号',
          '客户编号',
          '客户昵称',
          '订单金额',
          '代金红包',
          '实付',
          '状态',
          '撤销时间',
          '撤销人',
          '撤销原因',
        ],
        rows,
      ),
    );
  });

  admin.get('/money/daily.csv', async (c) => {
    const { filter, error } = readFilter(c);
    if (error) return c.text(error, 400);
    const rows = (await dailyTotals(deps.db, filter)).map((r) => [
      r.day,
      r.shop_id,
      r.shop_name ?? '',
      r.shop_phone,
      // Net of the undone receipts, which are counted apart.
      r.receipts - r.undone_receipts,
      yuanCell(r.amount_cents - r.undone_amount_cents),
      yuanCell(r.bonus_cents - r.undone_bonus_cents),
      yuanCell(r.payment_cents - r.undone_payment_cents),
      r.undone_receipts,
      yuanCell(r.undone_bonus_cents),
    ]);
    return csv(
      c,
      'daily_totals.csv',
      csvFile(
        [
          '日期',
          '门店编号',
          '门店名称',
          '门店手机号',
          '笔数',
          '订单金额',
          '代金红包',
          '实付',
          '撤销笔数',
          '撤销代金红包',
        ],
        rows,
      ),
    );
  });
}
