import { User } from '../models/user';
import { RpcClient } from '../tessel/tessel';
import { paymentCodeHeader } from './payment_code_header';

/** The programme's customers. */
export class UserService {
  /** The customer whose code was scanned; `paymentCode` is what followed its comma. */
  static async findById(id: number, paymentCode?: string): Promise<User> {
    return User._from(
      await RpcClient.post('/user/findById', { id }, paymentCodeHeader(paymentCode)),
    );
  }
}
