/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { formatDateTime } from '../base/time_text.js';
import { auditKey, auditRows } from './audit_queries.js';
import { auditSentence, auditTarget } from './audit_text.js';
import { type ConsoleDeps, type ConsoleEnv, operatorOf } from './console_context.js';
import { DataTable } from './data_table.js';
import { ChoiceFilter, FilterForm, TextFilter } from './filter_form.js';
import { readKeyPage, readPageAt } from './key_page.js';
import { Page } from './layout.js';
import { Pager } from './pager.js';

/** What each action of the log means, in the console's words. */
export const ACTION_TEXT: Record<string, string> = {
  'review.pass': '通过申请',
  'review.reject': '拒绝申请',
  'shop.ratio': '修改抵扣比例',
  'shop.disable': '停用门店',
  'shop.enable': '恢复门店',
  'customer.adjust': '调整客户余额',
  'money.export': '导出收款数据',
  'operator.add': '添加运营人员',
  'operator.passwd': '重置运营人员密码',
  'operator.remove': '删除运营人员',
  'operator.disable': '停用运营人员',
  'operator.enable': '恢复运营人员',
  'operator.password': '修改本人密码',
};

/** The audit log, newest first; it is only ever read here. */
export function mountAuditPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/audit', async (c) => {
    // The trimmed and cut value is used for the query, the filter box and the pager alike, so the
    // page shows the filter it really applied.
    const actor = (c.req.query('actor') ?? '').trim().slice(0, 64);
    const wanted = c.req.query('action') ?? '';
    // An unlisted action such as shop.gone becomes the empty choice, which lists all actions
    // instead of showing an empty table.
    const action = wanted in ACTION_TEXT ? wanted : '';
    // Empty strings become undefined here, the form in which AuditSelection gets an absent filter.
    // auditRows only builds the reader, which readKeyPage is given together with auditKey, so both
    // must agree on the key's columns and their order.
    const entries = await readKeyPage(
      readPageAt((name) => c.req.query(name), 2),
      auditRows(deps.db, { actor: actor || undefined, action: action || undefined }),
      auditKey,
    );
    // The pager gets the same two filter values as the form, so that moving to another page keeps
    // the selection.
    return c.html(
      <Page title="操作日志" operator={operatorOf(c)} section="/admin/audit">
        <FilterForm action="/admin/audit">
          <TextFilter label="操作人" name="actor" value={actor} />
          <ChoiceFilter
            label="操作"
            name="action"
            options={Object.entries(ACTION_TEXT)}
            selected={action}
          >
            <option value="">全部</option>
          </ChoiceFilter>
        </FilterForm>
        <DataTable
          rows={entries.rows}
          empty="没有记录。"
          tableClass="audit"
          columns={['时间', '操作人', '操作', '对象', '内容']}
          row={(e) => {
            // Worked out once per row, because whether it has an href decides between a link and
            // plain text. An action without an entry in ACTION_TEXT shows its stored code.
            const target = auditTarget(e);
            return (
              <tr>
                <td class="when">{formatDateTime(e.created_at)}</td>
                <td class="who">{e.actor}</td>
                <td class="what">{ACTION_TEXT[e.action] ?? e.action}</td>
                <td class="target">
                  {target.href ? <a href={target.href}>{target.text}</a> : target.text}
                </td>
                <td class="sentence">{auditSentence(e)}</td>
              </tr>
            );
          }}
        />
        <Pager path="/admin/audit" filters={{ actor, action }} page={entries} />
      </Page>,
    );
  });
}
