import { Camera } from './camera';
import { type FrameDecoder, WorkerDecoder } from './qr_frame_decoder';
import type { QrScanController, ScanListener } from './qr_scanner';
import { ScannerError } from './scanner_failure';

/** At most this many decodes start per second's worth of milliseconds: 10 a second. */
const MIN_GAP_MS = 100;
/** Consecutive decode failures after which the reader counts as broken. */
const MAX_FAILURES = 3;
/** Frames are scaled down to this longest side; a code held up to the window stays readable. */
const MAX_SIDE = 800;
/** Decode timings kept in the performance timeline, for field diagnosis. */
const MEASURED_DECODES = 30;

/** What a scanner is built from; the browser's parts by default, fakes in tests. */
export interface ScannerParts {
  openCamera(): Promise<MediaStream>;
  releaseCamera(stream: MediaStream): void;
  createDecoder(): FrameDecoder;
  /** The frame now on screen, or nothing while the video has none yet. */
  grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | null>;
  /** Calls `next` once a new frame is (about to be) shown; returns a cancel. */
  waitForFrame(video: HTMLVideoElement, next: () => void): () => void;
  /** One-shot timer; returns a cancel. */
  after(ms: number, next: () => void): () => void;
  now(): number;
  measure(name: string, start: number, end: number): void;
}

async function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | null> {
  const { videoWidth: width, videoHeight: height } = video;
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0) {
    return null;
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  if (scale === 1) return createImageBitmap(video);
  return createImageBitmap(video, {
    resizeWidth: Math.round(width * scale),
    resizeHeight: Math.round(height * scale),
    resizeQuality: 'medium',
  });
}

function waitForFrame(video: HTMLVideoElement, next: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(() => next());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = requestAnimationFrame(() => next());
  return () => cancelAnimationFrame(handle);
}

const webParts: ScannerParts = {
  openCamera: () => Camera.openBack(),
  releaseCamera: (stream) => Camera.release(stream),
  createDecoder: () => new WorkerDecoder(),
  grabFrame,
  waitForFrame,
  after(ms, next) {
    const handle = setTimeout(next, ms);
    return () => clearTimeout(handle);
  },
  now: () => performance.now(),
  measure(name, start, end) {
    try {
      performance.measure(name, { start, end });
    } catch {
      // timeline unavailable; timings are only diagnostics
    }
  },
};

/** A running scanner: reads one frame at a time, never more than one in flight. */
class ScanSession implements QrScanController {
  private released = false;
  private cancel: (() => void) | undefined;
  private failures = 0;
  private decodes = 0;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly decoder: FrameDecoder,
    private readonly listener: ScanListener,
    private readonly parts: ScannerParts,
  ) {}

  start() {
    this.nextFrame(0);
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.cancel?.();
    this.parts.releaseCamera(this.stream);
    this.video.srcObject = null;
    this.decoder.close();
  }

  private nextFrame(delay: number) {
    this.cancel = this.parts.after(delay, () => {
      this.cancel = this.parts.waitForFrame(this.video, () => void this.read());
    });
  }

  private async read() {
    if (this.released) return;
    const started = this.parts.now();
    let texts: string[] = [];
    try {
      const frame = await this.parts.grabFrame(this.video);
      if (frame) {
        texts = await this.decoder.decode(frame);
        if (this.decodes++ < MEASURED_DECODES) {
          this.parts.measure('qr-decode', started, this.parts.now());
        }
      }
      this.failures = 0;
    } catch {
      if (this.released) return;
      if (++this.failures >= MAX_FAILURES) {
        this.release();
        this.listener.onFailure('decoder');
        return;
      }
    }
    for (const text of texts) {
      if (this.released) return;
      this.listener.onScan(text);
    }
    if (this.released) return;
    this.nextFrame(Math.max(0, MIN_GAP_MS - (this.parts.now() - started)));
  }
}

/** Opens the back camera into `video` and reads codes from it until released. */
export async function openWebScanner(
  video: HTMLVideoElement,
  listener: ScanListener,
  parts: ScannerParts = webParts,
): Promise<QrScanController> {
  const opened = parts.now();
  let decoder: FrameDecoder;
  try {
    // Made first, so the reader loads while the camera starts.
    decoder = parts.createDecoder();
  } catch (error) {
    throw new ScannerError('decoder', { cause: error });
  }
  let stream: MediaStream;
  try {
    stream = await parts.openCamera();
  } catch (error) {
    decoder.close();
    throw error instanceof ScannerError ? error : new ScannerError('failed', { cause: error });
  }
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
  } catch (error) {
    parts.releaseCamera(stream);
    video.srcObject = null;
    decoder.close();
    throw new ScannerError('failed', { cause: error });
  }
  parts.measure('qr-camera-open', opened, parts.now());
  const session = new ScanSession(video, stream, decoder, listener, parts);
  session.start();
  return session;
}
