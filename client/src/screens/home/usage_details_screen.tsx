import type { BonusJournal } from '../../models/bonus_journal';
import { Pageable } from '../../models/pageable';
import { BonusJournalService } from '../../services/bonus_journal_service';
import { doubleText } from '../../tessel/src/double_text';
import { RpcBuilder } from '../../tessel/src/rpc_builder';
import { Screen } from '../../widgets/screen';
import { journalTime } from './journal_time';
import './usage_details_screen.css';

/** Stands in for a value the server left out of an entry. */
const MISSING = '—';

function Entry({ entry }: { entry: BonusJournal }) {
  const { creationTime, amount } = entry;
  return (
    <li className="usage-details-row">
      <span className="usage-details-time">
        {creationTime === undefined ? MISSING : journalTime(creationTime)}
      </span>
      <span className="usage-details-amount">
        优惠金额：{amount === undefined ? MISSING : doubleText(amount)}
      </span>
    </li>
  );
}

/** The store's latest voucher journal entries: one page of 20, as the server sends them. */
export function UsageDetailsScreen() {
  return (
    <Screen title="使用明细">
      <RpcBuilder
        call={() => BonusJournalService.findWithAccountId(new Pageable({ page: 1, size: 20 }))}
        builder={(entries) => (
          <ul className="usage-details">
            {entries.map((entry, index) => (
              // Entries carry no key the server promises to be unique; the list never reorders.
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, shown once as received
              <Entry key={index} entry={entry} />
            ))}
          </ul>
        )}
      />
    </Screen>
  );
}
