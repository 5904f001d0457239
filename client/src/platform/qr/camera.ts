import { ScannerError, type ScannerFailure } from './scanner_failure';

function failureOf(error: unknown): ScannerFailure {
  const name = error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/** The device camera: the back one where there is a choice. */
export const Camera = {
  async openBack(): Promise<MediaStream> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      // Browsers hide the camera API entirely on plain-http origins.
      throw new ScannerError(globalThis.isSecureContext === false ? 'insecure' : 'missing');
    }
    try {
      // `ideal`, not `exact`: a camera without a facing mode (laptops) still opens.
      return await media.getUserMedia({
        audio: false,
        video: {
          facingMode: { ideal: 'environment' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      throw new ScannerError(failureOf(error), { cause: error });
    }
  },

  release(stream: MediaStream) {
    for (const track of stream.getTracks()) track.stop();
  },
};
