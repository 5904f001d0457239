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

export function scannerFailureOf(error: unknown): ScannerFailure {
  return error instanceof ScannerError ? error.kind : 'failed';
}
