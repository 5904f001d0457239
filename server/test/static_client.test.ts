import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { currentCode, STEP_MS } from '../src/payments/payment_code.js';
import { createHarness, type Harness } from './harness.js';

let clientDir: string;
let h: Harness;
const INDEX = '<!doctype html><title>门店端</title><div id="root"></div>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'voucher-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), INDEX);
  writeFileSync(join(clientDir, 'assets', 'index-3f2a1b.js'), SCRIPT);
  writeFileSync(
    join(clientDir, 'assets', 'zxing_reader-9c1d.wasm'),
    new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]),
  );
});
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
afterEach(() => h.close());

describe('the built client', () => {
  it.each(['/', '/index.html'])(
    'serves %s as the app page, revalidated on every visit',
    async (path) => {
      h = await createHarness({ CLIENT_DIR: clientDir });
      const response = await h.app.request(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
      expect(response.headers.get('Cache-Control')).toBe('no-cache');
      expect(await response.text()).toBe(INDEX);
    },
  );

  it.each(['/store/entry', '/home/usage-details'])(
    'falls back to index.html for the page path %s',
    async (path) => {
      h = await createHarness({ CLIENT_DIR: clientDir });
      const response = await h.app.request(path);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(INDEX);
    },
  );

  it('answers 404, not the app page, for a missing file', async () => {
    h = await createHarness({ CLIENT_DIR: clientDir });
    expect((await h.app.request('/assets/missing-1234.js')).status).toBe(404);
  });

  it('compresses scripts and keeps hashed assets for a year', async () => {
    h = await createHarness({ CLIENT_DIR: clientDir });
    const response = await h.app.request('/assets/index-3f2a1b.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
    expect(response.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    const text = await new Response(
      response.body?.pipeThrough(new DecompressionStream('gzip')),
    ).text();
    expect(text).toBe(SCRIPT);
  });

  it('serves WebAssembly as application/wasm', async () => {
    h = await createHarness({ CLIENT_DIR: clientDir });
    const response = await h.app.request('/assets/zxing_reader-9c1d.wasm');
    expect(response.headers.get('Content-Type')).toBe('application/wasm');
  });

  it('says how to build the client when it is missing, and the API still works', async () => {
    h = await createHarness();
    const response = await h.app.request('/');
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build -w client');
    expect((await h.call('/page/findPage', { title: '用户协议' })).code).toBe(200);
  });

  it('answers the health check', async () => {
    h = await createHarness();
    expect(await (await h.app.request('/health')).text()).toBe('ok');
  });
});

describe('the demo customers page', () => {
  it('shows each demo customer, and no other, with its current code "<id>,<code>" as a QR drawn as SVG', async () => {
    h = await createHarness();
    const id = await h.addCustomer(5000, '<b>张小明</b>', true);
    const real = await h.addCustomer(123_400, '真实客户');
    const response = await h.app.request('/demo/customers');
    const html = await response.text();
    const secret = await h.db.get<{ payment_secret: string }>(
      'SELECT payment_secret FROM users WHERE id = ?',
      [id],
    );
    const code = currentCode(secret?.payment_secret ?? '', h.clock.now);
    expect(html).toContain(`<p class="code">${id},${code}</p>`);
    expect(html).not.toContain(secret?.payment_secret);
    // The page fetches itself again when the code changes, just after the step ends.
    const nextChange = Number(/data-next-change="(\d+)"/.exec(html)?.[1]);
    expect(nextChange).toBeGreaterThan(0);
    expect(nextChange).toBeLessThanOrEqual(STEP_MS);
    h.clock.now += nextChange;
    const later = await (await h.app.request('/demo/customers')).text();
    expect(later).toContain(
      `<p class="code">${id},${currentCode(secret?.payment_secret ?? '', h.clock.now)}</p>`,
    );
    expect(later).not.toContain(code);
    expect(html).not.toContain(String(real));
    expect(html).not.toContain('真实客户');
    expect(html).not.toContain('1234.00');
    expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(html).toContain('<svg');
    expect(html).toContain('50.00');
    expect(html).toContain('&#60;b&#62;张小明');
    expect(html).not.toContain('<b>张小明');
  });

  it('is absent when demo data is switched off', async () => {
    h = await createHarness({ DEMO_DATA: '0' });
    expect(await (await h.app.request('/demo/customers')).text()).not.toContain('<svg');
  });
});
