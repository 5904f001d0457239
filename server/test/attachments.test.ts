/*
 * Sends pictures through the app and checks the HTTP replies, the rows in the attachments table
 * and the files under the data directory. Each test gets its own harness, which is closed
 * afterwards. Most tests register an account for a token, upload bytes with it and look at what
 * comes back. The tests of room and of cleanup also call the attachment store directly, because
 * they need exact byte counts and a chosen time.
 */
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_NAME_TRICKS } from '@voucher/test-kit/hostile_inputs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/uploads/attachment_routes.js';
import { ORPHAN_AGE_MS } from '../src/uploads/attachment_store.js';
import { createHarness, type Harness, JPEG, PNG } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const PHONE = '13400134000';
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));
/**
 * Just a header of 16 bytes: RIFF, a four-byte little-endian length of 36, then the WebP marks.
 * There is no image data behind it, so an upload that decoded the picture would refuse it.
 */
const WEBP = new Uint8Array([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')]);
const GIF = new Uint8Array([...ascii('GIF89a'), 1, 0, 1, 0]);

describe('uploading a picture', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['GIF', GIF, 'gif', 'image/gif'],
  ])('stores a %s under a random name and serves it back', async (_kind, bytes, ext, type) => {
    const token = await h.register(PHONE);
    // The declared name and type say PNG whatever the content is; the content decides.
    const reply = await h.upload(token, bytes, 'whatever.png');
    expect(reply.code).toBe(200);
    const name = reply.data as string;
    // The extension follows the bytes, not the declared name: JPEG bytes sent as whatever.png must
    // come back with a name ending in .jpg.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));

    const picture = await h.app.request(`/attachment/${name}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('Content-Type')).toBe(type);
    expect(picture.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
  });

  it('gives two uploads of the same file two names', async () => {
    const token = await h.register(PHONE);
    const a = (await h.upload(token)).data;
    const b = (await h.upload(token)).data;
    // A name computed from the content would be equal here, so the name has to be drawn anew for
    // each upload.
    expect(a).not.toBe(b);
  });

  // A PNG signature is eight bytes long. Five of them are a correct beginning, so a check that
  // compared only the bytes present would let the last case through.
  it.each([
    ['an HTML page named .png', new TextEncoder().encode('<html><script>alert(1)</script>')],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a truncated PNG signature', PNG.slice(0, 5)],
  ])('refuses %s', async (_case, bytes) => {
    const token = await h.register(PHONE);
    expect(await h.upload(token, bytes, 'photo.png')).toMatchObject({
      code: 400,
      message: '仅支持JPEG、PNG、WebP或GIF格式的图片',
    });
  });

  it('refuses a picture over 10 MB', async () => {
    const token = await h.register(PHONE);
    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1);
    // The PNG bytes at the front make the content acceptable, which leaves the one byte over the
    // limit as the reason for refusal.
    big.set(PNG);
    expect(await h.upload(token, big)).toMatchObject({ code: 413, message: '图片不能超过10MB' });
  });

  it('refuses a form without a file, and a body that is not a form', async () => {
    const token = await h.register(PHONE);
    const form = new FormData();
    form.append('photo', new Blob([PNG]), 'a.png');
    // The picture is a good one; only the field name is wrong, so the reply must say that no
    // picture was chosen.
    const wrongField = await h.app.request('/api/attachment/upload', {
      method: 'POST',
      headers: { 'Access-Token': token },
      body: form,
    });
    expect(await wrongField.json()).toMatchObject({ code: 400, message: '请选择要上传的图片' });
    // The header promises parts separated by the boundary x and the body has none. The parser's
    // failure must become an ordinary 400 reply.
    const notForm = await h.app.request('/api/attachment/upload', {
      method: 'POST',
      headers: { 'Access-Token': token, 'Content-Type': 'multipart/form-data; boundary=x' },
      body: 'garbage',
    });
    expect(await notForm.json()).toMatchObject({ code: 400 });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with %s and stores nothing', async (_case, token) => {
    expect(await h.upload(token)).toMatchObject({ code: 401 });
    // The empty table shows that the token is checked before any row is written for the picture.
    expect(await h.db.get('SELECT COUNT(*) AS n FROM attachments')).toEqual({ n: 0 });
  });
});

describe("an account's room", () => {
  const MB = 1024 * 1024;
  // Asks for room under a limit of 50 MB, at the harness's time and with a second time one minute
  // later. The result is an id, or undefined when the bytes do not fit.
  const reserveOf = (shopId: number, bytes: number) =>
    h.deps.attachments.reserve(shopId, bytes, 50 * MB, h.clock.now, h.clock.now + 60_000);

  it('is never overshot: of 12 pictures of 9.9 MB at once, five fit in 50 MB', async () => {
    const token = await h.register(PHONE);
    const shopId = (await h.db.get<{ id: number }>('SELECT id FROM shops'))?.id ?? 0;
    const size = Math.round(9.9 * MB);
    // Each picture is 10,380,902 bytes. Five take 51,904,510 of the 52,428,800 available and a
    // sixth would pass the limit. All twelve start before any is awaited, so checking the total
    // and recording the reservation must be one indivisible step.
    const taken = await Promise.all(Array.from({ length: 12 }, () => reserveOf(shopId, size)));
    expect(taken.filter((id) => id !== undefined)).toHaveLength(5);
    // Stored pictures count as reservations do, to the byte.
    for (const id of taken) if (id) await h.deps.attachments.release(id);
    await h.db.run(
      "INSERT INTO attachments (name, shop_id, content_type, size, created_at) VALUES ('a.png', ?, 'image/png', ?, 0)",
      [shopId, 50 * MB - 1000],
    );
    // Exactly 1000 bytes are left. 1001 must fail first without using any of them, then 1000 fills
    // the room to the limit. That reservation is kept, which is why the upload after it gets 413.
    expect(await reserveOf(shopId, 1001)).toBeUndefined();
    expect(await reserveOf(shopId, 1000)).toBeDefined();
    expect((await h.upload(token)).code).toBe(413);
  });
});

describe('reading pictures back', () => {
  it.each(PICTURE_NAME_TRICKS)('never serves %s', async (name) => {
    // One secret lies beside the attachments directory and one inside it. The first would be
    // exposed by a name that climbs out, the second by serving a file merely because it exists
    // there.
    writeFileSync(join(h.dataDir, 'secret.txt'), 'TOP SECRET');
    writeFileSync(join(h.dataDir, 'attachments', 'secret.txt'), 'TOP SECRET');
    const response = await h.app.request(`/attachment/${name}`);
    expect(response.status).toBe(404);
    const text = await response.text();
    expect(text).not.toContain('TOP SECRET');
    // A SQLite database file begins with this word, so finding it would mean that the database
    // itself had been served.
    expect(text).not.toContain('SQLite');
  });

  it('answers 404 for a well-formed name that was never stored', async () => {
    const response = await h.app.request('/attachment/0123456789abcdef0123456789abcdef.png');
    expect(response.status).toBe(404);
  });
});

describe('uploads that no application names', () => {
  it('are removed after a day, with files left half received; named ones stay', async () => {
    const token = await h.applicant(PHONE);
    const shop = (await h.call('/shop/findWithAccountId', {}, token)).data as {
      license: string;
      image: string;
    };
    const orphan = (await h.upload(token)).data as string;
    const dir = join(h.dataDir, 'attachments');
    const partial = join(dir, '.partial-0123');
    writeFileSync(partial, 'half');
    // File times are given in seconds, hence the division. The result is one second older than the
    // age limit by the real clock.
    const dayAgo = (Date.now() - ORPHAN_AGE_MS - 1000) / 1000;
    utimesSync(partial, dayAgo, dayAgo);

    // Only the half-received file is old enough on this pass. The fresh orphan must survive, since
    // its owner may still be filling in the application that will name it.
    expect(await h.deps.attachments.removeOrphans(h.clock.now)).toBe(1);
    expect(existsSync(join(dir, orphan))).toBe(true);
    // Now the orphan is past the limit by one millisecond. The licence and shop pictures have aged
    // as much, but the shop names them, so they are the two files left.
    h.clock.now += ORPHAN_AGE_MS + 1;
    expect(await h.deps.attachments.removeOrphans(h.clock.now)).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([shop.license, shop.image].sort());
    expect(await h.deps.attachments.belongsTo(orphan, 1)).toBe(false);
  });
});
