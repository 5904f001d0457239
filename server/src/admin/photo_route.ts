import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { ATTACHMENT_NAME } from '../uploads/attachment_store.js';
import { CONTENT_TYPES, type ImageExtension } from '../uploads/image_type.js';
import type { ConsoleDeps, ConsoleEnv } from './console_context.js';

export const photoPath = (name: string) => `/admin/photo/${encodeURIComponent(name)}`;

/**
 * A store's uploaded photo, for signed-in operators. Only a name the upload
 * itself made and recorded is read, so no name can reach outside the uploads.
 */
export function mountPhotoRoute(admin: Hono<ConsoleEnv>, deps: ConsoleDeps): void {
  const recorded = (name: string) =>
    deps.db.get<{ name: string }>('SELECT name FROM attachments WHERE name = ?', [name]);
  admin.get('/photo/:name', async (c) => {
    const name = c.req.param('name');
    const missing = () => c.text('图片不存在', 404);
    if (!ATTACHMENT_NAME.test(name) || !(await recorded(name))) return missing();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(deps.attachmentsDir, name));
    } catch {
      return missing();
    }
    const extension = name.slice(name.lastIndexOf('.') + 1) as ImageExtension;
    // Kept by no cache, as every response of the console (see consolePage).
    return c.body(new Uint8Array(bytes), 200, { 'Content-Type': CONTENT_TYPES[extension] });
  });
}
