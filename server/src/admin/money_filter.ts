/*
 * Turns the money page's query string into a filter for the receipt queries, and the typed fields
 * back into a query string for links. Reading returns the trimmed text, to refill the form, beside
 * the parsed filter, where an empty field sets nothing and so narrows nothing.
 */
import { type ConsoleContext, idParam } from './console_context.js';
import { dayStart } from './console_days.js';
import type { ReceiptFilter } from './money_queries.js';

/** The money filter as typed, each field trimmed. */
export interface FilterForm {
  shop: string;
  store: string;
  customer: string;
  from: string;
  to: string;
}

export function readFilter(c: ConsoleContext): {
  form: FilterForm;
  filter: ReceiptFilter;
  error?: string;
} {
  const form: FilterForm = {
    shop: (c.req.query('shop') ?? '').trim(),
    store: (c.req.query('store') ?? '').trim().slice(0, 50),
    customer: (c.req.query('customer') ?? '').trim(),
    from: (c.req.query('from') ?? '').trim(),
    to: (c.req.query('to') ?? '').trim(),
  };
  const filter: ReceiptFilter = {};
  const errors: string[] = [];
  if (form.shop !== '') {
    const id = idParam(form.shop);
    if (id === undefined) errors.push('门店编号应为正整数');
    else filter.shopId = id;
  }
  if (form.store !== '') filter.store = form.store;
  if (form.customer !== '') {
    const id = idParam(form.customer);
    if (id === undefined) errors.push('客户编号应为正整数');
    else filter.userId = id;
  }
  if (form.from !== '') {
    const from = dayStart(form.from);
    if (from === undefined) errors.push('开始日期格式应为 yyyy-MM-dd');
    else filter.from = from;
  }
  if (form.to !== '') {
    // The 1 moves the bound a day on, as the filter's end is exclusive: typing the 14th gives the
    // start of the 15th.
    const to = dayStart(form.to, 1);
    if (to === undefined) errors.push('结束日期格式应为 yyyy-MM-dd');
    else filter.to = to;
  }
  // A field that fails to parse is left out of the filter, so beside an error the filter is wider
  // than what was typed; check error before querying.
  return errors.length > 0 ? { form, filter, error: errors.join('；') } : { form, filter };
}

export function queryText(form: FilterForm): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(form)) if (value !== '') params.set(key, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export const formFields = (form: FilterForm): Record<string, string> => ({ ...form });
