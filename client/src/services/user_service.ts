import { User } from '../models/user';
import { RpcClient } from '../tessel/tessel';

/** The programme's customers. */
export class UserService {
  static async findById(id: number): Promise<User> {
    return User._from(await RpcClient.post('/user/findById', { id }));
  }
}
