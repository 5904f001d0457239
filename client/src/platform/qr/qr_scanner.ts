/**
 * The QR scanner view's seam: the back camera shown in a video element and
 * a stream of decoded texts. The camera and decoder code is loaded only when
 * a scanner is opened, so it stays out of the start-up bundle.
 */

import { ScannerError, type ScannerFailure } from './scanner_failure';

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
