/*
 * Runs openWebScanner on fake parts and fake time, and Camera.openBack on a replaced
 * navigator.mediaDevices. The fake parts and the listener write to module-level counters and
 * lists, which are reset before each scanner test and read back by its assertions. A scanner test
 * opens the scanner, advances the clock through the wait for a frame, and settles the pending
 * decode by hand. Nothing moves unless the clock is advanced, so timings are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera } from './camera';
import type { FrameDecoder } from './qr_frame_decoder';
import { openWebScanner, type ScannerParts } from './qr_scanner_web';
import { ScannerError, type ScannerFailure } from './scanner_failure';

/** A decoder whose answers the test gives, one per decode, in order. */
class FakeDecoder implements FrameDecoder {
  readonly answers: ((result: string[] | Error) => void)[] = [];
  inFlight = 0;
  maxInFlight = 0;
  closes = 0;
  decode(): Promise<string[]> {
    this.inFlight++;
    // Keeps the highest overlap seen, so two decodes running together are caught even if both have
    // ended by the time a test looks.
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    return new Promise((resolve, reject) => {
      this.answers.push((result) => {
        this.inFlight--;
        if (result instanceof Error) reject(result);
        else resolve(result);
      });
    });
  }
  close() {
    this.closes++;
  }
}

let decoder: FakeDecoder;
let cameraReleases: number;
let grabbed: number[];
let parts: ScannerParts;
/**
 * Constant arrays shared with the listener, so they are emptied in place through their length
 * rather than replaced.
 */
const scans: string[] = [];
const failures: ScannerFailure[] = [];
const listener = {
  onScan: (text: string) => scans.push(text),
  onFailure: (kind: ScannerFailure) => failures.push(kind),
};
const video = () =>
  ({
    muted: false,
    playsInline: false,
    srcObject: null,
    play: async () => {},
  }) as unknown as HTMLVideoElement;

beforeEach(() => {
  // Vitest's fake timers also replace Date, so the times from `now` and in `grabbed` move in step
  // with the timeouts below.
  vi.useFakeTimers();
  decoder = new FakeDecoder();
  cameraReleases = 0;
  grabbed = [];
  scans.length = 0;
  failures.length = 0;
  parts = {
    openCamera: async () => ({}) as MediaStream,
    releaseCamera: () => cameraReleases++,
    createDecoder: () => decoder,
    grabFrame: async () => {
      grabbed.push(Date.now());
      return {} as ImageBitmap;
    },
    // One frame every 33 ms, about 30 a second: faster than the scanner may decode, so its own gap
    // has to do the limiting.
    waitForFrame: (_video, next) => {
      const handle = setTimeout(next, 33);
      return () => clearTimeout(handle);
    },
    after: (ms, next) => {
      const handle = setTimeout(next, ms);
      return () => clearTimeout(handle);
    },
    now: () => Date.now(),
    measure: () => {},
  };
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets time run until the next decode starts, and answers it after 10 ms of decoding. */
async function answer(result: string[] | Error) {
  // Steps by single milliseconds so the decode is noticed in the millisecond it starts. The bound
  // of 1000 ends the loop when the scanner has stopped; the optional call below then does nothing.
  for (let waited = 0; decoder.answers.length === 0 && waited < 1000; waited++) {
    await vi.advanceTimersByTimeAsync(1);
  }
  await vi.advanceTimersByTimeAsync(10);
  decoder.answers.shift()?.(result);
  // Advancing by zero lets the promise callbacks run, so the scanner has handled the result and
  // set its next timer before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('openWebScanner', () => {
  it('reads one frame at a time, at most ten a second, and reports what it reads', async () => {
    await openWebScanner(video(), listener, parts);
    for (let i = 0; i < 5; i++) await answer(i === 3 ? ['12,nonce'] : []);
    expect(decoder.maxInFlight).toBe(1);
    // After slice(1), index i in `grabbed` is the frame before `time`. A decode takes 10 ms, so
    // the scanner waits the remaining 90 and then 33 for a frame, giving gaps of 133 ms; without
    // the wait they would be 43.
    const gaps = grabbed.slice(1).map((time, i) => time - (grabbed[i] ?? 0));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(100);
    expect(scans).toEqual(['12,nonce']);
  });

  it('releases once however often it is asked, and drops a decode that lands afterwards', async () => {
    const element = video();
    const controller = await openWebScanner(element, listener, parts);
    // The start delay is 0 and the frame comes after 33 ms, so at 34 ms the first decode is
    // pending.
    await vi.advanceTimersByTimeAsync(34);
    expect(decoder.inFlight).toBe(1);
    controller.release();
    controller.release();
    controller.release();
    decoder.answers.shift()?.(['12,late']);
    // Long enough for several more frames, so a single grab shows that the late answer did not
    // restart the loop.
    await vi.advanceTimersByTimeAsync(1000);
    expect([cameraReleases, decoder.closes]).toEqual([1, 1]);
    expect(element.srcObject).toBeNull();
    expect(scans).toEqual([]);
    expect(grabbed).toHaveLength(1);
  });

  it('gives up after three failed decodes in a row, releasing the camera', async () => {
    await openWebScanner(video(), listener, parts);
    const fail = new Error('wasm');
    // The count goes 1, 2, back to 0, then 1, 2: four failures in total, but never the three in a
    // row that stop the scanner.
    for (const result of [fail, fail, [], fail, fail]) await answer(result);
    // A good frame in between starts the count again.
    expect(failures).toEqual([]);
    await answer(fail);
    expect(failures).toEqual(['decoder']);
    expect(cameraReleases).toBe(1);
  });

  it('passes on why the camera did not open, and frees the reader it had started', async () => {
    parts.openCamera = () => Promise.reject(new ScannerError('denied'));
    await expect(openWebScanner(video(), listener, parts)).rejects.toMatchObject({
      kind: 'denied',
    });
    // The decoder is created before the camera is opened, so a refused camera still leaves one to
    // close.
    expect(decoder.closes).toBe(1);
  });

  it('releases the camera when the picture will not play', async () => {
    const element = video();
    // The same error name from getUserMedia would read as 'denied'; a rejection from play() is
    // reported as 'failed' whatever its name.
    element.play = () => Promise.reject(new DOMException('', 'NotAllowedError'));
    await expect(openWebScanner(element, listener, parts)).rejects.toMatchObject({
      kind: 'failed',
    });
    expect([cameraReleases, decoder.closes]).toEqual([1, 1]);
  });
});

describe('Camera.openBack', () => {
  // Undefined when navigator has no mediaDevices property of its own; the cleanup then deletes the
  // override instead of restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'mediaDevices', original);
    else Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  function mediaDevices(
    getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
  ) {
    // Must stay configurable, or the cleanup could neither redefine nor delete it and the override
    // would leak into later tests.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: getUserMedia ? { getUserMedia } : undefined,
      configurable: true,
    });
  }

  it('asks for the back camera as a preference, so a camera without a facing opens too', async () => {
    const getUserMedia = vi.fn(async () => ({}) as MediaStream);
    mediaDevices(getUserMedia);
    await Camera.openBack();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    );
  });

  // The last row stands for names without a case of their own, which fall to the default.
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'failed'],
  ])('reads %s as %s', async (name, kind) => {
    mediaDevices(() => Promise.reject(new DOMException('', name)));
    await expect(Camera.openBack()).rejects.toMatchObject({ kind });
  });

  // Only the error class is checked, because the kind depends on whether the test environment
  // counts as a secure context.
  it('reports a page without the camera interface', async () => {
    mediaDevices();
    await expect(Camera.openBack()).rejects.toBeInstanceOf(ScannerError);
  });
});
