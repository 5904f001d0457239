import {
  type QrScanController,
  QrScanner,
  type ScanListener,
  ScannerError,
  type ScannerFailure,
} from './qr_scanner';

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
  private readonly original = QrScanner.open;

  install(): this {
    QrScanner.open = async (_video, listener) => this.open(listener);
    return this;
  }

  restore() {
    QrScanner.open = this.original;
  }

  /** Every listener call a real scanner would make for one decoded frame. */
  emit(...texts: string[]) {
    const listener = this.listener;
    for (const text of texts) {
      if (this.running) listener?.onScan(text);
    }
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
