/**
 * The QR scanner view's seam: the back camera shown in a video element and
 * a stream of decoded texts. The camera and decoder code is loaded only when
 * a scanner is opened, so it stays out of the start-up bundle.
 */

/** Why the scanner cannot run. */
export type ScannerFailure =
  /** The user or the system refused the camera. */
  | 'denied'
  /** The device has no usable camera. */
  | 'missing'
  /** Another application holds the camera. */
  | 'busy'
  /** The page is not on a secure origin, where browsers offer no camera. */
  | 'insecure'
  /** The camera runs but the code reader could not be started or keeps failing. */
  | 'decoder'
  | 'failed';

export class ScannerError extends Error {
  override name = 'ScannerError';
  constructor(
    readonly kind: ScannerFailure,
    options?: { cause?: unknown },
  ) {
    super(`QR scanner unavailable: ${kind}`, options);
  }
}

export interface ScanListener {
  /** One decoded code; called for every code seen until the scanner is released. */
  onScan(text: string): void;
  /** The running scanner stopped for good; it has released the camera itself. */
  onFailure(kind: ScannerFailure): void;
}

export interface QrScanController {
  /** Stops the camera and the reader. Releasing again does nothing. */
  release(): void;
}

export interface QrScannerSeam {
  /**
   * Opens the back camera into `video` and starts reading codes; resolves
   * once the picture runs, or rejects with a `ScannerError`.
   */
  open(video: HTMLVideoElement, listener: ScanListener): Promise<QrScanController>;
}

export function scannerFailureOf(error: unknown): ScannerFailure {
  return error instanceof ScannerError ? error.kind : 'failed';
}

/** Replaced by a fake in component tests. */
export const QrScanner: QrScannerSeam = {
  async open(video, listener) {
    let web: typeof import('./qr_scanner_web');
    try {
      web = await import('./qr_scanner_web');
    } catch (error) {
      // The chunk could not be fetched (offline after an update, for one).
      throw new ScannerError('failed', { cause: error });
    }
    return web.openWebScanner(video, listener);
  },
};
