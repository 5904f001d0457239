/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Context, Hono } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { newToken } from '../base/tokens.js';
import { clientAddress } from '../limits/client_address.js';
import {
  type ConsoleDeps,
  type ConsoleEnv,
  LOGIN_COOKIE,
  operatorOf,
  SESSION_COOKIE,
  type ShownOperator,
} from './console_context.js';
import { sameToken } from './console_sessions.js';
import { CsrfField, Page } from './layout.js';
import { passwordProblem } from './operators.js';

/**
 * Carries an operator from the login form to a session, and from there to logout or a password
 * change. The login form and its cookie are issued together; a post must match them, pass the
 * throttle, and then pass the password and disabled checks before a session is opened. The account
 * routes instead take the session, and for the password post the parsed form, from the request
 * context, so whatever sets those must run first. Both cookies share one set of options, and their
 * '/admin' path must be repeated when they are deleted, or the browser keeps them.
 */
function cookieOptions(deps: ConsoleDeps, maxAge?: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'Strict',
    secure: deps.settings.tls !== null,
    ...(maxAge === undefined ? {} : { maxAge }),
  } as const;
}

function LoginPage({ csrf, error }: { csrf: string; error?: string }) {
  return (
    <Page title="登录" error={error}>
      <form method="post" action="/admin/login" class="card narrow">
        <CsrfField token={csrf} />
        <label>
          用户名
          <input name="name" autocomplete="username" required />
        </label>
        <label>
          密码
          <input name="password" type="password" autocomplete="current-password" required />
        </label>
        <button type="submit" class="primary">
          登录
        </button>
      </form>
    </Page>
  );
}

function PasswordPage(props: { operator: ShownOperator; forced: boolean; error?: string }) {
  return (
    <Page
      title="修改密码"
      operator={props.operator}
      error={props.error}
      notice={props.forced ? '首次登录请先设置新密码，一次性密码随即失效。' : undefined}
    >
      <form method="post" action="/admin/password" class="card narrow">
        <CsrfField token={props.operator.csrf} />
        <label>
          当前密码
          <input name="current" type="password" autocomplete="current-password" required />
        </label>
        <label>
          新密码（至少12个字符）
          <input name="password" type="password" autocomplete="new-password" required />
        </label>
        <label>
          确认新密码
          <input name="confirm" type="password" autocomplete="new-password" required />
        </label>
        <button type="submit" class="primary">
          保存
        </button>
      </form>
    </Page>
  );
}

/** A fresh token for the login form, kept in its own cookie: the double-submit guard. */
function loginForm(c: Context, deps: ConsoleDeps, status: 200 | 400 | 403 | 429, error?: string) {
  // One token goes into both the cookie and the hidden field. Each refused login comes through
  // here too and replaces the pair, so a form still open in another tab no longer matches. The
  // cookie lasts 3600 seconds, an hour.
  const csrf = newToken();
  setCookie(c, LOGIN_COOKIE, csrf, cookieOptions(deps, 60 * 60));
  return c.html(<LoginPage csrf={csrf} error={error} />, status);
}

/** Login, logout and the operator's own password; these pages come before the guards. */
export function mountLoginPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.get('/login', async (c) => {
    if (await deps.consoleSessions.find(getCookie(c, SESSION_COOKIE))) return c.redirect('/admin/');
    return loginForm(c, deps, 200);
  });

  admin.post('/login', async (c) => {
    const form = await c.req.parseBody();
    // The second test refuses a request without the cookie, whatever the comparison makes of two
    // empty values.
    if (!sameToken(getCookie(c, LOGIN_COOKIE) ?? '', form.csrf) || !getCookie(c, LOGIN_COOKIE)) {
      return loginForm(c, deps, 400, '登录页面已过期，请重新输入');
    }
    // A parsed field may be absent or an uploaded file, so anything but a string counts as empty.
    // The name is trimmed; the password is kept exactly as typed.
    const name = typeof form.name === 'string' ? form.name.trim() : '';
    const password = typeof form.password === 'string' ? form.password : '';
    const address = clientAddress(c, deps.settings.limits.addressHeader);
    // Counts the attempt before the password is checked. With a limit of 5 for a name from one
    // address, the fifth attempt is still checked but sets the lock, and the sixth stops here.
    if (!(await deps.throttle.take(name.slice(0, 64), address))) {
      return loginForm(c, deps, 429, '登录失败次数过多，请15分钟后再试');
    }
    const operator = await deps.operators.verify(name, password);
    if (!operator) return loginForm(c, deps, 400, '用户名或密码错误');
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled. It also returns before `succeeded`, so the attempt stays counted.
    if (operator.disabled === 1) return loginForm(c, deps, 403, '该运营账号已停用，请联系管理员');
    await deps.throttle.succeeded(name, address);
    deleteCookie(c, LOGIN_COOKIE, { path: '/admin' });
    // No `maxAge` is given, so this is a browser-session cookie, unlike the login form's.
    setCookie(c, SESSION_COOKIE, await deps.consoleSessions.open(operator.id), cookieOptions(deps));
    return c.redirect(operator.must_change_password === 1 ? '/admin/password' : '/admin/', 303);
  });
}

/** Pages for a signed-in operator that any operator, even one with a one-time password, may use. */
export function mountAccountPages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  admin.post('/logout', async (c) => {
    // Ends the session itself first; deleting the cookie alone would only make this browser forget
    // it.
    await deps.consoleSessions.close(c.get('session'));
    deleteCookie(c, SESSION_COOKIE, { path: '/admin' });
    return c.redirect('/admin/login', 303);
  });

  admin.get('/password', (c) =>
    c.html(
      <PasswordPage
        operator={operatorOf(c)}
        forced={c.get('session').operator.must_change_password === 1}
      />,
    ),
  );

  admin.post('/password', async (c) => {
    const session = c.get('session');
    const { current = '', password = '', confirm = '' } = c.get('form');
    // Each refusal answers 400 with the form again and leaves the password unchanged.
    const refuse = (error: string) =>
      c.html(
        <PasswordPage
          operator={operatorOf(c)}
          forced={session.operator.must_change_password === 1}
          error={error}
        />,
        400,
      );
    if (!(await deps.operators.verify(session.operator.name, current))) {
      return refuse('当前密码不正确');
    }
    const problem = passwordProblem(password, session.operator.name);
    if (problem) return refuse(problem);
    if (password !== confirm) return refuse('两次输入的新密码不一致');
    // `current` has been verified by now, so comparing the two typed strings is enough to detect
    // reuse.
    if (password === current) return refuse('新密码不能与当前密码相同');
    await deps.operators.setOwnPassword(session.operator.id, password, deps.now());
    // Runs only once the new password is stored. This session stays open, so the redirect needs no
    // new login.
    await deps.consoleSessions.closeOthers(session);
    return c.redirect('/admin/queue?notice=password', 303);
  });
}
