import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Tessel } from '../../tessel/tessel';
import './payment_code_entry.css';

export interface PaymentCodeEntryProps {
  /** Given the code as typed, to go the way of a scanned one. */
  onCode: (text: string) => void;
  onClose: () => void;
}

/**
 * The customer's code typed from the text printed beside the QR picture. A
 * Chinese keyboard types the full-width comma; the printed code has the
 * plain one.
 */
export function PaymentCodeEntry({ onCode, onClose }: PaymentCodeEntryProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // Opened by a tap that asked for it: the keyboard may come up at once.
  useEffect(() => field.current?.focus(), []);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const code = text.trim().replaceAll('，', ',');
    if (code === '') {
      Tessel.showToast('请输入付款码');
      return;
    }
    onCode(code);
  };

  return (
    <form className="payment-code-entry" aria-label="输入付款码" onSubmit={onSubmit}>
      <h2 className="payment-code-entry-title">输入付款码</h2>
      <p className="payment-code-entry-hint">请输入客户二维码旁显示的编码，如 1001,123456</p>
      <input
        ref={field}
        className="payment-code-entry-field"
        type="text"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-label="付款码"
        placeholder="客户编号,付款码"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="payment-code-entry-actions">
        <button type="button" className="payment-code-entry-cancel" onClick={onClose}>
          取消
        </button>
        <button type="submit" className="payment-code-entry-confirm">
          确定
        </button>
      </div>
    </form>
  );
}
