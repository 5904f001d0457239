// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deductible, twoDecimals } from '@voucher/money';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Pageable } from '../models/pageable';
import { Shop } from '../models/shop';
import { ConsoleLogger } from '../platform/app/console_logger';
import { randomUuid } from '../platform/device/random_id';
import { MemoryPreferences, Preferences } from '../platform/preferences/preferences';
import { receipt } from '../receipts/receipt_amounts';
import { LocalStorage, RpcCallException, RpcClient } from '../tessel/tessel';
import { RecordingConsole } from '../testing/recording_console';
import { AttachmentService } from './attachment_service';
import { BonusJournalService } from './bonus_journal_service';
import { CaptchaService } from './captcha_service';
import { PageService } from './page_service';
import { ShopService } from './shop_service';
import { UserService } from './user_service';

// The real reference backend, started as its own process on a fresh data folder.
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const PHONE = '13800000042';
const PASSWORD = 'Shop_pass1';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * `dataDir` has to be set before the server or the review command is spawned, because both receive
 * it through their environment.
 */
let dataDir: string;
let server: ChildProcess;
let baseUrl: string;
/**
 * Everything the server has printed so far. It is kept whole because a line can arrive split over
 * two chunks, and because `smsCode` searches it long after the start.
 */
let output = '';

/**
 * Starts the server and resolves with the address it prints. Port 0 has the system pick a free
 * port, so the address is unknown until that line appears.
 */
function startServer(): Promise<string> {
  server = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that npx, tsx and the server stop together.
    detached: true,
  });
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /^listening on (\S+)$/m.exec(output)?.[1];
      // Later chunks find the same line again, but resolving a settled promise does nothing. The
      // listener must stay attached, since the SMS codes arrive through it too.
      if (url) resolve(url);
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    // An exit before the address is printed fails the set-up at once and shows the output. After
    // that the rejection has no effect, so the stop in `afterAll` raises nothing.
    server.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

/** The code the development SMS sender printed for the phone. */
async function smsCode(phone: string): Promise<string> {
  // The printed line comes through a pipe and may arrive after the HTTP reply, hence up to 50
  // looks 100 ms apart, about five seconds.
  for (let i = 0; i < 50; i++) {
    // The search finds the earliest code printed for the phone, so this helper fits one code per
    // phone and run.
    const code = new RegExp(`^\\[sms\\] ${phone} (\\d{6})$`, 'm').exec(output)?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${phone} in:\n${output}`);
}

/**
 * The review command, awaited without blocking: a blocked event loop would
 * miss the server closing an idle keep-alive connection, and the next call
 * would be sent on the closed socket.
 */
function review(...args: string[]): Promise<{ status: number | null; output: string }> {
  // The command gets the server's data folder, so its decision applies to the store registered
  // there.
  const command = spawn('npx', ['tsx', 'server/src/cli/review_cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  let text = '';
  command.stdout.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  command.stderr.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    command.once('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the text is complete.
    command.once('close', (status) => resolve({ status, output: text }));
  });
}

/**
 * Takes the promise of a token, so a service call can be passed in directly. A refused login
 * rejects here before anything is stored.
 */
async function login(token: Promise<string>) {
  await LocalStorage.setToken(await token);
}

beforeAll(async () => {
  // A new folder for each run: the first test expects the phone to be unregistered.
  dataDir = mkdtempSync(join(tmpdir(), 'voucher-client-e2e-'));
  baseUrl = await startServer();
  // For the whole file, so not a swap: the set-up undoes swaps after each test.
  RpcClient._baseUrl = `${baseUrl}/api`;
  ConsoleLogger.sink = new RecordingConsole();
  // The in-memory preferences must be in place before `LocalStorage.init` runs below.
  vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences());
  await LocalStorage.init();
}, 60_000);

afterAll(() => {
  // The negative pid signals the whole process group, which exists because the server was spawned
  // detached. A process that has already exited is skipped, as signalling a missing group throws.
  if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the client services against the reference backend', () => {
  // One long test, because each step needs the state left by the one before: registration,
  // password, filing, review, payments, logout.
  it('carry a store from registration through review to a payment and logout', async () => {
    expect(await ShopService.findByPhone(PHONE)).toBe(false);
    await CaptchaService.sendToPhone(PHONE);
    await login(ShopService.save({ phone: PHONE, captchaCode: await smsCode(PHONE) }));
    expect(await ShopService.findByPhone(PHONE)).toBe(true);
    await ShopService.setPassword({ password: PASSWORD, ensurePassword: PASSWORD });

    // Dropping the registration's token makes sure that the calls below work with the one from the
    // password login.
    await LocalStorage.removeToken();
    await login(ShopService.authenticateByPhone({ phone: PHONE, password: PASSWORD }));
    const fresh = await ShopService.findWithAccountId();
    expect(fresh.phone).toBe(PHONE);
    expect(fresh.name).toBeUndefined();
    expect(fresh.status).toBeUndefined();
    expect(fresh.password).toBeUndefined();

    const license = await AttachmentService.upload(
      new File([JPEG], 'license.jpg', { type: 'image/jpeg' }),
    );
    // This file declares no type, so the `image/png` expected on download does not come from the
    // `File` object.
    const image = await AttachmentService.upload(new File([PNG], 'store.png'));
    // Fetched without the client, from a path outside `/api`.
    const picture = await fetch(`${baseUrl}/attachment/${image}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    await ShopService.update(
      new Shop({
        name: '好味餐馆',
        contactName: '张三',
        contactPhone: '13900001111',
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address: '天河路385号',
        longitude: 113.3245,
        latitude: 23.1365,
        license,
        image,
      }),
    );
    const filed = await ShopService.findWithAccountId();
    expect(filed.status).toBe('pending');
    expect(filed.applicationTime).toBeInstanceOf(Date);
    const id = filed.id ?? -1;
    expect(await ShopService.isFirstAfterPass(id)).toBe(false);

    const passed = await review('pass', PHONE, '--ratio', '10');
    expect(passed.status, passed.output).toBe(0);
    // The first question after the review gets true and uses it up; the second gets false. Another
    // call in between would break this pair.
    expect(await ShopService.isFirstAfterPass(id)).toBe(true);
    expect(await ShopService.isFirstAfterPass(id)).toBe(false);
    expect((await ShopService.findDeductionRatio()).deductionRatio).toBe(10);

    // The demo page shows each customer's QR text "<id>,<nonce>"; the scan keeps what precedes the comma.
    const demo = await (await fetch(`${baseUrl}/demo/customers`)).text();
    // Picks a customer whose balance is exactly 200.00, because the sums below start from that
    // figure.
    const scanned = /余额 200\.00 元<\/p>\s*<p class="code">([^<]+)</.exec(demo)?.[1] ?? '';
    const userId = Number.parseInt(scanned.split(',')[0] ?? '', 10);
    expect((await UserService.findById(userId)).bonusAmount).toBe(200);

    await ShopService.confirm({ amount: 100, bonusAmount: 10, userId });
    // 10 % of 1.1 as the voucher use screen computes it: 0.11000000000000001, sent unrounded.
    await ShopService.confirm({ amount: 1.1, bonusAmount: (10 / 100) * 1.1, userId });
    // 200 − 10 − 0.11 = 189.89: the unrounded voucher amount is booked as 11 cents.
    expect((await UserService.findById(userId)).bonusAmount).toBe(189.89);

    const journal = await BonusJournalService.findWithAccountId(
      new Pageable({ page: 1, size: 20 }),
    );
    // Newest first, so the second payment leads.
    expect(journal.map((entry) => entry.amount)).toEqual([0.11, 10]);
    expect(journal[0]?.creationTime).toBeInstanceOf(Date);
    expect(journal[1]?.order?.paymentAmount).toBe(90);

    // What the confirmation screen shows is what is booked, to the cent, for awkward doubles.
    for (const orderTotal of [0.125, 1.005, 12.850000000000001, 0.1 + 0.2, 128.5, 0.834]) {
      // Read again in each round, since the previous payment has lowered it.
      const balance = (await UserService.findById(userId)).bonusAmount ?? 0;
      // For a total of 128.5, ten percent is 12.85 and 115.65 remains to be paid.
      const shown = receipt(orderTotal, deductible(10, orderTotal), balance);
      // A fresh key each round keeps the payments distinct receipts.
      await ShopService.confirm(
        { amount: orderTotal, bonusAmount: shown.used, userId },
        randomUuid(),
      );
      // With the newest entry first, a page of one holds the payment just made.
      const [booked] = await BonusJournalService.findWithAccountId(
        new Pageable({ page: 1, size: 1 }),
      );
      // Amounts are compared as the texts the screen shows. The NaN fallback keeps a missing
      // amount from passing as a real one.
      expect(
        [booked?.order?.goodsAmount, booked?.amount, booked?.order?.paymentAmount].map((yuan) =>
          twoDecimals(yuan ?? Number.NaN),
        ),
        `total ${orderTotal}`,
      ).toEqual([shown.texts.orderTotal, shown.texts.used, shown.texts.payable]);
    }

    expect((await PageService.findPage('用户协议')).content).toContain('用户协议');

    await ShopService.logout();
    // Catching turns the rejection into a value to examine; a call that succeeded would return a
    // store and fail the class check.
    const refused = await ShopService.findWithAccountId().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RpcCallException);
    expect((refused as RpcCallException).code).toBe(401);
  }, 60_000);

  it('surface the server’s refusals as RpcCallException with its Chinese message', async () => {
    const wrong = await ShopService.authenticateByPhone({
      phone: PHONE,
      password: 'nope_nope',
    }).catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(RpcCallException);
    expect((wrong as RpcCallException).message).toBe('手机号或密码错误');

    // The first test has already requested a code for this phone, so this second request comes too
    // soon. The test therefore depends on running after it.
    const throttled = await CaptchaService.sendToPhone(PHONE).catch((error: unknown) => error);
    expect((throttled as RpcCallException).code).toBe(429);
    expect((throttled as RpcCallException).message).toMatch(/^验证码发送过于频繁/);
  });
});
