// Scan: from the first camera frame that shows a customer's code to the
// result screen, in the built client on the reference backend, with Chromium's
// fake camera and the main thread slowed down 4× as on a cheap phone; the
// long tasks on the main thread meanwhile; and the decode time of one
// 640 × 480 frame in the shipped decoding worker.
import { rmSync } from 'node:fs';
import { call } from '@voucher/test-kit/api';
import type { Backend } from '@voucher/test-kit/backend';
import {
  codeLuma,
  FRAME_SIZE,
  fakeCameraFile,
  showCode,
  showCodeAfter,
} from '@voucher/test-kit/fake_camera';
import { paymentCodeOf } from '@voucher/test-kit/stores';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.js';
import { type Build, clientBuild, FRAMEWORKS, SHIPPED } from './client_build.js';
import { type Figure, forComparison, median, printFigures } from './figures.js';
import { cameraPhone, serveBuild, storeAtHome } from './served_store.js';

const SCANS = Number(process.env.BENCH_SCANS ?? 7);
const DECODES = Number(process.env.BENCH_DECODES ?? 30);
const CPU_SLOWDOWN = 4;
/** Half a second of white before the code comes into view. */
const BLANK_FRAMES = 15;

/** What the page saw of one scan, in its own clock (ms). */
interface ScanProbe {
  /** The camera's first frame on screen. */
  videoAt: number | null;
  /** The first frame on screen that shows the code. */
  codeAt: number | null;
  /** The result screen's first frame. */
  resultAt: number | null;
  longTasks: [start: number, duration: number][];
}

type ProbeWindow = Window & { __scan?: ScanProbe };

/**
 * Watches, from before the app starts: each camera frame as it is shown
 * (sampled small, to see when the code is in it), the result screen coming
 * up, and every long task of the main thread.
 */
function installScanProbe() {
  const probe: ScanProbe = { videoAt: null, codeAt: null, resultAt: null, longTasks: [] };
  (window as ProbeWindow).__scan = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const watch = (video: HTMLVideoElement) => {
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (!video.isConnected || !context) return;
      probe.videoAt ??= frame.presentationTime;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 96) dark++;
      // The white lead-in has no dark pixel at all; a code has hundreds.
      if (dark >= 32) {
        probe.codeAt ??= frame.presentationTime;
        return;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue;
        const videos = node instanceof HTMLVideoElement ? [node] : node.querySelectorAll('video');
        for (const video of videos) watch(video);
        if (probe.resultAt === null && node.textContent?.includes('识别成功')) {
          requestAnimationFrame(() => {
            probe.resultAt ??= performance.now();
          });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Scan {
  /** First code frame to result screen. */
  latencyMs: number;
  /** Camera's first frame to the first code frame (the white lead-in). */
  leadInMs: number;
  /** Longest main-thread task from the camera's first frame to the result. */
  longestTaskMs: number;
}

async function scanOnce(page: Page): Promise<Scan> {
  await page.evaluate(() => {
    const probe = (window as ProbeWindow).__scan;
    if (probe) Object.assign(probe, { videoAt: null, codeAt: null, resultAt: null, longTasks: [] });
  });
  await page.getByRole('button', { name: '扫一扫添加代金红包' }).click();
  await page.getByText('识别成功').waitFor();
  await page.waitForFunction(() => (window as ProbeWindow).__scan?.resultAt != null);
  const probe = await page.evaluate(() => (window as ProbeWindow).__scan);
  if (!probe || probe.videoAt === null || probe.codeAt === null || probe.resultAt === null) {
    throw new Error(`scan probe incomplete: ${JSON.stringify(probe)}`);
  }
  const { videoAt, codeAt, resultAt } = probe;
  const during = probe.longTasks.filter(([start]) => start >= videoAt && start <= resultAt);
  // Back to the voucher use screen (the scanning screen pops itself), camera off.
  await page.locator('.nav-route:last-child').getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('textbox', { name: '订单总金额' }).waitFor();
  return {
    latencyMs: resultAt - codeAt,
    leadInMs: codeAt - videoAt,
    longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
  };
}

/** Scans `SCANS` times in one page, the first with nothing cached (cold), in a browser of its own. */
async function scans(backend: Backend, token: string): Promise<Scan[]> {
  const { browser, context } = await cameraPhone(backend.url, token);
  try {
    await context.addInitScript(installScanProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    await page.getByRole('button', { name: '使用代金红包' }).click();
    await page.getByRole('textbox', { name: '订单总金额' }).pressSequentially('100');
    // The observer is shown to work: starting the app at 4× has long tasks of its own.
    const atStart = await page.evaluate(() => (window as ProbeWindow).__scan?.longTasks ?? []);
    console.log(
      `  long tasks while the app started: ${atStart.length}, longest ${Math.round(Math.max(0, ...atStart.map(([, duration]) => duration)))} ms`,
    );
    const results: Scan[] = [];
    for (let i = 0; i < SCANS; i++) results.push(await scanOnce(page));
    return results;
  } finally {
    await browser.close();
  }
}

interface Decoding {
  firstMs: number;
  timesMs: number[];
  texts: string[];
  native: { formats: string[] | null; timesMs: number[] };
}

/** Decodes one camera picture again and again in the shipped worker; the native detector beside it. */
async function decodes(build: Build, backend: Backend, code: string): Promise<Decoding> {
  const worker = Object.values(build.manifest).find((chunk) => chunk.isWorker)?.file;
  if (!worker) throw new Error('The build has no decoding worker');
  const luma = Buffer.from(await codeLuma(code)).toString('base64');
  const browser = await launchChromium();
  try {
    const page = await (await phoneContext(browser, backend.url)).newPage();
    // A page of the app's origin that runs none of it: only the worker is loaded.
    await page.goto(`${backend.url}/health`);
    return await page.evaluate(
      async ({ workerUrl, luma, width, height, runs }) => {
        const grey = Uint8Array.from(atob(luma), (c) => c.charCodeAt(0));
        const rgba = new Uint8ClampedArray(width * height * 4);
        for (let i = 0; i < grey.length; i++) {
          rgba.fill(grey[i] ?? 255, i * 4, i * 4 + 3);
          rgba[i * 4 + 3] = 255;
        }
        const picture = new ImageData(rgba, width, height);
        const reader = new Worker(workerUrl, { type: 'module' });
        let next = 1;
        const decode = async () => {
          const frame = await createImageBitmap(picture);
          const id = next++;
          const started = performance.now();
          const reply = await new Promise<{ texts?: string[]; error?: string }>((resolve) => {
            reader.onmessage = (
              event: MessageEvent<{ id: number; texts?: string[]; error?: string }>,
            ) => {
              if (event.data.id === id) resolve(event.data);
            };
            reader.postMessage({ id, frame }, [frame]);
          });
          if (reply.error) throw new Error(reply.error);
          return { ms: performance.now() - started, texts: reply.texts ?? [] };
        };
        const first = await decode();
        const timesMs: number[] = [];
        for (let i = 0; i < runs; i++) timesMs.push((await decode()).ms);
        reader.terminate();

        const Native = (
          window as {
            BarcodeDetector?: {
              getSupportedFormats(): Promise<string[]>;
              new (options: {
                formats: string[];
              }): { detect(image: ImageBitmap): Promise<unknown[]> };
            };
          }
        ).BarcodeDetector;
        const formats = Native ? await Native.getSupportedFormats() : null;
        const nativeTimes: number[] = [];
        if (Native && formats?.includes('qr_code')) {
          const detector = new Native({ formats: ['qr_code'] });
          const bitmap = await createImageBitmap(picture);
          await detector.detect(bitmap);
          for (let i = 0; i < runs; i++) {
            const started = performance.now();
            await detector.detect(bitmap);
            nativeTimes.push(performance.now() - started);
          }
        }
        return {
          firstMs: first.ms,
          timesMs,
          texts: first.texts,
          native: { formats, timesMs: nativeTimes },
        };
      },
      { workerUrl: `/${worker}`, luma, ...FRAME_SIZE, runs: DECODES },
    );
  } finally {
    await browser.close();
  }
}

const ms = (values: number[]) => values.map((value) => Math.round(value)).join(' ');
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1] ?? Number.NaN;

/** The scan figures of one build; the decoder's own only for the shipped one (it is the same worker). */
async function scanBuild(build: Build, label: string, shipped: boolean): Promise<Figure[]> {
  const backend = await serveBuild(build);
  try {
    const token = await storeAtHome(backend);
    const html = await (await fetch(`${backend.url}/demo/customers`)).text();
    const code = /<p class="code">([^<]+)<\/p>/.exec(html)?.[1];
    if (!code) throw new Error('The demo page shows no customer code');
    // Make sure the code is one the backend knows, as the result screen then offers to go on.
    await call(
      backend,
      '/user/findById',
      { id: Number(code.split(',')[0]) },
      token,
      paymentCodeOf(code),
    );

    await showCodeAfter(BLANK_FRAMES, code);
    const leadIn = await scans(backend, token);
    await showCode(code);
    const fromStart = await scans(backend, token);
    const decoding = await decodes(build, backend, code);
    if (!decoding.texts.includes(code)) {
      throw new Error(`The decoder read ${JSON.stringify(decoding.texts)}, not the code shown`);
    }

    const latency = leadIn.map((scan) => scan.latencyMs);
    const fromFirstFrame = fromStart.map((scan) => scan.latencyMs + scan.leadInMs);
    const longest = Math.max(...[...leadIn, ...fromStart].map((scan) => scan.longestTaskMs));
    console.log(
      `${label} scan: ${SCANS} scans per video, main thread slowed ${CPU_SLOWDOWN}×, the first of each with a cold cache`,
    );
    console.log(`  first code frame → result (ms): ${ms(latency)}`);
    console.log(`  white lead-in seen (ms): ${ms(leadIn.map((scan) => scan.leadInMs))}`);
    console.log(`  code from the camera's first frame → result (ms): ${ms(fromFirstFrame)}`);
    console.log(`  decodes in the worker (ms): ${ms(decoding.timesMs)}`);
    const { formats, timesMs: nativeTimes } = decoding.native;
    const native =
      formats === null
        ? 'this Chromium has no BarcodeDetector'
        : formats.includes('qr_code')
          ? `${nativeTimes.length} detects`
          : `this Chromium's BarcodeDetector reads no QR codes (formats: ${JSON.stringify(formats)})`;

    const figures: Figure[] = [
      {
        name: `${label}: scan, first code frame → result`,
        value: median(latency),
        unit: 'ms',
        target: { atMost: 500 },
        anchor: `median of ${SCANS}; cold first ${Math.round(latency[0] ?? Number.NaN)} ms; ${CPU_SLOWDOWN}× CPU`,
      },
      {
        name: `${label}: scan, camera start → result`,
        value: median(fromFirstFrame),
        unit: 'ms',
        anchor: `median of ${SCANS}; cold first ${Math.round(fromFirstFrame[0] ?? Number.NaN)} ms; camera and decoder start included`,
      },
      {
        name: `${label}: scan, longest main-thread task`,
        value: longest,
        unit: 'ms',
        target: { atMost: 50 },
        anchor: `0 = no task of 50 ms or more; ${CPU_SLOWDOWN}× CPU`,
      },
      {
        name: 'decode 640×480 frame, WebAssembly worker',
        value: median(decoding.timesMs),
        unit: 'ms',
        digits: 1,
        target: { atMost: 30 },
        anchor: `median of ${DECODES}, p95 ${p95(decoding.timesMs).toFixed(1)} ms; first with start-up ${Math.round(decoding.firstMs)} ms; this machine`,
      },
      {
        name: 'decode 640×480 frame, native BarcodeDetector',
        value: nativeTimes.length > 0 ? median(nativeTimes) : null,
        unit: 'ms',
        digits: 1,
        anchor: native,
      },
    ];
    const shown = shipped ? figures : forComparison(figures.slice(0, 3));
    printFigures(shown);
    return shown;
  } finally {
    await backend.stop();
    // Tens of megabytes of video.
    rmSync(fakeCameraFile, { force: true });
  }
}

export async function benchScan(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [framework, label] of FRAMEWORKS) {
    figures.push(...(await scanBuild(await clientBuild(framework), label, framework === SHIPPED)));
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScan();
