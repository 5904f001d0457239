import type { Deps } from './deps.js';
import { ApiError, Code } from './envelope.js';
import { readText } from './input.js';
import { type PageRow, pageRecord } from './records.js';
import { type Operations, openOperation } from './rpc.js';

/** Content pages such as the user agreement, found by title. */
export function pageOperations(deps: Deps): Operations {
  const { db } = deps;
  return {
    '/page/findPage': openOperation(async (body) => {
      const title = readText(body, 'title');
      // No stored title holds a NUL, which PostgreSQL's text cannot take.
      const page = title.includes('\u0000')
        ? undefined
        : await db.get<PageRow>('SELECT * FROM pages WHERE title = ? AND enabled = 1', [title]);
      if (!page)
        throw new ApiError(Code.notFound, '页面不存在', { name: 'page_not_found', variables: {} });
      return pageRecord(page);
    }),
  };
}
