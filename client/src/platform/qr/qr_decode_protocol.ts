/** Messages between the scanner and its decoding worker. */
export interface DecodeRequest {
  id: number;
  /** Transferred: the worker owns and closes it. */
  frame: ImageBitmap;
}

export type DecodeReply = { id: number; texts: string[] } | { id: number; error: string };
