import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from '../../tessel/src/nav';
import { Overlay } from '../../tessel/src/overlay';
import { startApp } from '../../testing/app_harness';
import { ConfirmReceiptScreen } from './confirm_receipt_screen';
import {
  heldReply,
  ok,
  type PaymentServer,
  rowTexts,
  SESSION,
  settledHome,
  startPaymentServer,
} from './payment_test_server';

const toasts = () => Overlay.current.toasts.map((toast) => toast.text);
const flush = () => act(async () => {});
const LABELS = ['订单总金额', '可用代金红包', '已用代金红包', '应付金额'];

let server: PaymentServer;
afterEach(() => server.close());

async function open(
  props: { orderTotal: number; deductibleAmount: number; userIdText?: string },
  customer: object,
) {
  server = await startPaymentServer({ '/user/findById': ok(customer), '/shop/confirm': ok() });
  await startApp({
    home: () => <ConfirmReceiptScreen userIdText="7" {...props} />,
    baseUrl: server.url,
    entries: SESSION,
    loginScreen: () => <p>登录页</p>,
  });
}

const confirmButton = () => screen.findByRole('button', { name: '确认收款' });

describe('ConfirmReceiptScreen', () => {
  it.each([
    [100, 10, 25.0, ['100.0', '25.0', '10.0', '90.0']],
    [100, 10, 4.5, ['100.0', '4.5', '4.5', '95.5']],
    [100, 10, 0.0, ['100.0', '0.0', '0.0', '100.0']],
    [1.1, 0.11000000000000001, 50, ['1.1', '50.0', '0.11000000000000001', '0.9900000000000001']],
  ])(
    'total %s, usable %s, balance %s: rows %j, and the receipt is sent unrounded',
    async (orderTotal, deductibleAmount, bonusAmount, values) => {
      await open({ orderTotal, deductibleAmount }, { id: 7, bonusAmount });
      fireEvent.click(await confirmButton());
      expect(rowTexts()).toEqual(LABELS.map((label, i) => [label, values[i]]));
      expect(server.bodies('/user/findById')).toEqual(['{"id":7}']);
      await settledHome(server);
      // The row texts are the wire texts: reals keep their fraction, nothing is rounded.
      expect(server.bodies('/shop/confirm')).toEqual([
        `{"bonusAmount":${values[2]},"amount":${values[0]},"userId":7}`,
      ]);
      // The whole payment flow is replaced by a fresh home screen.
      expect(Nav.stack.current).toHaveLength(1);
    },
  );

  it('refuses a negative balance: shows 0 for it and sends nothing', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: -1.0 });
    fireEvent.click(await confirmButton());
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.0', '0', '0', '100.0']);
    expect(toasts()).toEqual(['客户可用红包不足']);
    await flush();
    expect(server.bodies('/shop/confirm')).toEqual([]);
  });

  it('ignores presses while a confirmation runs, and after a failure lets the store try again', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    const confirmation = heldReply();
    server.answer('/shop/confirm', confirmation.reply);
    const button = await confirmButton();
    fireEvent.click(button);
    fireEvent.click(button);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent.click(button);
    expect(confirmation.held).toBe(1);

    await act(async () => confirmation.release({ code: 500, message: '客户余额已变动' }));
    await screen.findByText('客户余额已变动');
    // Unchanged, still on screen, and the button works again.
    expect(rowTexts().map(([, value]) => value)).toEqual(['100.0', '25.0', '10.0', '90.0']);
    server.answer('/shop/confirm', ok());
    fireEvent.click(button);
    await settledHome(server);
    expect(server.bodies('/shop/confirm')).toHaveLength(2);
  });

  it('opens the login when the session has expired, and stays', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7, bonusAmount: 25 });
    server.answer('/shop/confirm', { code: 401, message: '请重新登录' });
    fireEvent.click(await confirmButton());
    await screen.findByText('登录页');
    expect(toasts()).toEqual([]);
    expect(Nav.stack.current.map((route) => route.kind)).toEqual(['page', 'slideUp']);
  });

  it.each(['', 'abc', '1.5', ' '])(
    'says the customer cannot be identified for the id text %j, and asks nothing',
    async (userIdText) => {
      await open({ orderTotal: 100, deductibleAmount: 10, userIdText }, { id: 7, bonusAmount: 25 });
      expect(screen.getByRole('alert').textContent).toContain('无法识别客户');
      expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
      await flush();
      expect(server.requests).toEqual([]);
    },
  );

  it('offers no confirmation for a customer record without a balance', async () => {
    await open({ orderTotal: 100, deductibleAmount: 10 }, { id: 7 });
    expect((await screen.findByRole('alert')).textContent).toContain('无法确认收款');
    expect(screen.queryByRole('button', { name: '确认收款' })).toBeNull();
  });
});
