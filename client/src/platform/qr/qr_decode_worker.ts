/**
 * Decodes camera frames off the UI thread, so that a slow phone keeps
 * answering touches while a frame is read. Uses the browser's own
 * BarcodeDetector where it reads QR codes, else the ZXing WebAssembly
 * ponyfill, whose .wasm is served from our own origin.
 */
import { prepareZXingModule, BarcodeDetector as ZxingDetector } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './qr_decode_protocol';

interface Detector {
  detect(image: ImageBitmap): Promise<readonly { rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
  location: { href: string };
  BarcodeDetector?: NativeDetectorClass;
}

const scope = self as unknown as WorkerScope;

async function createDetector(): Promise<Detector> {
  const Native = scope.BarcodeDetector;
  if (Native) {
    try {
      // Some builds expose the class but read nothing (an empty format list).
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native();
    } catch {
      // fall through to the ponyfill
    }
  }
  const loading = prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path,
    },
    fireImmediately: true,
  });
  // A failed load is reported by every `detect` that follows.
  loading.catch(() => {});
  return new ZxingDetector();
}

// Started at once, so the reader gets ready while the camera opens.
const detector = createDetector();

scope.onmessage = async ({ data: { id, frame } }) => {
  try {
    const found = await (await detector).detect(frame);
    scope.postMessage({ id, texts: found.map((code) => code.rawValue) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    frame.close();
  }
};
