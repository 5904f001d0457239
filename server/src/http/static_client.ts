import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Context, Hono } from 'hono';
import { contentSecurityPolicy, pageNeeds } from './page_policy.js';
import { appPage, type HeaderSet } from './security_headers.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.map',
  '.svg',
  '.wasm',
  '.ico',
]);

/** One built file, read once at start. */
interface ServedFile {
  bytes: Uint8Array;
  gzip?: Uint8Array;
  type: string;
  cacheControl: string;
}

// Vite names built assets by their content hash, so they can be kept forever;
// everything else (index.html, the service worker, the manifest) is revalidated.
function cacheControl(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Built files beyond this size are left out: a client build has none. */
const LARGEST_FILE = 32 * 1024 * 1024;

function readClient(dir: string): Map<string, ServedFile> {
  const files = new Map<string, ServedFile>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && statSync(full).size <= LARGEST_FILE) {
        const path = `/${relative(dir, full).split(sep).join('/')}`;
        const extension = extname(entry.name).toLowerCase();
        const bytes = new Uint8Array(readFileSync(full));
        const file: ServedFile = {
          bytes,
          type: TYPES[extension] ?? 'application/octet-stream',
          cacheControl: cacheControl(path),
        };
        if (COMPRESSIBLE.has(extension) && bytes.length > 1024) {
          file.gzip = new Uint8Array(gzipSync(bytes, { level: 9 }));
        }
        files.set(path, file);
      }
    }
  };
  walk(dir);
  return files;
}

const notBuilt = `<!doctype html><html lang="zh"><meta charset="utf-8">
<title>客户端尚未构建</title>
<p>The client has not been built yet. Run <code>npm run build -w client</code> (or <code>npm start</code>) and reload.</p>`;

function send(c: Context, file: ServedFile, extra: HeaderSet): Response {
  const gzip = file.gzip && /\bgzip\b/.test(c.req.header('Accept-Encoding') ?? '');
  const body = gzip && file.gzip ? file.gzip : file.bytes;
  const headers: Record<string, string> = {
    'Content-Type': file.type,
    'Content-Length': String(body.length),
    'Cache-Control': file.cacheControl,
    Vary: 'Accept-Encoding',
    ...extra,
  };
  if (gzip) headers['Content-Encoding'] = 'gzip';
  return new Response(c.req.method === 'HEAD' ? null : body, { headers });
}

/**
 * Serves the built client in `clientDir` from memory (read once at start, so
 * that no request waits for the disk or the thread pool), with every unknown
 * page path falling back to index.html.
 */
export function mountClient(app: Hono, clientDir: string): void {
  let files: Map<string, ServedFile>;
  try {
    files = readClient(clientDir);
  } catch {
    files = new Map();
  }
  const index = files.get('/index.html');
  if (!index) {
    app.get('*', (c) => c.html(notBuilt, 503));
    return;
  }
  const page = appPage(contentSecurityPolicy(pageNeeds(new TextDecoder().decode(index.bytes))));
  app.get('*', (c) => {
    const path = c.req.path;
    const file = files.get(path);
    if (file) return send(c, file, file === index ? page : {});
    // A missing file (a name with an extension) is a 404, not the app's page.
    if (path.slice(path.lastIndexOf('/') + 1).includes('.')) return c.text('Not found', 404);
    return send(c, index, page);
  });
}
