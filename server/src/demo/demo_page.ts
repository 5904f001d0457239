import { centsText } from '@voucher/money';
import type { Hono } from 'hono';
import QRCode from 'qrcode';
import type { Db } from '../db/database.js';
import { PRIVATE_REPLY } from '../http/security_headers.js';
import { currentCode, STEP_MS, stepAt } from '../payments/payment_code.js';

interface CustomerRow {
  id: number;
  nickname: string | null;
  balance_cents: number;
  payment_secret: string;
}

/** Fetches the page again when the codes change and swaps in its list, so no reload is needed. */
const ROTATION_SCRIPT = `
const schedule = (ms) => setTimeout(refresh, Math.max(500, ms + 300));
async function refresh() {
  try {
    const reply = await fetch(location.href, { cache: 'no-store' });
    const next = new DOMParser().parseFromString(await reply.text(), 'text/html');
    const list = next.querySelector('main');
    if (!reply.ok || !list) throw new Error('no list');
    document.querySelector('main').replaceWith(list);
    schedule(Number(next.body.dataset.nextChange));
  } catch {
    schedule(5000);
  }
}
schedule(Number(document.body.dataset.nextChange));
`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * GET /demo/customers: each demo customer's current payment code
 * ("<id>,<code>") as a QR drawn here as SVG and as its text, so a scan can be
 * tried from a second screen, as the customer's app would show it.
 */
export function mountDemoPage(app: Hono, db: Db, now: () => number): void {
  const customers = () =>
    db.all<CustomerRow>(
      'SELECT id, nickname, balance_cents, payment_secret FROM users WHERE enabled = 1 AND demo = 1 ORDER BY created_at, phone, id',
    );
  // The QRs of the current step only: the codes of a past step are never shown again.
  let svgStep = -1;
  const svgCache = new Map<string, string>();
  const qr = async (text: string, step: number) => {
    if (step !== svgStep) {
      svgCache.clear();
      svgStep = step;
    }
    let svg = svgCache.get(text);
    if (svg === undefined) {
      svg = await QRCode.toString(text, { type: 'svg', margin: 2, width: 240 });
      svgCache.set(text, svg);
    }
    return svg;
  };

  app.get('/demo/customers', async (c) => {
    const at = now();
    const step = stepAt(at);
    const cards = await Promise.all(
      (await customers()).map(async (row) => {
        const code = `${row.id},${currentCode(row.payment_secret, at)}`;
        return `<section>
  ${await qr(code, step)}
  <h2>${escapeHtml(row.nickname ?? `客户 ${row.id}`)}</h2>
  <p>客户编号 ${row.id} · 代金红包余额 ${centsText(row.balance_cents)} 元</p>
  <p class="code">${escapeHtml(code)}</p>
</section>`;
      }),
    );
    return c.html(
      `<!doctype html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示客户付款码</title>
<style>
  * { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 1200px; background: #f5f5f5; color: #333; }
  h1 { margin: 0 0 8px; font-size: 22px; }
  body > p { margin: 0 0 16px; line-height: 1.5; }
  main { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 16px; }
  section { min-width: 0; background: #fff; border-radius: 8px; padding: 16px; text-align: center; }
  svg { display: block; width: 100%; max-width: 240px; height: auto; margin: 0 auto; }
  h2 { margin: 8px 0 4px; font-size: 18px; }
  p { margin: 4px 0; overflow-wrap: anywhere; text-wrap: balance; }
  .code { font-family: monospace; color: #888; font-size: 12px; }
  @media (max-width: 480px) {
    body { padding: 12px; }
    main { grid-template-columns: 1fr; gap: 12px; }
  }
  @media print {
    body { max-width: none; padding: 0; background: #fff; color: #000; }
    main { grid-template-columns: repeat(3, 1fr); gap: 8mm; }
    section { border: 1px solid #999; border-radius: 0; break-inside: avoid; }
    .code { color: #000; }
  }
</style>
</head>
<body data-next-change="${(step + 1) * STEP_MS - at}">
<h1>演示客户付款码</h1>
<p>在门店端点击“使用代金红包”，输入订单金额后扫描下面任一二维码。付款码每30秒自动更新，每个付款码只能收款一次；余额随付款码一同更新。</p>
<main>
${cards.join('\n')}
</main>
<script>${ROTATION_SCRIPT}</script>
</body>
</html>`,
      // The codes pay with the customers' vouchers.
      200,
      PRIVATE_REPLY,
    );
  });
}
