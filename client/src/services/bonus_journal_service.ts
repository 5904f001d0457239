/*
 * Posts one page request for the logged-in account and reads the reply entry by entry into journal
 * records; data that is no array is refused.
 */
import { BonusJournal } from '../models/bonus_journal';
import type { Pageable } from '../models/pageable';
import { RpcClient } from '../tessel/tessel';
import { ReplyData } from './reply_data';

/** The voucher journal of the logged-in store's account. */
export class BonusJournalService {
  static async findWithAccountId(pageable: Pageable): Promise<BonusJournal[]> {
    const data = await RpcClient.post('/bonusJournal/findWithAccountId', { pageable });
    return ReplyData.list(data, (json) => BonusJournal._from(json));
  }
}
