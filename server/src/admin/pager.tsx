/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import { type KeyPage, type PageAt, pageQuery } from './key_page.js';

/** The address of a list's page: its path, its filters as given, and where the page starts. */
export function pageHref(
  path: string,
  filters: Record<string, string>,
  at: PageAt,
  prefix = '',
): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value !== '') params.set(name, value);
  for (const [name, value] of Object.entries(pageQuery(at, prefix))) params.set(name, value);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** 首页, 上一页, 下一页 and 末页 under a list, each only where it leads somewhere else. */
export function Pager<T>(props: {
  path: string;
  filters: Record<string, string>;
  page: KeyPage<T>;
  prefix?: string;
}) {
  const { path, filters, page, prefix } = props;
  if (!page.previous && !page.next) return null;
  const href = (at: PageAt) => pageHref(path, filters, at, prefix);
  return (
    <nav class="pager" aria-label="翻页">
      {page.previous && <a href={href({ at: 'first' })}>首页</a>}
      {page.previous && <a href={href({ at: 'before', key: page.previous })}>上一页</a>}
      {page.next && <a href={href({ at: 'after', key: page.next })}>下一页</a>}
      {page.next && <a href={href({ at: 'last' })}>末页</a>}
    </nav>
  );
}
