/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { formatDateTime } from '../time_text.js';
import { readAudit } from './audit.js';
import { type ConsoleDeps, type ConsoleEnv, idParam, operatorOf } from './console_context.js';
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
        <form method="get" action="/admin/audit" class="filters">
          <label>
            操作人
            <input name="actor" value={actor} />
          </label>
          <label>
            操作
            <select name="action">
              <option value="">全部</option>
              {Object.entries(ACTION_TEXT).map(([value, label]) => (
                <option value={value} selected={value === action}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <button type="submit">查询</button>
        </form>
        {entries.length === 0 ? (
          <p class="empty">没有记录。</p>
        ) : (
          <div class="table-wrap">
            <table class="audit">
              <thead>
                <tr>
                  <th>时间</th>
                  <th>操作人</th>
                  <th>操作</th>
                  <th>对象</th>
                  <th>之前</th>
                  <th>之后</th>
                </tr>
              </thead>
              <tbody>
                {entries.slice(0, PAGE_SIZE).map((e) => (
                  <tr>
                    <td>{formatDateTime(e.created_at)}</td>
                    <td>{e.actor}</td>
                    <td>{ACTION_TEXT[e.action] ?? e.action}</td>
                    <td>{e.target}</td>
                    <td>
                      <code>{e.before_json ?? ''}</code>
                    </td>
                    <td>
                      <code>{e.after_json ?? ''}</code>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <p class="pager">
          {page > 1 && <a href={params(page - 1)}>上一页</a>}{' '}
          {more && <a href={params(page + 1)}>下一页</a>}
        </p>
      </Page>,
    );
  });
}
