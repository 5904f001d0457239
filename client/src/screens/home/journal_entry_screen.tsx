import { twoDecimals } from '@voucher/money';
import { entryBonus, entryPaid } from '../../journal/day_totals';
import type { BonusJournal } from '../../models/bonus_journal';
import { TimeUtils } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';

/** Stands in for a value the server left out of an entry. */
export const MISSING = '—';

function money(value: number | undefined): string {
  return value === undefined ? MISSING : twoDecimals(value);
}

/** The customer as the server names them: nickname and id where sent, nothing more. */
function customer({ user }: BonusJournal): string {
  const nickname = user?.nickname || undefined;
  const id = user?.id === undefined ? undefined : `编号 ${user.id}`;
  if (nickname && id) return `${nickname}（${id}）`;
  return nickname ?? id ?? MISSING;
}

/** One journal entry in full, from what the history already holds: nothing is fetched. */
export function JournalEntryScreen({ entry }: { entry: BonusJournal }) {
  const { creationTime, order, id } = entry;
  return (
    <Screen title="明细详情">
      <div className="journal-entry">
        <LabelRow label="时间">
          {creationTime === undefined ? MISSING : TimeUtils.formatDataTime(creationTime)}
        </LabelRow>
        <LabelRow label="订单总金额">{money(order?.goodsAmount)}</LabelRow>
        <LabelRow label="已用代金红包">{money(entryBonus(entry))}</LabelRow>
        <LabelRow label="客户实付">{money(entryPaid(entry))}</LabelRow>
        <LabelRow label="客户">{customer(entry)}</LabelRow>
        {/* Named by a server with staff accounts; a peer's entries say nothing of it. */}
        {entry.takenBy !== undefined && <LabelRow label="收款人">{entry.takenBy}</LabelRow>}
        <LabelRow label="明细编号">{id === undefined ? MISSING : String(id)}</LabelRow>
        <LabelRow label="订单编号">{order?.id === undefined ? MISSING : String(order.id)}</LabelRow>
      </div>
    </Screen>
  );
}
