import { twoDecimals } from '@voucher/money';
import { entryBonus, entryPaid } from '../../journal/day_totals';
import { isReversal, isUndone } from '../../journal/entry_kind';
import type { BonusJournal } from '../../models/bonus_journal';
import { TimeUtils, useCloseScreen } from '../../tessel/tessel';
import { LabelRow } from '../../widgets/label_row';
import { Screen } from '../../widgets/screen';
import { ReceiptUndoPanel } from './receipt_undo_panel';

/** Stands in for a value the server left out of an entry. */
export const MISSING = '—';

function money(value: number | undefined): string {
  return value === undefined ? MISSING : twoDecimals(value);
}

const time = (value: Date | undefined) =>
  value === undefined ? MISSING : TimeUtils.formatDataTime(value);

/** The customer as the server names them: nickname and id where sent, nothing more. */
function customer({ user }: BonusJournal): string {
  const nickname = user?.nickname || undefined;
  const id = user?.id === undefined ? undefined : `编号 ${user.id}`;
  if (nickname && id) return `${nickname}（${id}）`;
  return nickname ?? id ?? MISSING;
}

/** Who undid it and why, where the server said. */
function UndoRows({ entry }: { entry: BonusJournal }) {
  return (
    <>
      {entry.undoReason !== undefined && <LabelRow label="撤销原因">{entry.undoReason}</LabelRow>}
      {entry.undoneBy !== undefined && <LabelRow label="撤销人">{entry.undoneBy}</LabelRow>}
    </>
  );
}

function ReversalRows({ entry }: { entry: BonusJournal }) {
  return (
    <>
      <LabelRow label="类型">撤销收款</LabelRow>
      <LabelRow label="撤销时间">{time(entry.creationTime)}</LabelRow>
      <LabelRow label="退回代金红包">{money(entryBonus(entry))}</LabelRow>
      <LabelRow label="原订单总金额">{money(entry.order?.goodsAmount)}</LabelRow>
      <LabelRow label="客户">{customer(entry)}</LabelRow>
      <UndoRows entry={entry} />
      <LabelRow label="撤销的明细编号">{String(entry.reverses)}</LabelRow>
    </>
  );
}

/**
 * One journal entry in full, from what the history already holds: nothing
 * is fetched. A receipt the server lets the store undo offers it here;
 * `onUndone` tells the history to read the journal again.
 */
export function JournalEntryScreen({
  entry,
  onUndone,
}: {
  entry: BonusJournal;
  onUndone?: () => void;
}) {
  const close = useCloseScreen();
  const { creationTime, order, id } = entry;
  if (isReversal(entry)) {
    return (
      <Screen title="明细详情">
        <div className="journal-entry">
          <ReversalRows entry={entry} />
          <LabelRow label="明细编号">{id === undefined ? MISSING : String(id)}</LabelRow>
        </div>
      </Screen>
    );
  }
  return (
    <Screen title="明细详情">
      <div className="journal-entry">
        {isUndone(entry) && (
          <LabelRow label="状态">
            <span className="journal-entry-undone">已撤销</span>
          </LabelRow>
        )}
        <LabelRow label="时间">{time(creationTime)}</LabelRow>
        <LabelRow label="订单总金额">{money(order?.goodsAmount)}</LabelRow>
        <LabelRow label="已用代金红包">{money(entryBonus(entry))}</LabelRow>
        <LabelRow label="客户实付">{money(entryPaid(entry))}</LabelRow>
        <LabelRow label="客户">{customer(entry)}</LabelRow>
        {/* Named by a server with staff accounts; a peer's entries say nothing of it. */}
        {entry.takenBy !== undefined && <LabelRow label="收款人">{entry.takenBy}</LabelRow>}
        <LabelRow label="明细编号">{id === undefined ? MISSING : String(id)}</LabelRow>
        <LabelRow label="订单编号">{order?.id === undefined ? MISSING : String(order.id)}</LabelRow>
        {isUndone(entry) && (
          <>
            <LabelRow label="撤销时间">{time(entry.undoneTime)}</LabelRow>
            <LabelRow label="退回代金红包">{money(entryBonus(entry))}</LabelRow>
            <UndoRows entry={entry} />
          </>
        )}
        <ReceiptUndoPanel
          entry={entry}
          onUndone={() => {
            close();
            onUndone?.();
          }}
        />
      </div>
    </Screen>
  );
}
