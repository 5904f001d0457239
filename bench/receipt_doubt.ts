// A lost reply to 确认收款: the time from the moment the backend's answer is
// lost to the cashier seeing "收款成功" on home, the look-up of the receipt in
// the journal included. In the built client in Chromium at a phone's size,
// through the journeys' fault proxy: once with the connection cut just after
// the backend booked, once with the answer held past the client's time-out.
import { rmSync } from 'node:fs';
import type { Backend } from '@voucher/test-kit/backend';
import { fakeCameraFile, showCode } from '@voucher/test-kit/fake_camera';
import { type Disruption, type Fault, startFaultProxy } from '@voucher/test-kit/fault_proxy';
import { demoCodeWithBalance } from '@voucher/test-kit/stores';
import type { Page } from 'playwright-core';
import { clientBuild } from './client_build.js';
import { type Figure, median, printFigures } from './figures.js';
import { cameraPhone, serveBuild, storeAtHome } from './served_store.js';

const RUNS = Number(process.env.BENCH_RECEIPTS ?? 5);
/** The client's limit for a reply: a held answer is known lost only once it has passed. */
const TIMEOUT_MS = 5000;

type ProbeWindow = Window & { __bookedAt?: number };

/** Notes, in the page's clock, the moment home first shows that a receipt was booked. */
function installBookedProbe() {
  new MutationObserver(() => {
    const probe = window as ProbeWindow;
    if (probe.__bookedAt === undefined && document.querySelector('.home-booked')) {
      probe.__bookedAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** From a fresh home to the confirmation of an order of 128.5 for the customer on camera. */
async function toReceipt(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '使用代金红包' }).click();
  await page.getByRole('textbox', { name: '订单总金额' }).fill('128.5');
  await page.getByRole('button', { name: '扫一扫添加代金红包' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '确认收款' }).waitFor();
}

/** Milliseconds from the press to "收款成功", over `RUNS` receipts, with `fault` on each. */
async function timeOutcomes(
  page: Page,
  inject: (fault: Fault | Disruption) => void,
  fault: Fault | Disruption,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await toReceipt(page);
    inject(fault);
    const pressedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '确认收款' }).click();
    await page.locator('.home-booked').waitFor({ timeout: 20_000 });
    const bookedAt = await page.evaluate(() => (window as ProbeWindow).__bookedAt ?? Number.NaN);
    times.push(bookedAt - pressedAt);
    // A second apart, so that no receipt can be taken for the one before.
    await page.waitForTimeout(1100);
  }
  return times;
}

async function measure(backend: Backend, token: string) {
  const proxy = await startFaultProxy(backend.url);
  const { browser, context } = await cameraPhone(proxy.url, token);
  try {
    await context.addInitScript(installBookedProbe);
    const page = await context.newPage();
    const inject = (fault: Fault | Disruption) => {
      proxy.clear();
      proxy.inject({ path: '/shop/confirm', fault });
    };
    // Warm the screens and the decoder once.
    await toReceipt(page);
    const cut = await timeOutcomes(page, inject, 'cutMidAnswer');
    const held = await timeOutcomes(page, inject, 'late');
    return { cut, held };
  } finally {
    await browser.close();
    await proxy.close();
  }
}

export async function benchReceiptDoubt(): Promise<Figure[]> {
  const build = await clientBuild();
  // Eleven receipts from one code on the camera: a code pays once, so none is asked for.
  const backend = await serveBuild(build, { PAYMENT_CODE_REQUIRED: '0' });
  try {
    const token = await storeAtHome(backend);
    // 12.85 in vouchers per receipt: a customer who can pay every one of them.
    await showCode(await demoCodeWithBalance(backend, '200.00'));
    const { cut, held } = await measure(backend, token);
    const round = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
    console.log(`receipt in doubt: ${RUNS} receipts per fault, built client, loopback`);
    console.log(`  connection cut after the booking: ${round(cut)} ms from the press`);
    console.log(`  answer held past the time-out:    ${round(held)} ms from the press`);
    const figures: Figure[] = [
      {
        name: 'lost reply (cut) to 收款成功, look-up included',
        value: median(cut),
        unit: 'ms',
        anchor: `median of ${RUNS}; the answer is lost as it is sent, at the press`,
      },
      {
        name: 'lost reply (held) to 收款成功, look-up included',
        value: median(held) - TIMEOUT_MS,
        unit: 'ms',
        anchor: `median of ${RUNS}, counted from the client's ${TIMEOUT_MS / 1000} s time-out, when it learns the reply is lost; ${Math.round(median(held))} ms from the press`,
      },
    ];
    printFigures(figures);
    return figures;
  } finally {
    await backend.stop();
    rmSync(fakeCameraFile, { force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReceiptDoubt();
