/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { raw } from 'hono/html';
import type { Child } from 'hono/jsx';
import type { ShownOperator } from './console_context.js';

/**
 * Builds the HTML shell around a console page's content, with small pieces for its forms and field
 * lists. Whether an operator is passed decides the header: with one, it holds the nav and a logout
 * form carrying that operator's token; without one, only the brand. The nav joins the common
 * entries, the admin ones if the operator is an admin, and help last.
 */
export const CONSOLE_CSS = '/admin/assets/console.css';
export const CONSOLE_JS = '/admin/assets/console.js';
export const CONSOLE_ICON = '/admin/assets/icon.svg';

const NAV = [
  ['/admin/overview', '概览'],
  ['/admin/queue', '待审核'],
  ['/admin/stores', '门店'],
  ['/admin/customers', '客户'],
  ['/admin/money', '收款'],
  ['/admin/refusals', '超限拒绝'],
  ['/admin/audit', '操作日志'],
] as const;
/**
 * Kept apart from `NAV` so that `Page` can add it for admins only. Leaving it out hides the link
 * and nothing more; it does not decide who may open the page.
 */
const ADMIN_NAV = [['/admin/operators', '运营人员']] as const;
const HELP_NAV = [['/admin/help', '帮助']] as const;

export interface PageProps {
  title: string;
  /** The signed-in operator; absent on the login page. */
  operator?: ShownOperator;
  /** Which nav entry is current. */
  section?: string;
  /**
   * Shown independently of `error`: a forced password change that is refused passes both, and both
   * paragraphs appear, the notice first.
   */
  notice?: string;
  error?: string;
  children?: Child;
}

/** Every console page: the same head, the nav for a signed-in operator, one notice or error. */
export function Page({ title, operator, section, notice, error, children }: PageProps) {
  // JSX has no syntax for a doctype and would escape it as text, hence `raw`; titles, names and
  // messages go in as ordinary JSX values and are escaped.
  return (
    <>
      {raw('<!doctype html>')}
      <html lang="zh-CN">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="referrer" content="same-origin" />
          <title>{`${title} · 代金红包运营后台`}</title>
          <link rel="icon" href={CONSOLE_ICON} type="image/svg+xml" />
          <link rel="stylesheet" href={CONSOLE_CSS} />
          <script src={CONSOLE_JS} defer />
        </head>
        <body>
          <header class="top">
            <span class="brand">代金红包运营后台</span>
            {operator && (
              <nav>
                {[...NAV, ...(operator.admin ? ADMIN_NAV : []), ...HELP_NAV].map(
                  ([href, label]) => (
                    <a href={href} aria-current={section === href ? 'page' : undefined}>
                      {label}
                    </a>
                  ),
                )}
              </nav>
            )}
            {operator && (
              <form method="post" action="/admin/logout" class="logout">
                <CsrfField token={operator.csrf} />
                <span class="who">{operator.name}</span>
                <button type="submit">退出</button>
              </form>
            )}
          </header>
          <main>
            <h1>{title}</h1>
            {notice && (
              <p class="notice" role="status">
                {notice}
              </p>
            )}
            {error && (
              <p class="error" role="alert">
                {error}
              </p>
            )}
            {children}
          </main>
        </body>
      </html>
    </>
  );
}

/**
 * Forms that post must include this field; the login handler reads it back under the name `csrf`.
 */
export function CsrfField({ token }: { token: string }) {
  return <input type="hidden" name="csrf" value={token} />;
}

/** A label over its value, for the fields of a store or customer. */
export function Fields({ rows }: { rows: [string, Child][] }) {
  return (
    <dl class="fields">
      {rows.map(([label, value]) => (
        <div>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
