import { type Operations, openOperation } from '../accounts/rpc.js';
import type { Db } from '../db/database.js';
import { ApiError, Code } from '../http/envelope.js';
import { readText } from '../http/input.js';
import { type PageRow, pageRecord } from './page_record.js';

/** What the page endpoints take of the shared services. */
export interface PageDeps {
  db: Db;
}

/** Content pages such as the user agreement, found by title. */
export function pageOperations(deps: PageDeps): Operations {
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
