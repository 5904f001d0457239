import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/database.js';
import { passApplication } from '../src/review.js';
import { APPLICATION, JPEG, PNG } from './harness.js';
import { post, type ServerProcess, startServerProcess } from './server_process.js';

let dataDir: string;
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'voucher-race-'));
  // Two processes on one database, started together: migrations and bookings race for real.
  servers = await Promise.all([
    startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0' }),
    startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0' }),
  ]);
  db = openDatabase(join(dataDir, 'voucher.sqlite'));
}, 60_000);

afterAll(async () => {
  db?.close();
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function upload(url: string, token: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), 'photo');
  const response = await fetch(`${url}/api/attachment/upload`, {
    method: 'POST',
    headers: { 'Access-Token': token },
    body: form,
  });
  return ((await response.json()) as { data: string }).data;
}

async function admittedStore(server: ServerProcess, phone: string): Promise<string> {
  await post(server.url, '/captcha/sendToPhone', { phone });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const code = new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(server.output())?.[1];
  const token = (await post(server.url, '/shop/save', { phone, captchaCode: code })).data as string;
  const license = await upload(server.url, token, JPEG);
  const image = await upload(server.url, token, PNG);
  await post(server.url, '/shop/update', { shop: { ...APPLICATION, license, image } }, token);
  passApplication(db, phone, 100);
  return token;
}

describe('concurrent confirmations against one balance', () => {
  it('50 at once through two processes never overspend it', async () => {
    const [a, b] = servers;
    if (!a || !b) throw new Error('servers did not start');
    const token = await admittedStore(a, '13100131000');
    const userId = Number(
      db
        .prepare(
          "INSERT INTO users (nickname, balance_cents, qr_nonce, created_at) VALUES ('并发', 1000, 'n', 0)",
        )
        .run().lastInsertRowid,
    );

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(
          (i % 2 === 0 ? a : b).url,
          '/shop/confirm',
          { bonusAmount: 0.3, amount: 1.0, userId },
          token,
        ),
      ),
    );

    const succeeded = replies.filter((reply) => reply.code === 200).length;
    expect(succeeded).toBe(33);
    expect(replies.filter((reply) => reply.code !== 200).map((reply) => reply.message)).toEqual(
      Array(17).fill('客户可用红包不足'),
    );
    expect(db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId)).toEqual({
      balance_cents: 10,
    });
    expect(
      db.prepare('SELECT COUNT(*) AS n, SUM(amount_cents) AS spent FROM bonus_journal').get(),
    ).toEqual({ n: 33, spent: 990 });
  }, 60_000);
});
