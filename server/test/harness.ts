import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { createApp } from '../src/app.js';
import { type Db, openDatabase } from '../src/database.js';
import type { Deps } from '../src/deps.js';
import type { Envelope } from '../src/envelope.js';
import { passApplication } from '../src/review.js';
import { loadSettings, type Settings } from '../src/settings.js';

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

export interface Harness {
  app: Hono;
  db: Db;
  deps: Deps;
  dataDir: string;
  settings: Settings;
  /** The test's clock; move it forward to pass time. */
  clock: { now: number };
  /** Every console line the server wrote. */
  logs: string[];
  call(path: string, body?: unknown, token?: string): Promise<Envelope>;
  lastCode(phone: string): string;
  register(phone: string): Promise<string>;
  registerWithPassword(phone: string, password: string): Promise<string>;
  upload(token: string, bytes?: Uint8Array, name?: string): Promise<Envelope>;
  /** Registers, files a complete application with two photos, and returns the token. */
  applicant(phone: string): Promise<string>;
  /** An admitted store: registered, filed and passed with the ratio. */
  admittedStore(phone: string, ratio?: number): Promise<{ token: string; id: number }>;
  addCustomer(balanceCents: number, nickname?: string): number;
  close(): void;
}

export function createHarness(env: NodeJS.ProcessEnv = {}): Harness {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-server-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...env,
  });
  const db = openDatabase(join(dataDir, 'voucher.sqlite'));
  const clock = { now: new Date(2024, 4, 17, 9, 30, 0).getTime() };
  const logs: string[] = [];
  const { app, deps } = createApp({
    db,
    settings,
    now: () => clock.now,
    log: (line) => logs.push(line),
    logError: (error) => logs.push(`error: ${String(error)}`),
  });

  const call = async (path: string, body: unknown = {}, token = '') => {
    const response = await app.request(`/api${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return (await response.json()) as Envelope;
  };

  const lastCode = (phone: string) => {
    const line = logs.filter((l) => l.startsWith(`[sms] ${phone} `)).at(-1);
    if (!line) throw new Error(`no code was sent to ${phone}`);
    return line.split(' ')[2] ?? '';
  };

  const expectData = (envelope: Envelope) => {
    if (envelope.code !== 200) throw new Error(`refused: ${envelope.code} ${envelope.message}`);
    return envelope.data;
  };

  const register = async (phone: string) => {
    expectData(await call('/captcha/sendToPhone', { phone }));
    return expectData(await call('/shop/save', { phone, captchaCode: lastCode(phone) })) as string;
  };

  const upload = async (token: string, bytes: Uint8Array = PNG, name = 'photo.png') => {
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), name);
    const response = await app.request('/api/attachment/upload', {
      method: 'POST',
      headers: { 'Access-Token': token },
      body: form,
    });
    return (await response.json()) as Envelope;
  };

  const applicant = async (phone: string) => {
    const token = await register(phone);
    const license = expectData(await upload(token, JPEG, 'license.jpg'));
    const image = expectData(await upload(token));
    expectData(await call('/shop/update', { shop: { ...APPLICATION, license, image } }, token));
    return token;
  };

  return {
    app,
    db,
    deps,
    dataDir,
    settings,
    clock,
    logs,
    call,
    lastCode,
    register,
    async registerWithPassword(phone, password) {
      const token = await register(phone);
      expectData(await call('/shop/setPassword', { password, ensurePassword: password }, token));
      return token;
    },
    upload,
    applicant,
    async admittedStore(phone, ratio = 10) {
      const token = await applicant(phone);
      passApplication(db, phone, ratio);
      const shop = expectData(await call('/shop/findWithAccountId', {}, token)) as { id: number };
      return { token, id: shop.id };
    },
    addCustomer(balanceCents, nickname = '测试客户') {
      const result = db
        .prepare(
          "INSERT INTO users (nickname, balance_cents, qr_nonce, created_at) VALUES (?, ?, 'n', ?)",
        )
        .run(nickname, balanceCents, clock.now);
      return Number(result.lastInsertRowid);
    },
    close() {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
