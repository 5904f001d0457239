import { type FocusEvent, type ReactNode, type Ref, useId } from 'react';
import './form_row.css';

/** The phone fields take at most this many characters; further input is cut off. */
export const PHONE_MAX_LENGTH = 11;

/** The field's text with anything past `maxLength` characters cut off. */
export function cutOff(text: string, maxLength: number | undefined): string {
  return maxLength === undefined ? text : text.slice(0, maxLength);
}

export interface FormRowProps {
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
  maxLength?: number;
  /** A numeric keyboard; any text can still be pasted. */
  numeric?: boolean;
  /** The text is hidden (a password). */
  hidden?: boolean;
  /** What the browser and password managers may fill in; nothing ("off") unless given. */
  autoComplete?: 'one-time-code' | 'new-password';
  inputRef?: Ref<HTMLInputElement>;
  onFocus?(event: FocusEvent<HTMLInputElement>): void;
  /** At the end of the row: a send button, an eye button. */
  trailing?: ReactNode;
}

/** One white row of a form: label, field, optional trailing control. */
export function FormRow(props: FormRowProps) {
  const id = useId();
  const { label, placeholder, value, onChange, maxLength, numeric, hidden } = props;
  return (
    <div className="form-row">
      <label className="form-row-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        className="form-row-input"
        type={hidden ? 'password' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete={props.autoComplete ?? 'off'}
        placeholder={placeholder}
        value={value}
        maxLength={maxLength}
        onChange={(event) => onChange(cutOff(event.target.value, maxLength))}
        onFocus={props.onFocus}
      />
      {props.trailing}
    </div>
  );
}
