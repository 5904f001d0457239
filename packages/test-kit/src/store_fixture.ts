import { insertCustomer } from 'server/customers';
import type { Db } from 'server/database';
import { passApplication } from 'server/review';
import { callOperation, dataOf, type Target, uploadFile } from './target.js';

/** Minimal files that start like real pictures: enough for the content check. */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);

export const APPLICATION = {
  name: '小明面馆',
  contactName: '张三',
  contactPhone: '13900001111',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  address: '天河路385号',
  longitude: 113.3245,
  latitude: 23.1365,
};

/** A server to register stores on, and how to read the SMS code it sent to a phone. */
export interface Registrar {
  target: Target;
  codeFor(phone: string): Promise<string>;
}

export interface AdmittedStore {
  phone: string;
  token: string;
  id: number;
  ratio: number;
}

/** Registers the phone through the protocol and returns the new account's token. */
export async function registerStore(registrar: Registrar, phone: string): Promise<string> {
  const { target } = registrar;
  dataOf(await callOperation(target, '/captcha/sendToPhone', { phone }));
  const captchaCode = await registrar.codeFor(phone);
  return dataOf(await callOperation(target, '/shop/save', { phone, captchaCode })) as string;
}

/** Uploads the two photos and files a complete application under the token. */
export async function fileApplication(target: Target, token: string): Promise<void> {
  const license = dataOf(await uploadFile(target, token, JPEG, 'license.jpg'));
  const image = dataOf(await uploadFile(target, token, PNG, 'photo.png'));
  dataOf(
    await callOperation(
      target,
      '/shop/update',
      { shop: { ...APPLICATION, license, image } },
      token,
    ),
  );
}

export async function shopIdOf(target: Target, token: string): Promise<number> {
  const shop = dataOf(await callOperation(target, '/shop/findWithAccountId', {}, token));
  return (shop as { id: number }).id;
}

/** Registers, files and passes a store with the ratio, the way an operator would. */
export async function admitStore(
  registrar: Registrar,
  db: Db,
  phone: string,
  ratio: number,
): Promise<AdmittedStore> {
  const token = await registerStore(registrar, phone);
  await fileApplication(registrar.target, token);
  await passApplication(db, phone, ratio);
  return { phone, token, id: await shopIdOf(registrar.target, token), ratio };
}

/** A customer with a voucher balance; customers come from outside the store protocol. */
export function addCustomer(
  db: Db,
  balanceCents: number,
  nickname: string,
  at: number,
  demo = false,
): Promise<number> {
  return insertCustomer(db, { nickname, balanceCents, qrNonce: 'n', demo }, at);
}
