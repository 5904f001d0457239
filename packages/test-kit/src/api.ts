/*
 * Drives a running backend over HTTP to bring a store to the state a test needs. The steps build
 * on each other: registering yields a session token, the application is filed under that token,
 * and the operator's review command then admits the store by its phone number. JSON operations and
 * photo uploads both answer with an envelope whose code must be 200; anything else throws, so a
 * failed step ends the setup there.
 */
import { readFileSync } from 'node:fs';
import type { Backend } from './backend.js';

/** Calls one operation of the backend the way the client does. */
export async function call(
  backend: Backend,
  path: string,
  params: Record<string, unknown> = {},
  token = '',
  headers: Record<string, string> = {},
): Promise<unknown> {
  const response = await fetch(`${backend.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token, ...headers },
    body: JSON.stringify(params),
  });
  // The HTTP status is not looked at: the envelope's code decides, and a body that is not JSON
  // rejects here.
  const envelope = (await response.json()) as { code: number; data: unknown; message?: string };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** A registered store with a password; returns its session token. */
export async function registerStore(backend: Backend, phone: string, password: string) {
  // Counted before sending, so that an earlier code is not taken for the new one: with two codes
  // already listed, nextCode waits for index 2.
  const seen = backend.codes.get(phone)?.length ?? 0;
  await call(backend, '/captcha/sendToPhone', { phone });
  const code = await backend.nextCode(phone, seen);
  const token = (await call(backend, '/shop/save', { phone, captchaCode: code })) as string;
  await call(backend, '/shop/setPassword', { password, ensurePassword: password }, token);
  return token;
}

async function upload(backend: Backend, token: string, file: string) {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'photo.png');
  // No Content-Type is set: fetch writes the multipart one itself, with the boundary the body
  // uses.
  const response = await fetch(`${backend.url}/api/attachment/upload`, {
    method: 'POST',
    headers: { 'Access-Token': token },
    body: form,
  });
  const envelope = (await response.json()) as { code: number; data: string };
  if (envelope.code !== 200) throw new Error(`upload failed: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** Files a complete application for the store of `token`, photos from `photo`; `fields` replace the usual ones. */
export async function fileApplication(
  backend: Backend,
  token: string,
  photo: string,
  fields: Record<string, string | number> = {},
) {
  const license = await upload(backend, token, photo);
  const image = await upload(backend, token, photo);
  await call(
    backend,
    '/shop/update',
    {
      shop: {
        name: '好味小馆',
        contactName: '张三',
        contactPhone: '13800000000',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address: '天河路 385 号',
        longitude: 113.33,
        latitude: 23.13,
        license,
        image,
        ...fields,
      },
    },
    token,
  );
}

/** A store that is admitted with `ratio` percent and has passed its first arrival. */
export async function admittedStore(
  backend: Backend,
  phone: string,
  password: string,
  photo: string,
  ratio = 10,
) {
  const token = await registerStore(backend, phone, password);
  await fileApplication(backend, token, photo);
  // Rejects when the command exits with a non-zero code, so no token is returned for a store whose
  // review failed.
  await backend.review('pass', phone, '--ratio', String(ratio));
  return token;
}
