// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BonusJournal } from '../models/bonus_journal';
import { Page } from '../models/page';
import { Pageable } from '../models/pageable';
import { Shop } from '../models/shop';
import { User } from '../models/user';
import { ConsoleLogger } from '../platform/app/console_logger';
import { JsonTypeError, RpcCallException, RpcClient } from '../tessel/tessel';
import { json, type LoopbackServer, startLoopbackServer } from '../testing/loopback_server';
import { RecordingConsole } from '../testing/recording_console';
import { swap } from '../testing/swap';
import { AttachmentService } from './attachment_service';
import { BonusJournalService } from './bonus_journal_service';
import { CaptchaService } from './captcha_service';
import { PageService } from './page_service';
import { ShopService } from './shop_service';
import { UserService } from './user_service';

/**
 * One loopback server serves every test here. Its recorded requests and its current reply are
 * shared state, so the hook before each test resets both.
 */
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Truncating empties the server's own array instead of swapping in a new one, so `requests[0]`
  // and `at(-1)` refer to calls of the current test alone.
  server.requests.length = 0;
  // The default reply is a success without a result, enough for operations that ignore "data". A
  // test whose operation reads "data" has to set its own reply before the call.
  server.respond(json({ code: 200, data: null }));
  // Swaps are undone after each test, so the address has to be set again here and not once in
  // `beforeAll`. Its `/api` ending is why expected paths carry that prefix.
  swap(RpcClient, '_baseUrl', `${server.url}/api`);
  swap(ConsoleLogger, 'sink', new RecordingConsole());
});

/**
 * Path and body text of the newest request. Without any request both fields are undefined, so the
 * comparison fails with a readable difference instead of an exception. Tests that make several
 * calls read `server.requests` themselves.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  return { path: request?.path, body: request?.body.toString('utf8') };
}

describe('the request of each operation', () => {
  // Each row holds the operation's name, the call, the reply's "data", the path and the body.
  // Bodies are compared as text, so key order and number format count: the first row passes the
  // password before the phone and still expects the phone first, and an amount of 100 must go out
  // as `100.0` while an id of 9 stays `9`.
  it.each<[string, () => Promise<unknown>, unknown, string, string]>([
    [
      'ShopService.authenticateByPhone',
      () => ShopService.authenticateByPhone({ password: 'secret', phone: '13800000000' }),
      'token',
      '/shop/authenticateByPhone',
      '{"phone":"13800000000","password":"secret"}',
    ],
    [
      'ShopService.authenticateByPhoneAndCaptchaCode',
      () => ShopService.authenticateByPhoneAndCaptchaCode({ captcha: '123456', phone: '138' }),
      'token',
      '/shop/authenticateByPhoneAndCaptchaCode',
      '{"phone":"138","captcha":"123456"}',
    ],
    [
      'ShopService.save',
      () => ShopService.save({ captchaCode: '123456', phone: '138' }),
      'token',
      '/shop/save',
      '{"phone":"138","captchaCode":"123456"}',
    ],
    [
      'ShopService.findByPhone',
      () => ShopService.findByPhone('138'),
      true,
      '/shop/findByPhone',
      '{"phone":"138"}',
    ],
    [
      'ShopService.setPassword',
      () => ShopService.setPassword({ ensurePassword: 'b', password: 'a' }),
      null,
      '/shop/setPassword',
      '{"password":"a","ensurePassword":"b"}',
    ],
    [
      'ShopService.updatePassword',
      () => ShopService.updatePassword({ ensurePassword: 'b', password: 'a' }),
      null,
      '/shop/updatePassword',
      '{"password":"a","ensurePassword":"b"}',
    ],
    [
      'ShopService.findWithAccountId',
      () => ShopService.findWithAccountId(),
      {},
      '/shop/findWithAccountId',
      '{}',
    ],
    [
      'ShopService.isFirstAfterPass',
      () => ShopService.isFirstAfterPass(9),
      false,
      '/shop/isFirstAfterPass',
      '{"id":9}',
    ],
    [
      'ShopService.update',
      () => ShopService.update(new Shop({ latitude: 23, name: '好味餐馆', license: 'l.jpg' })),
      null,
      '/shop/update',
      '{"shop":{"name":"好味餐馆","latitude":23.0,"license":"l.jpg"}}',
    ],
    [
      'ShopService.findDeductionRatio',
      () => ShopService.findDeductionRatio(),
      { deductionRatio: 30 },
      '/shop/findDeductionRatio',
      '{}',
    ],
    [
      'ShopService.confirm',
      () => ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 }),
      null,
      '/shop/confirm',
      '{"bonusAmount":12.5,"amount":100.0,"userId":7}',
    ],
    ['ShopService.logout', () => ShopService.logout(), null, '/shop/logout', '{}'],
    ['UserService.findById', () => UserService.findById(7), {}, '/user/findById', '{"id":7}'],
    [
      'BonusJournalService.findWithAccountId',
      () => BonusJournalService.findWithAccountId(new Pageable({ page: 1, size: 20 })),
      [],
      '/bonusJournal/findWithAccountId',
      '{"pageable":{"page":1,"size":20}}',
    ],
    [
      'PageService.findPage',
      () => PageService.findPage('用户协议'),
      {},
      '/page/findPage',
      '{"title":"用户协议"}',
    ],
    [
      'CaptchaService.sendToPhone',
      () => CaptchaService.sendToPhone('138'),
      null,
      '/captcha/sendToPhone',
      '{"phone":"138"}',
    ],
  ])('%s posts to its path with its exact body', async (_name, call, data, path, body) => {
    // The row's "data" is of the kind its operation accepts. Otherwise the call would reject and
    // the request would never be compared.
    server.respond(json({ code: 200, data }));
    await call();
    expect(lastRequest()).toEqual({ path: `/api${path}`, body });
  });

  // Parsing the body leaves key order and number format out of this check. `toEqual` overlooks
  // undefined keys, but parsed JSON has none, so a longitude sent as null would still fail.
  it('sends a store without an unset longitude key', async () => {
    await ShopService.update(new Shop({ name: '店', latitude: 23.1 }));
    expect(JSON.parse(lastRequest().body ?? '').shop).toEqual({ name: '店', latitude: 23.1 });
  });

  it('uploads the file as the multipart part "file" and resolves with the stored name', async () => {
    server.respond(json({ code: 200, data: '2021/abc.jpg' }));
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'licence.jpg', {
      type: 'image/jpeg',
    });
    // Awaiting the upload first guarantees that the request has been recorded when it is inspected
    // below.
    await expect(AttachmentService.upload(file)).resolves.toBe('2021/abc.jpg');
    const request = server.requests[0];
    expect(request?.path).toBe('/api/attachment/upload');
    // The boundary may differ from one request to the next, so just the start of the header is
    // fixed.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so a body holding bytes that are not valid UTF-8
    // can still be searched as text.
    expect(request?.body.toString('latin1')).toContain(
      'Content-Disposition: form-data; name="file"; filename="licence.jpg"',
    );
  });
});

describe('the result of each operation', () => {
  it('reads a record from "data"', async () => {
    // `extra` is a key the expected store does not have: a server may add fields without breaking
    // the client.
    server.respond(json({ code: 200, data: { id: 3, status: 'passed', extra: 1 } }));
    const shop = await ShopService.findWithAccountId();
    // `toEqual` does not compare classes, so this check is what tells a converted record from the
    // plain JSON object.
    expect(shop).toBeInstanceOf(Shop);
    expect(shop).toEqual(new Shop({ id: 3, status: 'passed' }));
  });

  // The journal row covers two rules at once: entries keep the server's order, and an entry
  // without an amount is accepted with that field left unset.
  it.each([
    [
      'user',
      () => UserService.findById(7),
      { id: 7, bonusAmount: 50 },
      new User({ id: 7, bonusAmount: 50 }),
    ],
    [
      'page',
      () => PageService.findPage('隐私协议'),
      { title: '隐私协议' },
      new Page({ title: '隐私协议' }),
    ],
    [
      'journal list',
      () => BonusJournalService.findWithAccountId(new Pageable({ page: 1, size: 20 })),
      [{ id: 2, amount: 12.5 }, { id: 1 }],
      [new BonusJournal({ id: 2, amount: 12.5 }), new BonusJournal({ id: 1 })],
    ],
    ['token', () => ShopService.save({ phone: '1', captchaCode: '2' }), 'tok', 'tok'],
    ['flag', () => ShopService.findByPhone('1'), true, true],
  ])('converts the %s result', async (_name, call, data, expected) => {
    server.respond(json({ code: 200, data }));
    await expect(call()).resolves.toEqual(expected);
  });

  // The same receipt is sent with and without a key, so the pair shows that the key is optional
  // and that the body does not depend on it.
  it("sends a receipt's idempotency key as a header beside the unchanged body", async () => {
    const key = '6f1c2e9a-3b4d-4e8f-9a0b-1c2d3e4f5a6b';
    await ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 }, key);
    await ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 });
    const [keyed, bare] = server.requests;
    // The key travels between double quotes, which belong to the header's value.
    expect(keyed?.headers['idempotency-key']).toBe(`"${key}"`);
    expect(keyed?.body.toString('utf8')).toBe('{"bonusAmount":12.5,"amount":100.0,"userId":7}');
    // The extra header has to join the ones the client sends anyway, not replace them.
    expect(keyed?.headers['access-token']).toBeDefined();
    expect(bare?.headers['idempotency-key']).toBeUndefined();
  });

  it("sends the customer's payment code as a header beside the unchanged bodies", async () => {
    // An empty object suits both operations used here: the customer lookup needs a record, and the
    // confirmation ignores "data".
    server.respond(json({ code: 200, data: {} }));
    await UserService.findById(7, '0123456789');
    await ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 }, 'k', '0123456789');
    // What no header can carry, or nothing at all, goes without: the body is the same.
    await UserService.findById(7, 'a\nb');
    // Spaces alone count as no code. The line break in the call above sits inside the text, where
    // trimming cannot remove it, so that code is dropped as a whole rather than shortened.
    await ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 }, 'k', '  ');
    await UserService.findById(7);
    // Each call was awaited, so the requests lie in call order: the first two carry the code and
    // the other three must not.
    const [scan, confirm, ...bare] = server.requests;
    expect([scan, confirm].map((r) => r?.headers['payment-code'])).toEqual([
      '0123456789',
      '0123456789',
    ]);
    expect(scan?.body.toString('utf8')).toBe('{"id":7}');
    expect(confirm?.body.toString('utf8')).toBe('{"bonusAmount":12.5,"amount":100.0,"userId":7}');
    expect(confirm?.headers['idempotency-key']).toBe('"k"');
    // Undefined means that the header is missing altogether; one sent with an empty value would
    // fail here.
    expect(bare.map((r) => r.headers['payment-code'])).toEqual([undefined, undefined, undefined]);
    expect(bare.map((r) => r.body.toString('utf8'))).toEqual([
      '{"id":7}',
      '{"bonusAmount":12.5,"amount":100.0,"userId":7}',
      '{"id":7}',
    ]);
  });

  // A server may put anything into "data" for such an operation. It must neither reach the caller
  // nor make the call fail.
  it('ignores "data" for operations without a result', async () => {
    server.respond(json({ code: 200, data: { anything: [1] } }));
    await expect(
      ShopService.confirm({ amount: 1, bonusAmount: 0, userId: 1 }),
    ).resolves.toBeUndefined();
  });

  // These replies all report success, so the failure has to come from reading "data". Nothing is
  // coerced: the text "true" is no flag, the number 1 is no token and an id of "3" is no number.
  // Undefined has no form in JSON, so the absent customer stands for an envelope without the key,
  // beside the one holding null.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a null customer', () => UserService.findById(7), null],
    ['an absent customer', () => UserService.findById(7), undefined],
    ['a list as the store', () => ShopService.findWithAccountId(), [{ id: 1 }]],
    ['text as the deduction ratio store', () => ShopService.findDeductionRatio(), '30'],
    ['a null page', () => PageService.findPage('用户协议'), null],
    [
      'an object as the journal list',
      () => BonusJournalService.findWithAccountId(new Pageable({ page: 1, size: 20 })),
      {},
    ],
    [
      'a journal list with a text element',
      () => BonusJournalService.findWithAccountId(new Pageable({ page: 1, size: 20 })),
      ['x'],
    ],
    ['a null token', () => ShopService.authenticateByPhone({ phone: '1', password: '2' }), null],
    [
      'a numeric token',
      () => ShopService.authenticateByPhoneAndCaptchaCode({ phone: '1', captcha: '2' }),
      1,
    ],
    ['text as a flag', () => ShopService.isFirstAfterPass(1), 'true'],
    ['a null flag', () => ShopService.findByPhone('1'), null],
    ['a wrong field kind in the record', () => ShopService.findWithAccountId(), { id: '3' }],
  ])('fails with a JsonTypeError on %s', async (_name, call, data) => {
    server.respond(json({ code: 200, data }));
    // Matching the class and not a message keeps the rows independent of which check refuses the
    // value.
    await expect(call()).rejects.toThrow(JsonTypeError);
  });

  it('passes a server failure through unchanged', async () => {
    server.respond(json({ code: 500, message: '客户可用红包不足' }));
    // The promise is kept and not awaited yet, so one request is sent and both expectations below
    // examine the same rejection.
    const failure = ShopService.confirm({ amount: 100, bonusAmount: 12.5, userId: 7 });
    await expect(failure).rejects.toBeInstanceOf(RpcCallException);
    // Code and message must arrive exactly as the server gave them.
    await expect(failure).rejects.toMatchObject({ code: 500, message: '客户可用红包不足' });
  });

  // Uploads go through `RpcClient.upload` instead of `post`, so the check of their result needs
  // its own test.
  it('fails the upload with a JsonTypeError when the stored name is not text', async () => {
    server.respond(json({ code: 200, data: null }));
    const file = new File(['x'], 'shop.png', { type: 'image/png' });
    await expect(AttachmentService.upload(file)).rejects.toThrow(JsonTypeError);
  });
});
