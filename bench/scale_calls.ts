// The calls measured at each size, as a till and an operator make them over
// HTTP, each timed from request to the last byte of its reply.
import { randomUUID } from 'node:crypto';
import { CUSTOMERS, customer, STORES } from './scale_seed.js';

export interface Target {
  url: string;
  /** The heavy store's session token. */
  token: string;
  /** The operator's console cookie. */
  cookie: string;
  heavyEntries: number;
}

export interface Call {
  name: string;
  /** One call; resolves once its reply is read whole and found right. */
  run(target: Target, index: number): Promise<void>;
}

interface Envelope {
  code: number;
  data: unknown;
  message?: string;
}

async function api(
  target: Target,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const response = await fetch(`${target.url}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Access-Token': target.token,
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope;
  if (envelope.code !== 200) {
    throw new Error(`${path} refused: ${envelope.code} ${envelope.message ?? ''}`);
  }
  return envelope.data;
}

async function page(target: Target, number: number): Promise<{ creationTime: string }[]> {
  const data = await api(target, '/bonusJournal/findWithAccountId', {
    pageable: { page: number, size: PAGE_SIZE },
  });
  if (!Array.isArray(data)) throw new Error('the journal page is not a list');
  return data as { creationTime: string }[];
}

export async function consolePage(target: Target, path: string): Promise<void> {
  const response = await fetch(`${target.url}${path}`, {
    headers: { Cookie: `voucher_admin=${target.cookie}` },
    redirect: 'manual',
  });
  // Read to the end, as a browser or a download would.
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
}

/** The phone's page size for the history and its day totals. */
const PAGE_SIZE = 20;

const two = (n: number) => String(n).padStart(2, '0');
/** Local midnight `daysBack` days before today, as the journal writes times. */
function midnight(daysBack: number): string {
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00`;
}

/**
 * What the phone does for a day or week view against a server of the
 * protocol alone: reads the journal page by page until a page reaches back
 * before the first day, or is the last.
 */
async function pagesSince(target: Target, since: string): Promise<void> {
  for (let number = 1; ; number++) {
    const entries = await page(target, number);
    const oldest = entries.at(-1)?.creationTime;
    if (entries.length < PAGE_SIZE || oldest === undefined || oldest < since) return;
  }
}

/** The server's programme day `daysBack` days before today, as "yyyy-MM-dd" (the bench's server keeps the default zone). */
function programmeDay(daysBack: number): string {
  const day = new Date(Date.now() - daysBack * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(day);
}

/** What the phone does for a day or week view against the reference backend: one call. */
async function serverTotals(target: Target, daysBack: number): Promise<void> {
  const data = await api(target, '/shop/findDayTotals', {
    from: programmeDay(daysBack),
    to: programmeDay(0),
  });
  const days = (data as { days?: unknown } | null)?.days;
  if (!Array.isArray(days) || days.length !== daysBack + 1) {
    throw new Error('the day totals are not one a day');
  }
}

/** Store searches as an operator types them: a store's phone, part of one, its name, part of one. */
export const STORE_SEARCHES: { kind: string; text: (n: number) => string }[] = [
  { kind: 'whole phone', text: (n) => `150${String(n).padStart(8, '0')}` },
  { kind: 'last 4 digits of a phone', text: (n) => String(n).padStart(4, '0') },
  { kind: 'whole name', text: (n) => `门店${n}` },
  { kind: 'part of a name', text: () => '繁忙' },
];

const someStore = (index: number) => 2 + ((index * 37) % (STORES - 1));

const DAY_MS = 24 * 60 * 60 * 1000;

/** The programme day `daysBack` before today as the console's date fields take it. */
function dateField(daysBack: number): string {
  return midnight(daysBack).slice(0, 10);
}

/** Every console list and both exports, by the name the tables give them, with their address. */
export const CONSOLE_LISTS: readonly (readonly [string, () => string])[] = [
  ['console 收款, no filter', () => '/admin/money'],
  // A page after a key a month back: a key from a link, however deep.
  ['console 收款, a page a month back', () => `/admin/money?after=${Date.now() - 30 * DAY_MS}.0`],
  ['console 收款, last page', () => '/admin/money?page=last'],
  ['console 收款, heavy store', () => '/admin/money?shop=1'],
  ['console 收款, by store name', () => `/admin/money?store=${encodeURIComponent('繁忙')}`],
  ['console 收款, last 7 days', () => `/admin/money?from=${dateField(6)}&to=${dateField(0)}`],
  ['console 每日门店汇总, last page', () => '/admin/money?day_page=last'],
  ['console 门店', () => '/admin/stores'],
  ['console 门店, 已通过, last page', () => '/admin/stores?status=passed&page=last'],
  ['console 客户, last page', () => '/admin/customers?page=last'],
  ['console 操作日志', () => '/admin/audit'],
  ['console 超限拒绝', () => '/admin/refusals'],
  ['console 待审核', () => '/admin/queue'],
  ['console 概览', () => '/admin/overview'],
  ['console store page, heavy store', () => '/admin/stores/1'],
  ['console receipts.csv, all', () => '/admin/money/receipts.csv'],
  ['console daily.csv, all', () => '/admin/money/daily.csv'],
];

/** Searches as an operator types them: a phone, its last four digits, a name, part of one, a number. */
export const SEARCHES: { kind: string; text: (n: number) => string }[] = [
  { kind: 'whole phone', text: (n) => customer(n).phone },
  { kind: 'last 4 digits of a phone', text: (n) => customer(n).phone.slice(-4) },
  { kind: 'whole name', text: (n) => customer(n).nickname },
  { kind: 'two characters of a name', text: (n) => customer(n).nickname.slice(1) },
  { kind: 'customer number', text: (n) => String(customer(n).id) },
];

const someCustomer = (index: number) => (index * 4_099) % CUSTOMERS;

export const CALLS: Call[] = [
  {
    name: 'GET /health',
    run: async (target) => {
      const response = await fetch(`${target.url}/health`);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`/health answered ${response.status}`);
    },
  },
  {
    name: 'confirm (keyed)',
    run: async (target, index) => {
      await api(
        target,
        '/shop/confirm',
        { bonusAmount: 0.5, amount: 1.0, userId: customer(someCustomer(index)).id },
        { 'Idempotency-Key': `"${randomUUID()}"` },
      );
    },
  },
  {
    name: 'history, first page, heavy store',
    run: async (target) => {
      await page(target, 1);
    },
  },
  {
    name: 'history, last page, heavy store',
    run: async (target) => {
      const last = Math.ceil(target.heavyEntries / PAGE_SIZE);
      if ((await page(target, last)).length === 0) throw new Error(`page ${last} is empty`);
    },
  },
  {
    name: '今日收款, heavy store (journal paged)',
    run: (target) => pagesSince(target, midnight(0)),
  },
  {
    name: '7-day view, heavy store (journal paged)',
    run: (target) => pagesSince(target, midnight(6)),
  },
  {
    name: '今日收款, heavy store (server totals)',
    run: (target) => serverTotals(target, 0),
  },
  {
    name: '7-day view, heavy store (server totals)',
    run: (target) => serverTotals(target, 6),
  },
  ...CONSOLE_LISTS.map(
    ([name, path]): Call => ({ name, run: (target) => consolePage(target, path()) }),
  ),
  ...SEARCHES.map(
    ({ kind, text }): Call => ({
      name: `console customer search: ${kind}`,
      run: (target, index) =>
        consolePage(target, `/admin/customers?q=${encodeURIComponent(text(someCustomer(index)))}`),
    }),
  ),
  ...STORE_SEARCHES.map(
    ({ kind, text }): Call => ({
      name: `console store search: ${kind}`,
      run: (target, index) =>
        consolePage(target, `/admin/stores?q=${encodeURIComponent(text(someStore(index)))}`),
    }),
  ),
];
