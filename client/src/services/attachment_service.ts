import type { UploadProgress } from '../platform/network/http_post';
import { RpcClient } from '../tessel/tessel';
import { ReplyData } from './reply_data';

/** Stored pictures. */
export class AttachmentService {
  /** Resolves with the server's name for the stored file, read back under `Global.path`. */
  static async upload(file: File, onProgress?: UploadProgress): Promise<string> {
    return ReplyData.text(await RpcClient.upload(file, onProgress));
  }
}
