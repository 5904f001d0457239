/*
 * Follows a store's application from filing to the decision and on to what the store is told. The
 * store's side goes through h.call, whose replies carry their own code and message; decisions are
 * made by calling the functions in review.js on h.db, or by running the command as a child process
 * on the same data. Photos come first, because an application names files already uploaded. A
 * filed application is pending until it is passed or rejected, and a rejected one may be filed
 * again while a passed one may not.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/base/paths.js';
import {
  listApplications,
  passApplication,
  ReviewError,
  rejectApplication,
} from '../src/stores/review.js';
import { APPLICATION, createHarness, type Harness, JPEG, PNG } from './harness.js';

/**
 * Made anew before each test and closed after it, so phone numbers can be reused between tests
 * without meeting an earlier account.
 */
let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const PHONE = '13600136000';

/**
 * Uploads both pictures under the given token and returns the names the server chose. It must be
 * the token that files the application, since another account's photo is refused.
 */
async function photos(token: string) {
  const license = (await h.upload(token, JPEG)).data as string;
  const image = (await h.upload(token, PNG)).data as string;
  return { license, image };
}

describe('filing an application', () => {
  it('stores only the application fields, sets pending and the application time', async () => {
    const token = await h.register(PHONE);
    const pics = await photos(token);
    // The fields after the photos are not the store's to set. They have to be ignored, not
    // refused: the call still answers 200.
    const sent = {
      ...APPLICATION,
      ...pics,
      id: 999,
      status: 'passed',
      deductionRatio: 100,
      phone: '13000000000',
      password: 'x',
      refusalReason: 'x',
    };
    expect(await h.call('/shop/update', { shop: sent }, token)).toMatchObject({ code: 200 });
    const shop = (await h.call('/shop/findWithAccountId', {}, token)).data;
    // Compares the whole object, so a stray deductionRatio or refusalReason with a value would
    // fail. The phone stays the registered one, not the 13000000000 that was sent.
    expect(shop).toEqual({
      id: expect.any(Number),
      status: 'pending',
      enabled: true,
      phone: PHONE,
      ...APPLICATION,
      ...pics,
      applicationTime: '2024-05-17 09:30:00',
      role: 'owner',
    });
    // toEqual passes over keys whose value is undefined, so the absence of the password key needs
    // its own check.
    expect(Object.keys(shop as object)).not.toContain('password');
    // expect.any(Number) above would have accepted the 999 that was sent.
    expect((shop as { id: number }).id).not.toBe(999);
  });

  it('accepts an application without coordinates', async () => {
    const token = await h.register(PHONE);
    // Taking both keys out by destructuring leaves them absent from rest, which is not the same as
    // sending them empty.
    const { longitude: _lng, latitude: _lat, ...rest } = APPLICATION;
    const reply = await h.call(
      '/shop/update',
      { shop: { ...rest, ...(await photos(token)) } },
      token,
    );
    expect(reply.code).toBe(200);
  });

  it.each([
    ['name', { name: '  ' }, '请填写商家名称'],
    ['contactName', { contactName: undefined }, '请填写姓名'],
    ['contactPhone', { contactPhone: '1390000' }, '请输入正确的11位负责人手机号码'],
    ['address', { address: '' }, '请填写地址'],
    ['name', { name: 'x'.repeat(51) }, '商家名称不能超过50个字'],
    ['longitude', { longitude: 200 }, '地址坐标不正确，请重新选择地址'],
    ['license', { license: undefined }, '请上传营业执照照片'],
    [
      'license',
      { license: '0123456789abcdef0123456789abcdef.png' },
      '营业执照照片不存在，请重新上传',
    ],
    ['image', { image: '../voucher.sqlite' }, '门店照片不存在，请重新上传'],
    ['name', { name: '面馆\ud83d' }, '商家名称含有无法识别的字符'],
    ['address', { address: '\udc00天河路' }, '地址含有无法识别的字符'],
    ['name', { name: '面馆\u0000分店' }, '商家名称含有无法识别的字符'],
  ])('refuses a bad %s: %j', async (_key, change, message) => {
    const token = await h.register(PHONE);
    // The change is spread last so that it replaces the valid value, the uploaded photos included.
    const shop = { ...APPLICATION, ...(await photos(token)), ...change };
    expect(await h.call('/shop/update', { shop }, token)).toMatchObject({ code: 400, message });
    // No status means that nothing was filed, not even the fields that were valid.
    expect((await h.call('/shop/findWithAccountId', {}, token)).data).not.toHaveProperty('status');
  });

  // The text must come back unaltered; making it harmless is left to whatever displays it. The
  // whole emoji is accepted, unlike the half of one refused above.
  it.each(["' OR 1=1 --", '"; DROP TABLE shops; --', '小明面馆😀', '<script>alert(1)</script>'])(
    'stores the name %j exactly as sent',
    async (name) => {
      const token = await h.register(PHONE);
      const shop = { ...APPLICATION, ...(await photos(token)), name };
      expect((await h.call('/shop/update', { shop }, token)).code).toBe(200);
      expect((await h.call('/shop/findWithAccountId', {}, token)).data).toMatchObject({ name });
    },
  );

  it('refuses a photo uploaded by another account', async () => {
    const other = await h.register('13600136001');
    const theirs = (await h.upload(other)).data as string;
    const token = await h.register(PHONE);
    // The photo exists but belongs to the other account. The message is the one for a missing
    // photo, so the reply does not reveal that it exists.
    const shop = { ...APPLICATION, ...(await photos(token)), image: theirs };
    expect(await h.call('/shop/update', { shop }, token)).toMatchObject({
      code: 400,
      message: '门店照片不存在，请重新上传',
    });
  });

  it('refuses a shop that is not an object', async () => {
    const token = await h.register(PHONE);
    // In JavaScript typeof also gives "object" for an array, so an array has to be told apart
    // explicitly.
    expect(await h.call('/shop/update', { shop: [APPLICATION] }, token)).toMatchObject({
      code: 400,
      message: '参数 shop 应为对象',
    });
  });
});

describe('review', () => {
  it('a pass is announced by isFirstAfterPass exactly once, with the ratio', async () => {
    const token = await h.applicant(PHONE);
    const { id } = (await h.call('/shop/findWithAccountId', {}, token)).data as { id: number };
    // Asking before the decision answers false and must not use up the notice: the first call
    // after the pass still gets true.
    expect(await h.call('/shop/isFirstAfterPass', { id }, token)).toMatchObject({ data: false });
    expect(await h.call('/shop/findDeductionRatio', {}, token)).toMatchObject({
      code: 403,
      message: '门店尚未通过审核',
    });

    await passApplication(h.db, PHONE, 15);
    expect(await h.call('/shop/isFirstAfterPass', { id }, token)).toMatchObject({ data: true });
    expect(await h.call('/shop/isFirstAfterPass', { id }, token)).toMatchObject({ data: false });
    expect(await h.call('/shop/isFirstAfterPass', { id }, token)).toMatchObject({ data: false });
    const ratio = await h.call('/shop/findDeductionRatio', {}, token);
    expect(ratio.data).toMatchObject({ id, status: 'passed', deductionRatio: 15 });
  });

  it('isFirstAfterPass refuses another store’s id and does not consume its notice', async () => {
    const mine = await h.applicant(PHONE);
    const theirs = await h.applicant('13600136001');
    const { id: theirId } = (await h.call('/shop/findWithAccountId', {}, theirs)).data as {
      id: number;
    };
    await passApplication(h.db, '13600136001');
    // The refused call comes first on purpose. Were the notice cleared before ownership is
    // checked, the true owner's call below would get false.
    expect(await h.call('/shop/isFirstAfterPass', { id: theirId }, mine)).toMatchObject({
      code: 403,
    });
    expect(await h.call('/shop/isFirstAfterPass', { id: theirId }, theirs)).toMatchObject({
      data: true,
    });
  });

  it('a rejection carries its reason and the store may file again', async () => {
    const token = await h.applicant(PHONE);
    await rejectApplication(h.db, PHONE, '营业执照照片不清晰');
    expect((await h.call('/shop/findWithAccountId', {}, token)).data).toMatchObject({
      status: 'rejected',
      refusalReason: '营业执照照片不清晰',
      name: APPLICATION.name,
    });
    const shop = { ...APPLICATION, name: '小明面馆（天河店）', ...(await photos(token)) };
    expect((await h.call('/shop/update', { shop }, token)).code).toBe(200);
    const filed = (await h.call('/shop/findWithAccountId', {}, token)).data;
    expect(filed).toMatchObject({ status: 'pending', name: '小明面馆（天河店）' });
    // The old reason has to go when the store files again, or a pending application would still
    // show why the earlier one was refused.
    expect(filed).not.toHaveProperty('refusalReason');
  });

  it('an admitted store cannot file again and so cannot lose its admission', async () => {
    const { token } = await h.admittedStore(PHONE);
    const shop = { ...APPLICATION, ...(await photos(token)) };
    // Filing sets the status to pending, so accepting this call would take the admission away. The
    // 409 must leave passed in place.
    expect(await h.call('/shop/update', { shop }, token)).toMatchObject({ code: 409 });
    expect((await h.call('/shop/findWithAccountId', {}, token)).data).toMatchObject({
      status: 'passed',
    });
  });

  // The steps are functions because this table is built before beforeEach has made h; they read it
  // only when the test runs.
  it.each([
    ['an unknown phone', () => passApplication(h.db, '13600136999'), /no store account/],
    ['an account without application', () => passApplication(h.db, '13600136002'), /not filed/],
    ['a ratio above 100', () => passApplication(h.db, PHONE, 101), /ratio/],
    ['a rejection without reason', () => rejectApplication(h.db, PHONE, '  '), /reason/],
  ])('refuses %s', async (_case, step, message) => {
    // PHONE gets a pending application, so the ratio and reason cases reach their own checks. The
    // second number is registered without filing, which gives "not filed" instead of "no store
    // account".
    await h.applicant(PHONE);
    await h.register('13600136002');
    await expect(step()).rejects.toThrow(ReviewError);
    // The step runs a second time and has to fail again, now compared by message; the first
    // refusal must not have changed anything that matters to it.
    await expect(step()).rejects.toThrow(message);
  });

  it('only pending applications can be reviewed', async () => {
    await h.applicant(PHONE);
    await passApplication(h.db, PHONE);
    await expect(rejectApplication(h.db, PHONE, '重复')).rejects.toThrow(/passed/);
  });

  it('lists pending applications first', async () => {
    await h.applicant(PHONE);
    // One second between the two filings gives them different application times.
    h.clock.now += 1000;
    await h.applicant('13600136001');
    await passApplication(h.db, PHONE);
    expect((await listApplications(h.db)).map((a) => [a.phone, a.status])).toEqual([
      ['13600136001', 'pending'],
      [PHONE, 'passed'],
    ]);
  });
});

describe('the review command', () => {
  it('lists a store name made of terminal controls as visible escapes', async () => {
    const token = await h.register(PHONE);
    const shop = {
      ...APPLICATION,
      ...(await photos(token)),
      name: '\u001b[2J\u001b[32mpassed\u001b[0m',
    };
    expect((await h.call('/shop/update', { shop }, token)).code).toBe(200);
    // Runs the TypeScript source with the same Node binary as the tests. DATA_DIR and the
    // harness's database variables come after process.env, so they win over values set on the
    // machine.
    const list = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/review_cli.ts', 'list'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: h.dataDir, ...h.database.env },
      encoding: 'utf8',
    });
    // The doubled backslash stands for visible characters: a backslash, then u001b. The next check
    // makes sure that no real escape character is left.
    expect(list.stdout).toContain('\\u001b[2J\\u001b[32mpassed\\u001b[0m');
    expect(list.stdout).not.toContain('\u001b');
  }, 30_000);

  it('lists and passes an application in the DATA_DIR it is given', async () => {
    const token = await h.applicant(PHONE);
    // spawnSync waits for the child to end, so the exit status and whatever it wrote are there for
    // the next line.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/review_cli.ts', ...args], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: h.dataDir, ...h.database.env },
        encoding: 'utf8',
      });

    const list = run('list');
    expect(list.status).toBe(0);
    expect(list.stdout).toContain(PHONE);
    expect(list.stdout).toContain('pending');

    const pass = run('pass', PHONE, '--ratio', '20');
    expect(pass.status).toBe(0);
    expect(pass.stdout).toContain('passed');
    // Read back through the store API, the 20 shows that the child process changed the same
    // database this harness uses.
    expect((await h.call('/shop/findDeductionRatio', {}, token)).data).toMatchObject({
      deductionRatio: 20,
    });

    // The application is already passed, so the command refuses it with exit status 1. An unknown
    // subcommand ends with 2, which lets a script tell the two apart.
    const again = run('reject', PHONE, '资料不全');
    expect(again.status).toBe(1);
    expect(again.stdout).toContain('only pending ones can be reviewed');
    expect(run('frobnicate').status).toBe(2);
  }, 30_000);
});
