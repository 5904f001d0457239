import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, Hono } from 'hono';

// Vite names built assets by their content hash, so they can be kept forever;
// everything else (index.html, the service worker, the manifest) is revalidated.
function cacheControl(path: string): string {
  return /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const notBuilt = `<!doctype html><html lang="zh"><meta charset="utf-8">
<title>客户端尚未构建</title>
<p>The client has not been built yet. Run <code>npm run build -w client</code> (or <code>npm start</code>) and reload.</p>`;

/** Serves the built client from `clientDir`, with every unknown page path falling back to index.html. */
export function mountClient(app: Hono, clientDir: string): void {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('*', (c) => c.html(notBuilt, 503));
    return;
  }
  const onFound = (path: string, c: Context) => {
    c.header('Cache-Control', cacheControl(path));
  };
  app.use('*', serveStatic({ root: clientDir, onFound }));
  const index = serveStatic({ root: clientDir, path: 'index.html', onFound });
  app.get('*', async (c, next) => {
    // A missing file (a name with an extension) is a 404, not the app's page.
    const last = c.req.path.slice(c.req.path.lastIndexOf('/') + 1);
    if (last.includes('.')) return c.text('Not found', 404);
    return (await index(c, next)) ?? c.text('Not found', 404);
  });
}
