/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import { disabledMessage } from '../accounts/account_operations.js';
import { type ConsoleDeps, type ConsoleEnv, operatorOf } from './console_context.js';
import { Fields, Page } from './layout.js';
import { ROLE_TEXT } from './operators.js';

/** What an operator may need to look up: the programme's contact as stores see it, and the roles. */
export function mountHelpPage(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // The contact is read inside the handler, on each request. The second row passes it through
  // `disabledMessage` rather than repeating that wording here, so the text shown follows that
  // function; while no contact is set, the first row says so and the hint about the setting
  // appears. The route is '/help' on the mounted app, but `section` needs the full '/admin/help',
  // since the layout compares it with the nav entry's href.
  admin.get('/help', (c) => {
    const contact = deps.settings.operatorContact;
    return c.html(
      <Page title="帮助" operator={operatorOf(c)} section="/admin/help">
        <section class="card">
          <h2>平台联系方式</h2>
          <Fields
            rows={[
              ['联系方式', contact === '' ? '未设置' : contact],
              ['停用门店登录时看到', disabledMessage(contact)],
            ]}
          />
          {contact === '' && (
            <p class="hint">
              在服务器设置 OPERATOR_CONTACT（电话或一行文字）后，停用的门店会在提示后看到它。
            </p>
          )}
        </section>
        <section class="card">
          <h2>角色</h2>
          <Fields
            rows={[
              [ROLE_TEXT.admin, '审核、门店、客户、收款，并可添加、停用运营人员和重置其密码'],
              [ROLE_TEXT.staff, '审核、门店、客户与收款，不能管理运营人员'],
            ]}
          />
          <p class="hint">第一位管理员由服务器上的命令 npm run operator -- add 名字 添加。</p>
        </section>
      </Page>,
    );
  });
}
