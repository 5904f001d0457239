/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { centsText } from '@voucher/money';
import type { Hono } from 'hono';
import type { Db } from '../db/database.js';
import { type ConsoleDeps, type ConsoleEnv, operatorOf } from './console_context.js';
import { DataTable } from './data_table.js';
import { boundSql, orderSql, type ReadRows, readKeyPage, readPageAt } from './key_page.js';
import { Page } from './layout.js';
import type { PartiesRow } from './money_queries.js';
import { Pager } from './pager.js';
import { PartiesCells } from './receipts_table.js';

/**
 * The prefix r is needed because the joined tables have an id as well. The id also settles the
 * order of refusals with equal times, so a page boundary between them neither skips nor repeats a
 * row.
 */
const REFUSAL_KEY = ['r.created_at', 'r.id'];

/**
 * Amounts are in cents. The cap comes from the refusal's own row, while the paragraph above the
 * table shows the present setting, so the two can differ once that setting changes.
 */
interface RefusalRow extends PartiesRow {
  bonus_cents: number;
  taken_cents: number;
  cap_cents: number;
}

/** The refusals newest first, read by key on their index by time. */
export function refusalRows(db: Db): ReadRows<RefusalRow> {
  return (bound, onward, limit) => {
    const at = boundSql(REFUSAL_KEY, true, bound);
    // These are inner joins: a refusal is listed only if its store and customer rows both exist.
    // Without a bound the WHERE clause is left out and the limit is the sole parameter; otherwise
    // the bound's values must come before it.
    return db.all<RefusalRow>(
      `SELECT r.id, r.created_at, r.shop_id, s.name AS shop_name, s.phone AS shop_phone,
              r.user_id, u.nickname AS user_nickname, r.bonus_cents, r.taken_cents, r.cap_cents
       FROM cap_refusals r
       JOIN shops s ON s.id = r.shop_id
       JOIN users u ON u.id = r.user_id
       ${at.sql ? `WHERE ${at.sql}` : ''}
       ORDER BY ${orderSql(REFUSAL_KEY, true, onward)} LIMIT ?`,
      [...at.params, limit],
    );
  };
}

/**
 * Receipts refused because a store would take more from one customer in a
 * day than the cap allows, newest first: a store that keeps meeting the cap
 * is worth a look.
 */
export function mountCapRefusalPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/refusals', async (c) => {
    // The key function must return time and id in the order of REFUSAL_KEY, since the next page's
    // bound is compared with those columns.
    const rows = await readKeyPage(
      readPageAt((name) => c.req.query(name), 2),
      refusalRows(deps.db),
      (r) => [r.created_at, r.id],
    );
    // There are no filters on this page, so the pager gets an empty set and carries only the
    // position.
    return c.html(
      <Page title="超出每日上限的收款" operator={operatorOf(c)} section="/admin/refusals">
        <p>
          每个门店每天从同一位客户收取的代金红包不得超过
          {centsText(deps.settings.payments.dayCapCents)}元；超出的收款被拒绝，记录在此。
        </p>
        <DataTable
          rows={rows.rows}
          empty="没有被拒绝的收款。"
          columns={[
            '时间',
            '门店',
            '客户',
            ['本次红包', 'num'],
            ['当日已收', 'num'],
            ['每日上限', 'num'],
          ]}
          row={(r) => (
            <tr>
              <PartiesCells row={r} />
              <td class="num">{centsText(r.bonus_cents)}</td>
              <td class="num">{centsText(r.taken_cents)}</td>
              <td class="num">{centsText(r.cap_cents)}</td>
            </tr>
          )}
        />
        <Pager path="/admin/refusals" filters={{}} page={rows} />
      </Page>,
    );
  });
}
