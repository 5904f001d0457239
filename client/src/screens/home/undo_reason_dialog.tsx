/*
 * Asks the store to pick a reason for undoing a receipt, or to write one, and hands the answer
 * back through the navigator. The dialog closes itself by popping either the reason or nothing,
 * and `askUndoReason` turns that result into a string or undefined.
 */
import { useState } from 'react';
import { LONGEST_REASON, OTHER_REASON, UNDO_REASONS } from '../../receipts/receipt_undo';
import { Nav, Tessel } from '../../tessel/tessel';
import { AlertCard } from '../../widgets/alert_dialog';
import './undo_reason_dialog.css';

/** The reasons as a list to choose from, and a line for any other. */
function UndoReasonDialog() {
  const [chosen, setChosen] = useState<string>(UNDO_REASONS[0]);
  const [other, setOther] = useState('');
  const next = () => {
    // Typed text counts only while the other choice is selected; it is kept, but ignored, after
    // switching back to a listed reason. Text of blanks alone trims to nothing, so the toast
    // appears and the dialog stays open.
    const reason = chosen === OTHER_REASON ? other.trim() : chosen;
    if (reason === '') {
      Tessel.showToast('请填写撤销原因');
      return;
    }
    Nav.pop(reason);
  };
  return (
    <AlertCard
      title="撤销原因"
      className="undo-reason"
      actions={[
        { label: '取消', onClick: () => Nav.pop() },
        { label: '下一步', onClick: next },
      ]}
    >
      <fieldset className="undo-reason-list">
        <legend className="undo-reason-legend">请选择撤销这笔收款的原因</legend>
        {[...UNDO_REASONS, OTHER_REASON].map((reason) => (
          <label key={reason} className="undo-reason-choice">
            <input
              type="radio"
              name="undo-reason"
              value={reason}
              checked={chosen === reason}
              onChange={() => setChosen(reason)}
            />
            {reason}
          </label>
        ))}
      </fieldset>
      {chosen === OTHER_REASON && (
        <input
          type="text"
          className="undo-reason-other"
          aria-label="其他原因"
          placeholder="请填写原因"
          maxLength={LONGEST_REASON}
          value={other}
          onChange={(event) => setOther(event.target.value)}
        />
      )}
    </AlertCard>
  );
}

/** Asks why the receipt is undone; undefined when the store gave up. */
export async function askUndoReason(): Promise<string | undefined> {
  const reason = await Nav.showDialog<string>(() => <UndoReasonDialog />);
  // Cancel pops without a value. Checking the type means that a result other than a string also
  // counts as giving up.
  return typeof reason === 'string' ? reason : undefined;
}
