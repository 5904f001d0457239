import { StaffMember } from '../models/staff_member';
import { RpcClient } from '../tessel/tessel';
import { ReplyData } from './reply_data';

/** The owner's cashiers, on the reference backend only (a peer has no staff accounts). */
export class StaffService {
  static async list(): Promise<StaffMember[]> {
    return ReplyData.list(await RpcClient.post('/staff/list', {}), (json) =>
      StaffMember._from(json),
    );
  }

  /**
   * Adds a cashier; the server sends the cashier an SMS code to register
   * with. Resolves with whether the code went out (false: it was asked for
   * too recently, and the cashier gets one on the login screens).
   */
  static async add({ phone, name }: { phone: string; name: string }): Promise<boolean> {
    const data = await RpcClient.post('/staff/add', { phone, name });
    const sent = typeof data === 'object' && data !== null ? Reflect.get(data, 'codeSent') : true;
    return sent !== false;
  }

  static async setEnabled({ id, enabled }: { id: number; enabled: boolean }): Promise<void> {
    await RpcClient.post('/staff/setEnabled', { id, enabled });
  }

  static async remove(id: number): Promise<void> {
    await RpcClient.post('/staff/remove', { id });
  }
}
