// The heaviest request: a store entry submission with two 6 MB camera photos
// over a mobile uplink, as the client sends it now (each photo scaled to a
// long side of 2048 px, JPEG) and as it sent it before (the original files),
// in the shipped build on the reference backend. Bytes are the request bodies
// that left the page; time runs from the tap on 提交 (or the first upload) to
// the application's reply.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileApplication, registerStore } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import { makePhoto } from '@voucher/test-kit/photo';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.js';
import { clientBuild } from './client_build.js';
import { type Figure, kb, printFigures } from './figures.js';
import { serveBuild, sessionEntries } from './served_store.js';

/** A phone's uplink on mobile data: 5 Mbit/s up, 20 down, 80 ms each way. */
const NETWORK = {
  offline: false,
  latency: 80,
  uploadThroughput: (5_000_000 / 8) | 0,
  downloadThroughput: (20_000_000 / 8) | 0,
};
/**
 * The store is registered under this number, and the reviews find its application by it.
 */
const PHONE = '13900000001';
const PASSWORD = 'abc12345';
/**
 * A lower bound, not an exact size: the first image that reaches it is taken.
 */
const PHOTO_BYTES = 6_000_000;

/** A 4000 × 3000 JPEG of about 6 MB: fine noise over a gradient, as a camera's sensor gives. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The function runs inside the page and cannot see this module's constants, so the target size
  // is passed as an argument. The image comes back as base64 because `evaluate` returns serialised
  // values.
  const base64 = await page.evaluate(async (target) => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    const image = context.createImageData(4000, 3000);
    // A fixed seed and a simple generator yielding values from 0 to 1 make the noise repeatable,
    // so runs compare like with like.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    // Stronger noise compresses worse, so the amplitude rises by 10 until the JPEG is big enough.
    // It gives up after the pass at 210 and returns that image even if it is smaller than the
    // target.
    for (let amplitude = 40; ; amplitude += 10) {
      for (let i = 0; i < image.data.length; i += 4) {
        const x = (i / 4) % 4000;
        // `i` counts bytes, four to a pixel, so `i` = 16,000 is pixel 4000, the start of the
        // second row. The brightness runs from 60 at the left edge through 130 at x = 2000 to
        // almost 200 at the right; sums above 255 are clamped by the pixel array.
        const base = 60 + (x / 4000) * 140;
        image.data[i] = base + random() * amplitude;
        image.data[i + 1] = base + random() * amplitude;
        image.data[i + 2] = base + random() * amplitude;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      if (blob.size >= target || amplitude > 200) {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        // The bytes are converted 32,768 at a time because spreading millions of them into one
        // call would exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }
    }
  }, PHOTO_BYTES);
  return Buffer.from(base64, 'base64');
}

/** Bytes of the upload requests' bodies (their Content-Length as sent); read once they have finished. */
function countUploads(page: Page): () => Promise<{ bytes: number; requests: number }> {
  // Headers are fetched asynchronously, so the listener stores promises and the returned function
  // awaits them. Call `countUploads` before the first upload starts, since earlier requests are
  // not seen.
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/attachment/upload'))
      sizes.push(request.allHeaders().then((headers) => Number(headers['content-length'] ?? 0)));
  });
  return async () => {
    const each = await Promise.all(sizes);
    return { bytes: each.reduce((sum, size) => sum + size, 0), requests: each.length };
  };
}

/**
 * The limits apply to this page only. Both submissions call it after loading their page, so the
 * load itself is not slowed.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return cdp;
}

/**
 * `bytes` and `requests` cover the photo uploads alone, while `ms` also includes the application
 * that follows them.
 */
interface Submission {
  ms: number;
  bytes: number;
  requests: number;
  /** The stored photos' sizes in pixels. */
  stored: string[];
}

/** The app's own submission: the form of a rejected application, both photos chosen anew. */
async function appSubmission(page: Page, photo: string): Promise<Submission> {
  // The locator is evaluated anew at each use, so it follows the app as it moves from one visible
  // route to the next.
  const shown = page.locator('.nav-route:not([hidden])').last();
  await page.goto('/');
  await shown.getByRole('button', { name: '重新认证', exact: true }).tap();
  await shown.getByLabel('姓名', { exact: true }).fill('张三');
  for (const prompt of ['点击拍摄/上传营业执照', '点击拍摄/上传门店照片']) {
    // The wait is set up before the tap, or the event could fire unheard, and awaited only after
    // it, since the tap is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await shown.getByRole('button', { name: prompt, exact: true }).tap();
    await (await chooser).setFiles(photo);
  }
  await throttle(page);
  const uploads = countUploads(page);
  const stored: string[] = [];
  // The upload's reply carries the name the photo is stored under, which `sizesOf` needs to fetch
  // it back. The listener must be in place before the tap that submits.
  page.on('response', (response) => {
    if (response.url().endsWith('/attachment/upload'))
      void response.json().then((envelope: { data: string }) => stored.push(envelope.data));
  });
  const started = Date.now();
  await shown.getByRole('button', { name: '提交', exact: true }).tap();
  await page.getByText('待审核').waitFor({ timeout: 120_000 });
  // Taken before the sizes are collected, because those downloads run over the same throttled page
  // and would count as submission time.
  const ms = Date.now() - started;
  return { ms, ...(await uploads()), stored: await sizesOf(page, stored) };
}

/** The same requests as the client sent them before: the original files, then the application. */
async function originalSubmission(page: Page, photo: Buffer, token: string): Promise<Submission> {
  // Any page of the backend would give the script the right origin for its relative URLs; this one
  // loads none of the client's own requests.
  await page.goto('/health');
  await throttle(page);
  const uploads = countUploads(page);
  // Two photos of 6,000,000 bytes are 96 Mbit, so at 5 Mbit/s the bodies alone need about 19.2 s.
  const started = Date.now();
  const stored = await page.evaluate(
    async ({ base64, token }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const names: string[] = [];
      // The uploads run one after the other, and their order matters: the first name returned
      // becomes the licence and the second the store's picture.
      for (const name of ['licence.jpg', 'store.jpg']) {
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), name);
        const reply = await fetch('/api/attachment/upload', {
          method: 'POST',
          headers: { 'Access-Token': token },
          body: form,
        });
        const envelope = (await reply.json()) as { code: number; data: string };
        // The outcome is read from the envelope's `code`. A refusal throws, so that a submission
        // cut short is never reported as a fast one.
        if (envelope.code !== 200) throw new Error(`upload refused: ${JSON.stringify(envelope)}`);
        names.push(envelope.data);
      }
      const [license, image] = names;
      const filed = await fetch('/api/shop/update', {
        method: 'POST',
        headers: { 'Access-Token': token, 'Content-Type': 'text/plain; charset=utf-8' },
        body: JSON.stringify({
          shop: {
            name: '好味小馆',
            contactName: '张三',
            contactPhone: '13800000000',
            province: '广东省',
            city: '广州市',
            district: '天河区',
            address: '天河路 385 号',
            license,
            image,
          },
        }),
      });
      const envelope = (await filed.json()) as { code: number };
      if (envelope.code !== 200) throw new Error(`update refused: ${JSON.stringify(envelope)}`);
      return names;
    },
    { base64: photo.toString('base64'), token },
  );
  const ms = Date.now() - started;
  return { ms, ...(await uploads()), stored: await sizesOf(page, stored) };
}

/**
 * Fetches each photo back from the server and decodes it, so the report shows what was really
 * stored. A 4000×3000 photo scaled to a long side of 2048 appears as 2048×1536.
 */
async function sizesOf(page: Page, names: string[]): Promise<string[]> {
  return page.evaluate(async (stored) => {
    const sizes: string[] = [];
    for (const name of stored) {
      const blob = await (await fetch(`/attachment/${name}`)).blob();
      const bitmap = await createImageBitmap(blob);
      sizes.push(
        `${bitmap.width}×${bitmap.height} ${blob.type} ${(blob.size / 1000).toFixed(0)} kB`,
      );
    }
    return sizes;
  }, names);
}

/**
 * The steps build on one another: the store must exist to file an application, and only a filed
 * one can be rejected. The rejection is what lets both submissions send photos again.
 */
async function rejectedStore(backend: Backend): Promise<string> {
  const token = await registerStore(backend, PHONE, PASSWORD);
  await fileApplication(backend, token, makePhoto());
  await backend.review('reject', PHONE, '照片不清晰');
  return token;
}

export async function benchUpload(): Promise<Figure[]> {
  const backend = await serveBuild(await clientBuild());
  const browser = await launchChromium();
  const dir = mkdtempSync(join(tmpdir(), 'voucher-bench-photo-'));
  try {
    const token = await rejectedStore(backend);
    const context = await phoneContext(browser, backend.url);
    // The script runs in each new page of the context before the page's own code, so the app finds
    // the session already there when it starts.
    await context.addInitScript((entries) => {
      for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
    }, sessionEntries(token));
    // A separate page makes the photo, so that this heavy work neither runs under the throttle nor
    // leaves anything behind in a measured page.
    const maker = await context.newPage();
    await maker.goto('/health');
    const photo = await cameraPhoto(maker);
    await maker.close();
    // The app's file chooser takes a path, while the other submission takes the buffer; both get
    // the same bytes.
    const file = join(dir, 'camera.jpg');
    writeFileSync(file, photo);

    const before = await originalSubmission(await context.newPage(), photo, token);
    // The first submission has put the application back under review. It must be rejected again
    // before the app offers the button that `appSubmission` taps first.
    await backend.review('reject', PHONE, '照片不清晰');
    const after = await appSubmission(await context.newPage(), file);
    await context.close();

    const mbit = (NETWORK.uploadThroughput * 8) / 1e6;
    console.log(
      `upload: two ${kb(photo.length).toFixed(0)} kB camera photos (4000×3000 JPEG), uplink ${mbit} Mbit/s, ${NETWORK.latency} ms latency`,
    );
    console.log(`  before, stored: ${before.stored.join('; ')}`);
    console.log(`  after, stored: ${after.stored.join('; ')}`);
    // The ratios set the second submission against the first: 12,000 kB before and 1,800 kB now
    // would read 0.150×.
    const figures: Figure[] = [
      {
        name: 'upload: two camera photos, bytes sent, before',
        value: kb(before.bytes),
        unit: 'kB',
        anchor: `${before.requests} uploads of the original files`,
      },
      {
        name: 'upload: two camera photos, bytes sent, now',
        value: kb(after.bytes),
        unit: 'kB',
        anchor: `${(after.bytes / before.bytes).toFixed(3)}× before; ${after.requests} uploads, scaled to 2048 px JPEG`,
      },
      {
        name: 'upload: submission time, before',
        value: before.ms / 1000,
        unit: 's',
        digits: 1,
        anchor: `uploads and the application, ${mbit} Mbit/s uplink`,
      },
      {
        name: 'upload: submission time, now',
        value: after.ms / 1000,
        unit: 's',
        digits: 1,
        anchor: `${(after.ms / before.ms).toFixed(2)}× before; tap on 提交 to the review screen, scaling included`,
      },
    ];
    printFigures(figures);
    return figures;
  } finally {
    // The browser goes first, so no page is still talking to the backend when it stops.
    await browser.close();
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script being started; importing it just provides
// `benchUpload`.
if (import.meta.url === `file://${process.argv[1]}`) await benchUpload();
