import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../testing/app_harness';
import { ok, type PaymentServer, startPaymentServer } from './payment_test_server';
import { UsageDetailsScreen } from './usage_details_screen';

let server: PaymentServer;
afterEach(() => server.close());

async function open(entries: unknown) {
  server = await startPaymentServer({ '/bonusJournal/findWithAccountId': ok(entries) });
  await startApp({ home: () => <UsageDetailsScreen />, baseUrl: server.url });
  await screen.findByRole('list');
  return [...document.querySelectorAll('.usage-details-row')].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );
}

describe('UsageDetailsScreen', () => {
  it('asks for page 1 of 20 and shows every entry the server sends, in order', async () => {
    const entries = Array.from({ length: 25 }, (_, i) => ({
      amount: i + 0.5,
      creationTime: `2021-03-05 10:${String(i).padStart(2, '0')}:00`,
    }));
    const rows = await open(entries);
    expect(server.bodies('/bonusJournal/findWithAccountId')).toEqual([
      '{"pageable":{"page":1,"size":20}}',
    ]);
    expect(rows).toHaveLength(25);
    expect(rows[0]).toEqual(['2021.03.05  10:00', '优惠金额：0.5']);
    expect(rows[24]).toEqual(['2021.03.05  10:24', '优惠金额：24.5']);
  });

  it('writes times to the minute across midnight and amounts in their default text form', async () => {
    const rows = await open([
      { creationTime: '2021-12-31 23:59:59', amount: 3 },
      { creationTime: '2022-01-01 00:00:00', amount: 2.5 },
      { creationTime: '2022-01-01 00:00:59', amount: 0.11000000000000001 },
      { creationTime: '2022-02-28 09:05:30', amount: 10 },
    ]);
    expect(rows).toEqual([
      ['2021.12.31  23:59', '优惠金额：3.0'],
      ['2022.01.01  00:00', '优惠金额：2.5'],
      ['2022.01.01  00:00', '优惠金额：0.11000000000000001'],
      ['2022.02.28  09:05', '优惠金额：10.0'],
    ]);
  });

  it('marks what an entry lacks instead of failing the list', async () => {
    expect(await open([{ amount: 1 }, { creationTime: '2021-03-05 07:04:09' }])).toEqual([
      ['—', '优惠金额：1.0'],
      ['2021.03.05  07:04', '优惠金额：—'],
    ]);
  });

  it('shows an empty area for no entries', async () => {
    expect(await open([])).toEqual([]);
  });

  it('shows the reload message for a reply that is not a list', async () => {
    server = await startPaymentServer({ '/bonusJournal/findWithAccountId': ok({ amount: 1 }) });
    await startApp({ home: () => <UsageDetailsScreen />, baseUrl: server.url });
    expect(await screen.findByText('网络出错，轻触屏幕重新加载')).toBeTruthy();
  });
});
