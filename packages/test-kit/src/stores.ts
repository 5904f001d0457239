import { admittedStore, call, fileApplication, registerStore } from './api.js';
import type { Backend } from './backend.js';
import { makePhoto } from './photo.js';

export interface StoreAccount {
  phone: string;
  password: string;
  token: string;
}

/** An admitted store whose first arrival after the pass is used up, so that home stays. */
export async function storeAtHome(
  backend: Backend,
  phone: string,
  password: string,
): Promise<StoreAccount> {
  const token = await admittedStore(backend, phone, password, makePhoto(), 10);
  const shop = (await call(backend, '/shop/findWithAccountId', {}, token)) as { id: number };
  await call(backend, '/shop/isFirstAfterPass', { id: shop.id }, token);
  return { phone, password, token };
}

/** A store whose application waits for review; `fields` replace those usually filed. */
export async function pendingStore(
  backend: Backend,
  phone: string,
  password: string,
  fields: Record<string, string | number> = {},
): Promise<StoreAccount> {
  const token = await registerStore(backend, phone, password);
  await fileApplication(backend, token, makePhoto(), fields);
  return { phone, password, token };
}

/** A store whose application was rejected with `reason`. */
export async function rejectedStore(
  backend: Backend,
  phone: string,
  password: string,
  reason: string,
): Promise<StoreAccount> {
  const store = await pendingStore(backend, phone, password);
  await backend.review('reject', phone, reason);
  return store;
}

/** A new session token for the store, as a password login hands it out. */
export async function newToken(backend: Backend, store: StoreAccount): Promise<string> {
  return (await call(backend, '/shop/authenticateByPhone', {
    phone: store.phone,
    password: store.password,
  })) as string;
}

/** The demo customers' payment codes, as the backend's demo page shows them. */
export async function demoCodes(backend: Backend): Promise<string[]> {
  const html = await (await fetch(`${backend.url}/demo/customers`)).text();
  return [...html.matchAll(/<p class="code">([^<]+)<\/p>/g)].map((match) => match[1] ?? '');
}

/**
 * A demo customer's balance as the demo page shows it: a look-up through the
 * API would need the customer's code, as a till's does.
 */
export async function demoBalance(backend: Backend, customerId: number): Promise<number> {
  const html = await (await fetch(`${backend.url}/demo/customers`)).text();
  const yuan = new RegExp(`客户编号 ${customerId} · 代金红包余额 ([\\d.]+) 元`).exec(html)?.[1];
  if (yuan === undefined) throw new Error(`no demo customer ${customerId}`);
  return Number(yuan);
}

/** The Payment-Code header of a QR text "<id>,<code>", as the till sends it. */
export const paymentCodeOf = (text: string) => ({ 'Payment-Code': text.split(',')[1] ?? '' });

/** The payment code of the demo customer whose balance the demo page shows as `yuan` ("200.00"). */
export async function demoCodeWithBalance(backend: Backend, yuan: string): Promise<string> {
  const html = await (await fetch(`${backend.url}/demo/customers`)).text();
  const shown = new RegExp(
    `余额 ${yuan.replace('.', '\\.')} 元</p>\\s*<p class="code">([^<]+)</p>`,
  );
  const code = shown.exec(html)?.[1];
  if (!code) throw new Error(`no demo customer with ${yuan} yuan`);
  return code;
}
