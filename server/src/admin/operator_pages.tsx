/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { formatDateTime } from '../base/time_text.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  operatorOf,
  reviewerOf,
} from './console_context.js';
import { DataTable } from './data_table.js';
import { ChoiceFilter } from './filter_form.js';
import { CsrfField, Page } from './layout.js';
import { noticeText } from './notices.js';
import { isRole, OperatorError, type OperatorRow, ROLE_TEXT } from './operators.js';

const ROLE_CHOICES = Object.entries(ROLE_TEXT);

/**
 * Disabled wins over a pending password change. The pending mark is not lost: setDisabled leaves
 * it alone, so it shows again once the operator is enabled.
 */
function stateText(row: OperatorRow): string {
  if (row.disabled === 1) return '已停用';
  return row.must_change_password === 1 ? '待首次登录改密码' : '正常';
}

/** A one-time password, shown on the page that made it and nowhere else. */
function OneTime({ name, password }: { name: string; password: string }) {
  return (
    <section class="card one-time" aria-label="一次性密码">
      <h2>{name} 的一次性密码</h2>
      <p class="password">
        <code>{password}</code>
      </p>
      <p>只显示这一次：请当面或电话告诉对方。首次登录须改为自己的密码，之前的会话已全部结束。</p>
    </section>
  );
}

function OperatorsPage(props: {
  c: ConsoleContext;
  rows: OperatorRow[];
  notice?: string;
  error?: string;
  /**
   * Set only after a successful add or reset. The store keeps just a hash, so this response is the
   * one chance to show the password.
   */
  oneTime?: { name: string; password: string };
}) {
  const operator = operatorOf(props.c);
  return (
    <Page
      title="运营人员"
      operator={operator}
      section="/admin/operators"
      notice={props.notice}
      error={props.error}
    >
      {props.oneTime && <OneTime {...props.oneTime} />}
      <section class="card">
        <h2>添加运营人员</h2>
        <form method="post" action="/admin/operators" class="decision">
          <CsrfField token={operator.csrf} />
          <label>
            用户名
            <input name="name" required maxlength={32} autocomplete="off" />
          </label>
          <ChoiceFilter label="角色" name="role" options={ROLE_CHOICES} selected="staff" />
          <button type="submit" class="primary">
            添加并生成一次性密码
          </button>
        </form>
        <p class="hint">管理员还可以管理运营人员；运营只审核申请、处理门店与资金。</p>
      </section>
      <DataTable
        rows={props.rows}
        empty="没有运营人员。"
        tableClass="operators"
        columns={['用户名', '角色', '状态', '添加时间', '操作']}
        row={(row) => {
          const path = `/admin/operators/${encodeURIComponent(row.name)}`;
          // An operator's own row gets no disable button; the enabled route checks this again,
          // since a post need not come from this page.
          const self = row.name === operator.name;
          return (
            <tr>
              <td>{row.name}</td>
              <td>{ROLE_TEXT[row.role]}</td>
              <td>{stateText(row)}</td>
              <td>{formatDateTime(row.created_at)}</td>
              <td class="actions">
                <form
                  method="post"
                  action={`${path}/reset`}
                  data-confirm={`为 ${row.name} 生成新的一次性密码？其当前密码和会话随即失效。`}
                >
                  <CsrfField token={operator.csrf} />
                  <button type="submit" aria-label={`重置 ${row.name} 的密码`}>
                    重置密码
                  </button>
                </form>
                {!self && (
                  <form method="post" action={`${path}/enabled`}>
                    <CsrfField token={operator.csrf} />
                    <input type="hidden" name="enabled" value={row.disabled === 1 ? '1' : '0'} />
                    <button
                      type="submit"
                      class={row.disabled === 1 ? undefined : 'danger'}
                      aria-label={`${row.disabled === 1 ? '恢复' : '停用'} ${row.name}`}
                    >
                      {row.disabled === 1 ? '恢复' : '停用'}
                    </button>
                  </form>
                )}
              </td>
            </tr>
          );
        }}
      />
    </Page>
  );
}

/**
 * Operators, for 管理员 only (the guard in console_app refuses the others):
 * add with a role, reset to a one-time password, disable and enable.
 */
export function mountOperatorPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // Renders the list for every answer here except the redirect after enabling or disabling. Rows
  // are read at this point, after any change, so the page shows the new state.
  const show = async (
    c: ConsoleContext,
    status: 200 | 400 | 404,
    extra: { notice?: string; error?: string; oneTime?: { name: string; password: string } } = {},
  ) => {
    // A page that holds a password is kept by no cache and no history.
    if (extra.oneTime) c.header('Cache-Control', 'no-store');
    return c.html(<OperatorsPage c={c} rows={await deps.operators.list()} {...extra} />, status);
  };
  // For the catch blocks: an OperatorError is a refusal to show on the page, while anything else
  // is rethrown rather than passed off as bad input.
  const refusal = (c: ConsoleContext, error: unknown) => {
    if (!(error instanceof OperatorError)) throw error;
    // The 404 hangs on the exact wording the store throws for an unknown name; rewording it there
    // alone would turn this into a 400.
    return show(c, error.text === '运营人员不存在' ? 404 : 400, { error: error.text });
  };

  admin.get('/operators', (c) => show(c, 200, { notice: noticeText(c.req.query('notice')) }));

  admin.post('/operators', async (c) => {
    const { name = '', role } = c.get('form');
    // A missing role must stop here: passed on as undefined, it would take the default of the
    // store's add, which is admin.
    if (!isRole(role)) return show(c, 400, { error: '请选择角色' });
    const { actor, at } = reviewerOf(c, deps);
    try {
      const password = await deps.operators.add(name.trim(), actor, at, role);
      // Answers with the page instead of a redirect, because the password exists only within this
      // request. Posting the same form again is refused, as the name is now taken.
      return show(c, 200, {
        notice: `已添加 ${name.trim()}（${ROLE_TEXT[role]}）`,
        oneTime: { name: name.trim(), password },
      });
    } catch (error) {
      return refusal(c, error);
    }
  });

  admin.post('/operators/:name/reset', async (c) => {
    const name = c.req.param('name');
    const { actor, at } = reviewerOf(c, deps);
    try {
      // Replaces the hash, marks the password for change and ends the operator's sessions in one
      // transaction. Posting again makes another password, and the one shown before stops working.
      const password = await deps.operators.reset(name, actor, at);
      return show(c, 200, { notice: `已重置 ${name} 的密码`, oneTime: { name, password } });
    } catch (error) {
      return refusal(c, error);
    }
  });

  admin.post('/operators/:name/enabled', async (c) => {
    const name = c.req.param('name');
    // The field names the wanted state: a disabled row sends '1' to be enabled, an enabled row
    // sends '0'. Anything but '1', even a missing field, means disable.
    const disabled = c.get('form').enabled !== '1';
    // The store's own guard covers only the last enabled admin; with two enabled, it would let one
    // disable their own account.
    if (name === c.get('session').operator.name) {
      return show(c, 400, { error: '不能停用自己的账号' });
    }
    const { actor, at } = reviewerOf(c, deps);
    try {
      // If the operator is already in that state, the store changes nothing and writes no audit
      // entry, yet the redirect and its notice still follow.
      await deps.operators.setDisabled(name, disabled, actor, at);
    } catch (error) {
      return refusal(c, error);
    }
    // A 303 makes the browser fetch the list with GET, so reloading the result does not repeat the
    // post.
    return c.redirect(`/admin/operators?notice=${disabled ? 'op_disabled' : 'op_enabled'}`, 303);
  });
}
