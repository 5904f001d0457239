/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Hono } from 'hono';
import type { ShopRow } from '../accounts/shop_store.js';
import { formatDateTime } from '../base/time_text.js';
import { changeRatio, MAX_REASON_LENGTH, ReviewError, reviewHistory } from '../stores/review.js';
import { ApplicationView } from './application_view.js';
import {
  type ConsoleContext,
  type ConsoleDeps,
  type ConsoleEnv,
  idParam,
  operatorOf,
  reviewerOf,
  type ShownOperator,
  STATUS_TEXT,
  statusText,
} from './console_context.js';
import { DataTable } from './data_table.js';
import { ChoiceFilter, FilterForm, TextFilter } from './filter_form.js';
import { type KeyPage, readKeyPage, readPageAt } from './key_page.js';
import { CsrfField, Fields, Page } from './layout.js';
import { findReceipts } from './money_queries.js';
import { noticeText } from './notices.js';
import { overviewOf } from './overview_figures.js';
import { OverviewFigures } from './overview_pages.js';
import { Pager } from './pager.js';
import { ReceiptsTable } from './receipts_table.js';
import { DecisionForms, RatioField } from './review_pages.js';
import { findStores, setStoreEnabled, storeKey } from './store_admin.js';

/**
 * Pairs of form value and label. The list both fills the drop-down and serves as the whitelist for
 * the status query parameter in the list route, so a status missing here cannot be filtered on.
 * The empty value stands for no filter, and 'none' is added by hand because it is not a key taken
 * from STATUS_TEXT.
 */
const STATUS_FILTERS: [string, string][] = [
  ['', '全部'],
  ...Object.entries(STATUS_TEXT),
  ['none', '未提交申请'],
];

/**
 * Renders one page of search results. The filters travel twice: into the form, so that it shows
 * what was searched, and into the pager, so that moving between pages keeps the same search.
 */
function StoreList(props: {
  operator: ShownOperator;
  shops: KeyPage<ShopRow>;
  query: string;
  /**
   * Already checked by the route against STATUS_FILTERS; the empty string selects the first
   * choice.
   */
  status: string;
}) {
  return (
    <Page title="门店" operator={props.operator} section="/admin/stores">
      <FilterForm action="/admin/stores">
        <TextFilter label="手机号或名称" name="q" value={props.query} type="search" />
        <ChoiceFilter label="状态" name="status" options={STATUS_FILTERS} selected={props.status} />
      </FilterForm>
      <DataTable
        rows={props.shops.rows}
        empty="没有符合条件的门店。"
        columns={[['编号', 'num'], '门店', '账号手机号', '状态', ['抵扣比例', 'num'], '账号']}
        row={(shop) => (
          <tr>
            <td class="num">{shop.id}</td>
            <td>
              <a href={`/admin/stores/${shop.id}`}>{shop.name ?? '（未填写）'}</a>
            </td>
            <td>{shop.phone}</td>
            <td>{statusText(shop.status)}</td>
            <td class="num">{shop.deduction_ratio === null ? '' : `${shop.deduction_ratio}%`}</td>
            <td>{shop.enabled === 1 ? '正常' : '已停用'}</td>
          </tr>
        )}
      />
      <Pager
        path="/admin/stores"
        filters={{ q: props.query, status: props.status }}
        page={props.shops}
      />
    </Page>
  );
}

/**
 * An async component: it runs its own queries while rendering, so a caller passes just the shop
 * row. Both the plain view and a refused ratio change use it. Which forms appear depends on the
 * row: the ratio form needs status 'passed', the decision forms need 'pending', and the enable or
 * disable form is there in either case.
 */
async function StorePage({
  c,
  deps,
  shop,
  error,
}: {
  c: ConsoleContext;
  deps: ConsoleDeps;
  shop: ShopRow;
  /**
   * Set when a ratio change was refused; the page then shows the reason above the same forms.
   */
  error?: string;
}) {
  const operator = operatorOf(c);
  const history = await reviewHistory(deps.db, shop.id);
  const receipts = await findReceipts(deps.db, { shopId: shop.id }, 50);
  // The column holds a number, and 1 means enabled. The button posts the opposite of the current
  // state: a shop with enabled = 1 gets a hidden field of '0' and a confirmation prompt, while a
  // disabled one gets '1' and no prompt.
  const enabled = shop.enabled === 1;
  return (
    <Page
      title={shop.name ?? shop.phone}
      operator={operator}
      section="/admin/stores"
      notice={noticeText(c.req.query('notice'))}
      error={error}
    >
      <section class="card">
        <h2>概况</h2>
        <Fields
          rows={[
            ['门店编号', String(shop.id)],
            ['审核状态', statusText(shop.status)],
            ...(shop.status === 'rejected'
              ? [['拒绝原因', shop.refusal_reason ?? ''] as [string, string]]
              : []),
            ['抵扣比例', shop.deduction_ratio === null ? '' : `${shop.deduction_ratio}%`],
            ['账号', enabled ? '正常' : '已停用'],
            ['注册时间', formatDateTime(shop.created_at)],
          ]}
        />
        <div class="decisions">
          {shop.status === 'passed' && (
            <form method="post" action={`/admin/stores/${shop.id}/ratio`} class="decision">
              <CsrfField token={operator.csrf} />
              <RatioField label="新的抵扣比例（%）" value={String(shop.deduction_ratio ?? '')} />
              <label>
                修改原因（记入操作日志）
                <input name="reason" required maxlength={MAX_REASON_LENGTH} />
              </label>
              <button type="submit" class="primary">
                修改比例
              </button>
            </form>
          )}
          <form
            method="post"
            action={`/admin/stores/${shop.id}/enabled`}
            class="decision"
            data-confirm={
              enabled ? '停用后该门店的登录立即失效，且不能再登录。确定停用？' : undefined
            }
          >
            <CsrfField token={operator.csrf} />
            <input type="hidden" name="enabled" value={enabled ? '0' : '1'} />
            <button type="submit" class={enabled ? 'danger' : 'primary'}>
              {enabled ? '停用门店' : '恢复门店'}
            </button>
          </form>
        </div>
      </section>
      {shop.status === 'pending' && (
        <section class="card">
          <h2>审核</h2>
          <DecisionForms shop={shop} csrf={operator.csrf} />
        </section>
      )}
      <section class="card">
        <h2>经营概况</h2>
        <OverviewFigures overview={await overviewOf(deps.db, deps.now(), shop.id)} store />
      </section>
      <section class="card">
        <h2>入驻申请</h2>
        {shop.status === null ? (
          <p class="empty">尚未提交入驻申请。</p>
        ) : (
          <ApplicationView shop={shop} />
        )}
      </section>
      <section class="card">
        <h2>审核记录</h2>
        {history.length === 0 ? (
          <p class="empty">没有审核记录。</p>
        ) : (
          <ol class="history">
            {history.map((r) => (
              <li>
                {formatDateTime(r.created_at)} · {r.actor} ·{' '}
                {r.decision === 'passed'
                  ? `通过，抵扣比例 ${r.deduction_ratio}%`
                  : `拒绝：${r.refusal_reason ?? ''}`}
              </li>
            ))}
          </ol>
        )}
      </section>
      <section class="card">
        <h2>最近收款</h2>
        <ReceiptsTable rows={receipts} />
        <p>
          <a href={`/admin/money?shop=${shop.id}`}>查看全部收款</a>
        </p>
      </section>
    </Page>
  );
}

/** Stores: search, a store's whole story, its ratio, and disabling it. */
export function mountStorePages(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  // Reads the row afresh for each request, so a page rendered after a redirect shows what the
  // database holds by then.
  const shopById = (id: number) => deps.db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [id]);
  // Answers 404 inside the normal console frame, so the operator keeps the navigation. Malformed
  // ids and ids without a row end here alike.
  const notFound = (c: ConsoleContext) =>
    c.html(<Page title="门店不存在" operator={operatorOf(c)} section="/admin/stores" />, 404);

  admin.get('/stores', async (c) => {
    // Cut to 50 UTF-16 units before it reaches the query; a missing parameter becomes the empty
    // string.
    const query = (c.req.query('q') ?? '').slice(0, 50);
    const wanted = c.req.query('status') ?? '';
    // An unknown value is dropped, not refused: ?status=foo lists the shops unfiltered, and the
    // drop-down shows the same empty choice.
    const status = STATUS_FILTERS.some(([value]) => value === wanted) ? wanted : '';
    // The callback supplies the rows for the bound, direction and limit that readKeyPage asks for,
    // and storeKey derives a row's key. The empty status is passed as undefined, so findStores
    // sees an absent filter instead of an empty string to match.
    const shops = await readKeyPage(
      readPageAt((name) => c.req.query(name), 2),
      (bound, onward, limit) =>
        findStores(deps.db, { query, status: status || undefined, limit, bound, onward }),
      storeKey,
    );
    return c.html(
      <StoreList operator={operatorOf(c)} shops={shops} query={query} status={status} />,
    );
  });

  admin.get('/stores/:id', async (c) => {
    const id = idParam(c.req.param('id'));
    // A malformed id skips the query altogether and is handled like an unknown shop.
    const shop = id === undefined ? undefined : await shopById(id);
    if (!shop) return notFound(c);
    return c.html(<StorePage c={c} deps={deps} shop={shop} />);
  });

  admin.post('/stores/:id/ratio', async (c) => {
    const id = idParam(c.req.param('id'));
    const shop = id === undefined ? undefined : await shopById(id);
    if (!shop) return notFound(c);
    // Missing fields default to empty strings, so the trim and the pattern below have text to work
    // on.
    const { ratio: text = '', reason = '' } = c.get('form');
    try {
      // One to three digits become a number; other input becomes NaN and is left for changeRatio
      // to judge. ' 15 ' gives 15, while '12.5', '-5' and '1000' give NaN. Empty text gives NaN
      // too, where a bare Number('') would have produced 0. The pattern checks the shape, not the
      // range: 999 is passed on.
      await changeRatio(
        deps.db,
        shop.id,
        /^\d{1,3}$/.test(text.trim()) ? Number(text) : Number.NaN,
        reason,
        reviewerOf(c, deps),
      );
    } catch (error) {
      // A ReviewError carries text meant for the operator and is shown on the shop's page with
      // status 400. Other errors are rethrown for the app's error handler. The shop row was read
      // before the attempt, so the page shows the values from then.
      if (!(error instanceof ReviewError)) throw error;
      return c.html(<StorePage c={c} deps={deps} shop={shop} error={error.text} />, 400);
    }
    // Status 303 makes the browser follow with a GET, so reloading the page does not post the
    // change again. The notice key is turned into text by noticeText in StorePage.
    return c.redirect(`/admin/stores/${shop.id}?notice=ratio`, 303);
  });

  admin.post('/stores/:id/enabled', async (c) => {
    const id = idParam(c.req.param('id'));
    // The value '1' enables; anything else, a missing field included, disables.
    const enabled = c.get('form').enabled === '1';
    // The id is tested first, so setStoreEnabled is not called with an undefined one. A false
    // result from it is answered as an unknown shop.
    if (id === undefined || !(await setStoreEnabled(deps.db, id, enabled, reviewerOf(c, deps)))) {
      return notFound(c);
    }
    return c.redirect(`/admin/stores/${id}?notice=${enabled ? 'enabled' : 'disabled'}`, 303);
  });
}
