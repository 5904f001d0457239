import { RpcClient } from '../tessel/tessel';

/** SMS verification codes. */
export class CaptchaService {
  /** Has the server send a code to `phone`. */
  static async sendToPhone(phone: string): Promise<void> {
    await RpcClient.post('/captcha/sendToPhone', { phone });
  }
}
