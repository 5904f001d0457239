/*
 * Runs the store information screen against a local payment server and compares the label rows
 * with the record that server returns. The role in the record decides the view: the owner and a
 * record without a role get the full details, while a cashier or manager gets the store's name
 * alone. Each test goes through `open`, which starts a server that the hook after the test closes.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp } from '../../testing/app_harness';
import {
  ok,
  type PaymentServer,
  rowTexts,
  startPaymentServer,
} from '../../testing/payment_test_server';
import { StoreInformationScreen } from './store_information_screen';

let server: PaymentServer;
afterEach(() => server.close());

/**
 * `heading` is the text awaited as proof that the record has arrived. The cashier's view never
 * shows the default one, so those tests pass 商家信息 instead.
 */
async function open(shop: object, heading = '负责人信息') {
  server = await startPaymentServer({
    '/shop/findWithAccountId': ok(shop),
    '/staff/list': ok([
      { id: 7, phone: '13600136000', name: '小王', enabled: true, registered: false },
      { id: 8, phone: '13600136001', name: '小李', enabled: false, registered: true },
    ]),
  });
  await startApp({ home: () => <StoreInformationScreen />, baseUrl: server.url });
  await screen.findByText(heading);
}

const STORE = {
  id: 3,
  status: 'passed',
  contactName: '张三',
  contactPhone: '13800000000',
  name: '好味小馆',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  address: '天河路 385 号',
  image: '/2024/ab12.png',
  deductionRatio: 10,
};

describe('StoreInformationScreen', () => {
  it('shows the person in charge, the store and its region without the province', async () => {
    await open(STORE);
    expect(screen.getByText('商家信息')).toBeTruthy();
    expect(rowTexts()).toEqual([
      ['姓名', '张三'],
      ['手机号码', '13800000000'],
      ['商家名称', '好味小馆'],
      ['商家地区', '广州市 天河区 天河路 385 号'],
      ['代金红包抵扣比例', '10%'],
    ]);
  });

  it('loads the photo from the picture path followed directly by the stored name', async () => {
    await open(STORE);
    const photo = screen.getByRole<HTMLImageElement>('img', { name: '门店缩略图' });
    // The path ends with a slash and the name begins with one: both are kept.
    expect(photo.getAttribute('src')).toBe(`${server.url}/attachment//2024/ab12.png`);
    // The load failure is dispatched by hand. The message must replace only the picture, leaving
    // the five label rows in place.
    fireEvent.error(photo);
    expect(screen.getByText('图片加载失败')).toBeTruthy();
    expect(rowTexts()).toHaveLength(5);
  });

  it('says what the record leaves out', async () => {
    await open({ id: 3, city: '广州市', address: '天河路 385 号' });
    // Four rows, not five: a missing ratio drops its row, whereas the missing names and phone keep
    // theirs with a placeholder. The absent district leaves a single blank between city and
    // address.
    expect(rowTexts()).toEqual([
      ['姓名', '未填写'],
      ['手机号码', '未填写'],
      ['商家名称', '未填写'],
      ['商家地区', '广州市 天河路 385 号'],
    ]);
    expect(screen.getByText('暂无图片')).toBeTruthy();
  });

  it.each([
    ['a peer, which sends no role', STORE, false],
    ['the owner on a server with staff', { ...STORE, role: 'owner' }, true],
  ])('offers 店员管理 only to %s', async (_, shop, offered) => {
    await open(shop);
    expect(screen.queryByRole('button', { name: /店员管理/ }) !== null).toBe(offered);
    // The staff entry is a button and no label row, so the count is five with or without it.
    expect(rowTexts()).toHaveLength(5);
  });

  it.each([['cashier'], ['manager']])(
    'shows a %s only the store’s name, and no 店员管理',
    async (role) => {
      await open(
        { id: 3, status: 'passed', name: '好味小馆', deductionRatio: 10, role },
        '商家信息',
      );
      expect(rowTexts()).toEqual([['商家名称', '好味小馆']]);
      expect(screen.queryByText('负责人信息')).toBeNull();
      expect(screen.queryByRole('button', { name: /店员管理/ })).toBeNull();
    },
  );

  it('opens 店员管理, listing each cashier with its state', async () => {
    await open({ ...STORE, role: 'owner' });
    fireEvent.click(screen.getByRole('button', { name: /店员管理/ }));
    await screen.findByText('小王');
    // Both buttons of a row share the `staff-row-action` class; `querySelector` takes the first,
    // which is the toggle. Its text names the action, so it is the opposite of the state: the
    // disabled 小李 offers 启用.
    const rows = [...document.querySelectorAll('.staff-row')].map((row) => [
      row.querySelector('.staff-row-name')?.textContent,
      row.querySelector('.staff-row-state')?.textContent,
      row.querySelector('.staff-row-action')?.textContent,
    ]);
    expect(rows).toEqual([
      ['小王', '待注册', '停用'],
      ['小李', '已停用', '启用'],
    ]);
  });
});
