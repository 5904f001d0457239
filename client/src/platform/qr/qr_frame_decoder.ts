import type { DecodeReply, DecodeRequest } from './qr_decode_protocol';

/** Reads the codes in one camera frame; takes ownership of the frame. */
export interface FrameDecoder {
  decode(frame: ImageBitmap): Promise<string[]>;
  /** Frees the reader; pending and later decodes find nothing. */
  close(): void;
}

interface Pending {
  resolve(texts: string[]): void;
  reject(error: Error): void;
}

/** The reader in its own worker (and chunk, with the WebAssembly it loads). */
export class WorkerDecoder implements FrameDecoder {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private broken: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), {
      type: 'module',
    });
    this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.pending.get(data.id);
      if (!waiting) return;
      this.pending.delete(data.id);
      if ('error' in data) waiting.reject(new Error(data.error));
      else waiting.resolve(data.texts);
    };
    this.worker.onerror = (event) => {
      // The worker script itself failed (not fetched, not parsed): nothing it
      // was asked will ever be answered.
      event.preventDefault();
      this.broken = new Error(`QR reader failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  decode(frame: ImageBitmap): Promise<string[]> {
    if (this.closed || this.broken) {
      frame.close();
      return this.closed ? Promise.resolve([]) : Promise.reject(this.broken);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.resolve([]);
    this.pending.clear();
  }
}
