/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { type Context, Hono, type Next } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import { escapeControls, PAGE_CONTROLS } from '../base/visible_text.js';
import { AMAP } from '../http/page_policy.js';
import { consoleAsset, consolePage, securityHeaders } from '../http/security_headers.js';
import { mountAuditPages } from './audit_pages.js';
import { mountCapRefusalPages } from './cap_refusal_pages.js';
import { CONSOLE_ICON_SVG, CONSOLE_SCRIPT, CONSOLE_STYLES } from './console_assets.js';
import {
  type ConsoleBase,
  type ConsoleDeps,
  type ConsoleEnv,
  operatorOf,
  SESSION_COOKIE,
  type ShownOperator,
} from './console_context.js';
import { createConsoleSessions, sameToken } from './console_sessions.js';
import { mountCustomerPages } from './customer_pages.js';
import { mountHelpPage } from './help_page.js';
import { Page } from './layout.js';
import { mountAccountPages, mountLoginPages } from './login_pages.js';
import { createLoginThrottle } from './login_throttle.js';
import { mountMoneyPages } from './money_pages.js';
import { mountOperatorPages } from './operator_pages.js';
import { createOperatorStore } from './operators.js';
import { mountOverviewPages } from './overview_pages.js';
import { mountPhotoRoute } from './photo_route.js';
import { mountReceiptUndoPages } from './receipt_undo_pages.js';
import { mountReviewPages } from './review_pages.js';
import { mountStorePages } from './store_pages.js';

/** Nothing but the console's own files; no inline script or style, no framing, forms post home. */
export const CONSOLE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'self'; script-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * With an AMap key the pages also load AMap's JS API, which compiles code at
 * run time, sets inline styles and draws tiles from its own hosts.
 */
export const CONSOLE_CSP_WITH_AMAP =
  `default-src 'none'; img-src 'self' data: blob: ${AMAP.join(' ')}; ` +
  `style-src 'self' 'unsafe-inline' ${AMAP.join(' ')}; ` +
  `script-src 'self' 'unsafe-eval' ${AMAP.join(' ')}; connect-src 'self' ${AMAP.join(' ')}; ` +
  "worker-src blob:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const MAX_FORM_BYTES = 16 * 1024;

function refused(c: Context, status: 403 | 413, text: string, operator?: ShownOperator) {
  return c.html(
    <Page title="无法完成操作" operator={operator} error={text}>
      <p>
        <a href="/admin/overview">返回后台首页</a>
      </p>
    </Page>,
    status,
  );
}

/**
 * The operator's console under /admin/: server-rendered pages with plain
 * forms. It is apart from the store API both ways: only its own cookie opens
 * it (an Access-Token header means nothing here), and the store API never
 * reads that cookie.
 */
export function mountConsole(app: Hono, base: ConsoleBase): void {
  const deps: ConsoleDeps = {
    ...base,
    operators: createOperatorStore(base.db),
    consoleSessions: createConsoleSessions(base.db, base.now),
    throttle: createLoginThrottle(base.db, base.now),
  };
  const admin = new Hono<ConsoleEnv>();
  const policy = base.settings.consoleMap ? CONSOLE_CSP_WITH_AMAP : CONSOLE_CSP;
  admin.onError((error, c) => {
    deps.logError(error);
    return c.html(<Page title="服务器出错" error="服务器内部错误，请稍后再试" />, 500);
  });

  const assetHeaders = consoleAsset(policy);
  const pageHeaders = consolePage(policy);
  admin.use(
    '*',
    securityHeaders((c) => (c.req.path.startsWith('/admin/assets/') ? assetHeaders : pageHeaders)),
  );
  // Stored texts come from stores: a direction control in one could make the
  // operator read another text than it is. Our own pages hold none.
  admin.use('*', async (c, next) => {
    await next();
    if (!c.res.headers.get('Content-Type')?.startsWith('text/html')) return;
    const html = await c.res.text();
    const shown = new Response(escapeControls(html, PAGE_CONTROLS), c.res);
    shown.headers.delete('Content-Length');
    c.res = shown;
  });
  admin.use(
    '*',
    bodyLimit({
      maxSize: MAX_FORM_BYTES,
      onError: (c) => refused(c, 413, '提交的内容过长'),
    }),
  );

  const asset = (type: string, body: string) => (c: Context) =>
    c.body(body, 200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
  admin.get('/assets/console.css', asset('text/css; charset=utf-8', CONSOLE_STYLES));
  admin.get('/assets/console.js', asset('text/javascript; charset=utf-8', CONSOLE_SCRIPT));
  admin.get('/assets/icon.svg', asset('image/svg+xml', CONSOLE_ICON_SVG));

  mountLoginPages(admin, deps);

  // Every page past the login needs a live session, and every form its session's token.
  admin.use('*', async (c, next: Next) => {
    const session = await deps.consoleSessions.find(getCookie(c, SESSION_COOKIE));
    if (!session) {
      if (c.req.method === 'GET' || c.req.method === 'HEAD') return c.redirect('/admin/login');
      return refused(c, 403, '登录已过期，请重新登录后再操作');
    }
    c.set('session', session);
    if (c.req.method === 'POST') {
      const body = await c.req.parseBody();
      if (!sameToken(session.csrfToken, body.csrf)) {
        return refused(c, 403, '页面已过期，请刷新页面后重试');
      }
      const form: Record<string, string> = {};
      for (const [key, value] of Object.entries(body)) {
        if (typeof value === 'string') form[key] = value;
      }
      c.set('form', form);
    } else if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      return refused(c, 403, '不支持的请求');
    }
    const path = c.req.path;
    if (
      session.operator.must_change_password === 1 &&
      path !== '/admin/password' &&
      path !== '/admin/logout'
    ) {
      return c.redirect('/admin/password', c.req.method === 'POST' ? 303 : 302);
    }
    if (
      (path === '/admin/operators' || path.startsWith('/admin/operators/')) &&
      session.operator.role !== 'admin'
    ) {
      return refused(c, 403, '只有管理员可以管理运营人员', operatorOf(c));
    }
    return next();
  });

  mountAccountPages(admin, deps);
  // The map's key, for the console's script; only signed-in pages ask for it.
  admin.get('/map.json', (c) => c.json(deps.settings.consoleMap));
  admin.get('/', (c) => c.redirect('/admin/overview'));
  mountOverviewPages(admin, deps);
  mountReviewPages(admin, deps);
  mountStorePages(admin, deps);
  mountCustomerPages(admin, deps);
  mountMoneyPages(admin, deps);
  mountReceiptUndoPages(admin, deps);
  mountCapRefusalPages(admin, deps);
  mountAuditPages(admin, deps);
  mountPhotoRoute(admin, deps);
  mountOperatorPages(admin, deps);
  mountHelpPage(admin, deps);
  // Mounted under the app, a miss here would fall through to the store app's
  // pages: every other console address gets the console's own 404.
  admin.all('*', (c) =>
    c.html(
      <Page
        title="页面不存在"
        operator={operatorOf(c)}
        error="没有这个页面，地址可能已失效或输错了。"
      >
        <p>
          <a href="/admin/overview">返回后台首页</a>
        </p>
      </Page>,
      404,
    ),
  );

  app.route('/admin', admin);
  app.get('/admin', (c) => c.redirect('/admin/'));
}
