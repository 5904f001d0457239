/*
 * Drives the order-total screen inside the running app against a test payment server and a fake
 * scanner, from the typed text to the receipt that is posted. `open` starts both with one store
 * record, `typeEach` edits the field and collects what the card shows, and `carriedAmounts` goes
 * on through scan and confirmation to read the amounts sent. `server` and `scanner` are shared:
 * the scanner is new before each test, while each test sets the server itself, through `open` or
 * directly, and it is closed afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav, Overlay } from '../../tessel/tessel';
import { startApp } from '../../testing/app_harness';
import {
  ok,
  type PaymentServer,
  SESSION,
  settledHome,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { FakeQrScanner } from '../../testing/qr_scanner_fake';
import { UseCouponsScreen } from './use_coupons_screen';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
/**
 * An empty async act lets promise callbacks that are already due run, with their renders, before
 * the next assertion.
 */
const flush = () => act(async () => {});

let server: PaymentServer;
let scanner: FakeQrScanner;
beforeEach(() => {
  scanner = new FakeQrScanner().install();
});
afterEach(async () => {
  await server.close();
});

async function open(shop: object) {
  // Routes are named here without the `/api` prefix that the recorded requests carry in their
  // path.
  server = await startPaymentServer({
    '/shop/findDeductionRatio': ok(shop),
    '/user/findById': ok({ id: 5, bonusAmount: 1000 }),
    '/shop/confirm': ok(),
  });
  await startApp({ home: () => <UseCouponsScreen />, baseUrl: server.url, entries: SESSION });
  // The field is built from the loaded store record, so finding it also means that the ratio has
  // arrived.
  return screen.findByRole('textbox', { name: '订单总金额' });
}

/** The field's text after each change, and the card after each. */
async function typeEach(texts: string[]) {
  const field = await screen.findByRole('textbox', { name: '订单总金额' });
  const shown: string[] = [];
  for (const text of texts) {
    fireEvent.change(field, { target: { value: text } });
    // A missing card reads as an empty string, which no row expects, so it fails the comparison.
    shown.push(document.querySelector('.use-coupons-deductible')?.textContent ?? '');
  }
  return shown;
}

/** Scans a customer code and confirms: the receipt sent carries the amounts unrounded. */
async function carriedAmounts() {
  fireEvent.click(screen.getByRole('button', { name: '扫一扫添加代金红包' }));
  await flush();
  // The part before the comma is the customer's id, the same 5 that the look-up answers with; the
  // part after it travels as the `payment-code` header.
  act(() => scanner.emit('5,nonce'));
  fireEvent.click(await screen.findByRole('button', { name: '确定' }));
  fireEvent.click(await screen.findByRole('button', { name: '确认收款' }));
  await settledHome(server);
  // With no receipt posted the pattern finds nothing in '{}', and both amounts come back
  // undefined.
  const [body = '{}'] = server.bodies('/shop/confirm');
  // Matched on the raw text because parsing the JSON would turn 88.0 into 88 and hide how the
  // number was written. The voucher amount must come directly before the total; group 1 is the
  // voucher, group 2 the total.
  const sent = /"bonusAmount":([^,]+),"amount":([^,]+),/.exec(body);
  return { orderTotal: sent?.[2], deductibleAmount: sent?.[1] };
}

const scanButton = () => screen.getByRole('button', { name: '扫一扫添加代金红包' });

describe('UseCouponsScreen', () => {
  // Each row gives the texts typed in turn and the card after each of them, at a ratio of 10: '88'
  // gives 88 × 10 / 100, shown as 8.80.
  it.each([
    ['every keystroke', ['8', '88'], ['0.80', '8.80']],
    ['ten per cent of 3', ['3'], ['0.30']],
    // 0.145 is held as 0.14499…, 0.125 exactly: only a true half rounds up.
    ['halves on the exact value', ['1', '1.', '1.4', '1.45'], ['0.10', '0.10', '0.14', '0.14']],
    ['text that stops being a number', ['1.2', '1.2.', '1.2.3'], ['0.12', '—', '—']],
    ['a third decimal', ['0.00', '0.001'], ['0.00', '—']],
    ['words for numbers', ['5', 'NaN', '5x'], ['0.50', '—', '—']],
    ['clearing the field', ['88', ''], ['8.80', '0.00']],
  ])('follows %s', async (_, texts, shown) => {
    await open({ deductionRatio: 10 });
    expect(document.querySelector('.use-coupons-deductible')?.textContent).toBe('0.00');
    expect(await typeEach(texts)).toEqual(shown);
  });

  // What the card shows is what goes on and is charged; any other text stops with its fault.
  it.each([
    ['1.2.3', '—', '订单总金额只能有一个小数点'],
    ['1e5', '—', '订单总金额不能用科学计数法，请直接输入金额'],
    ['-5', '—', '订单总金额不能为负数'],
    ['0.001', '—', '订单总金额最多两位小数'],
    ['', '0.00', '请输入订单总金额'],
    ['0', '0.00', { orderTotal: '0.0', deductibleAmount: '0.0' }],
    ['88', '8.80', { orderTotal: '88.0', deductibleAmount: '8.8' }],
    ['3', '0.30', { orderTotal: '3.0', deductibleAmount: '0.30000000000000004' }],
  ])('%j shows %s and gives %j', async (text, shown, outcome) => {
    await open({ deductionRatio: 10 });
    // The leading '1' puts a real amount on the card first, so a stale 0.10 would be noticed. It
    // also makes the empty row a true change: React reports none when the value stays the same.
    expect(await typeEach(['1', text])).toEqual(['0.10', shown]);
    if (typeof outcome === 'string') {
      fireEvent.click(scanButton());
      await flush();
      expect(toasts()).toEqual([outcome]);
      // A fault has to stop the tap before any navigation, so the stack keeps its one route and
      // the camera stays unopened.
      expect(Nav.stack.current).toHaveLength(1);
      expect(scanner.opens).toBe(0);
      return;
    }
    const carried = await carriedAmounts();
    expect(carried).toEqual(outcome);
    // The sent amount is unrounded, yet rounded it must equal the card: 0.30000000000000004 gives
    // 0.30.
    expect(Number(carried.deductibleAmount).toFixed(2)).toBe(shown);
  });

  it('carries what followed the comma from the scan to the look-up and the receipt', async () => {
    await open({ deductionRatio: 10 });
    await typeEach(['3']);
    await carriedAmounts();
    // Requests stay in the order they were received, so this also checks that the look-up comes
    // before the receipt.
    const codes = server.requests
      .filter((r) => r.path === '/api/user/findById' || r.path === '/api/shop/confirm')
      .map((r) => [r.path, r.headers['payment-code']]);
    expect(codes).toEqual([
      ['/api/user/findById', 'nonce'],
      ['/api/shop/confirm', 'nonce'],
    ]);
  });

  it.each([
    [{ deductionRatio: 15 }, '本店抵扣比例 15%'],
    [{}, null],
  ])('shows the ratio of %j beside the usable amount: %s', async (shop, text) => {
    await open(shop);
    expect(document.querySelector('.use-coupons-ratio')?.textContent ?? null).toBe(text);
  });

  it('shows 0.00 at ratio 0, whatever the total', async () => {
    await open({ deductionRatio: 0 });
    expect(await typeEach(['500', '0.5'])).toEqual(['0.00', '0.00']);
  });

  it('keeps the usable amount at 0 for a store record without a ratio, the total still follows', async () => {
    await open({});
    expect(await typeEach(['88'])).toEqual(['0.00']);
    expect(await carriedAmounts()).toEqual({ orderTotal: '88.0', deductibleAmount: '0.0' });
  });

  it('asks for the total when the field is empty, and goes on with 0', async () => {
    await open({ deductionRatio: 10 });
    fireEvent.click(screen.getByRole('button', { name: '扫一扫添加代金红包' }));
    // Read without a flush, since the toast is shown within the click handler itself.
    expect(toasts()).toEqual(['请输入订单总金额']);
    expect(Nav.stack.current).toHaveLength(1);
    await typeEach(['0']);
    fireEvent.click(screen.getByRole('button', { name: '扫一扫添加代金红包' }));
    await flush();
    expect(Nav.stack.current).toHaveLength(2);
    expect(scanner.opens).toBe(1);
  });

  it('shows the reload message when the ratio cannot be loaded, and a tap loads again', async () => {
    // Started without `open`, which would wait for a field that a failed load never shows.
    server = await startPaymentServer({ '/shop/findDeductionRatio': { code: 500, message: '忙' } });
    await startApp({ home: () => <UseCouponsScreen />, baseUrl: server.url, entries: SESSION });
    const message = await screen.findByText('网络出错，轻触屏幕重新加载');
    // The new answer must be in place before the tap, because the tap sends the request again.
    server.answer('/shop/findDeductionRatio', ok({ deductionRatio: 20 }));
    fireEvent.click(message);
    // `typeEach` waits for the field and so for the reload; 20% of 10 is 2.00.
    expect(await typeEach(['10'])).toEqual(['2.00']);
  });
});
