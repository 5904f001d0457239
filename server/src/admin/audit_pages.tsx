/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { readAudit } from '../audit/audit.js';
import { formatDateTime } from '../base/time_text.js';
import { auditSentence, auditTarget } from './audit_text.js';
import { type ConsoleDeps, type ConsoleEnv, idParam, operatorOf } from './console_context.js';
import { DataTable } from './data_table.js';
import { ChoiceFilter, FilterForm, TextFilter } from './filter_form.js';
import { Page } from './layout.js';

const PAGE_SIZE = 100;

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
    const actor = (c.req.query('actor') ?? '').trim().slice(0, 64);
    const wanted = c.req.query('action') ?? '';
    const action = wanted in ACTION_TEXT ? wanted : '';
    const page = idParam(c.req.query('page')) ?? 1;
    const entries = await readAudit(deps.db, {
      actor: actor || undefined,
      action: action || undefined,
      limit: PAGE_SIZE + 1,
      offset: (page - 1) * PAGE_SIZE,
    });
    const more = entries.length > PAGE_SIZE;
    const params = (p: number) => {
      const q = new URLSearchParams();
      if (actor) q.set('actor', actor);
      if (action) q.set('action', action);
      q.set('page', String(p));
      return `/admin/audit?${q}`;
    };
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
          rows={entries.slice(0, PAGE_SIZE)}
          empty="没有记录。"
          tableClass="audit"
          columns={['时间', '操作人', '操作', '对象', '内容']}
          row={(e) => {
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
        <p class="pager">
          {page > 1 && <a href={params(page - 1)}>上一页</a>}{' '}
          {more && <a href={params(page + 1)}>下一页</a>}
        </p>
      </Page>,
    );
  });
}
