import { type QrScanController, QrScanner, type ScanListener } from '../platform/qr/qr_scanner';
import { ScannerError, type ScannerFailure } from '../platform/qr/scanner_failure';
import { swap } from './swap';

/**
 * Stands in for the camera in component tests: `emit` is a code held up to
 * the camera; `releases` counts release calls, `running` whether the camera
 * is on.
 */
export class FakeQrScanner {
  opens = 0;
  releases = 0;
  running = false;
  /** Set to make the next opens fail with that reason. */
  failWith: ScannerFailure | undefined;
  private listener: ScanListener | undefined;
  /** Stands in for the scanner until the test ends. */
  install(): this {
    swap(QrScanner, 'open', async (_video, listener) => this.open(listener));
    return this;
  }

  /**
   * Scan events as a real scanner makes them for one decoded frame. They are
   * delivered even after a release, as frames already in flight may be.
   */
  emit(...texts: string[]) {
    for (const text of texts) this.listener?.onScan(text);
  }

  /** The running reader breaks. */
  breakDown(kind: ScannerFailure) {
    this.running = false;
    this.listener?.onFailure(kind);
  }

  private open(listener: ScanListener): QrScanController {
    this.opens++;
    if (this.failWith) throw new ScannerError(this.failWith);
    this.listener = listener;
    this.running = true;
    return {
      release: () => {
        this.releases++;
        this.running = false;
      },
    };
  }
}
