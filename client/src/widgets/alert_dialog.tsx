import type { ReactNode } from 'react';
import { Nav } from '../tessel/tessel';
import './alert_dialog.css';

export interface AlertAction {
  label: string;
  onClick: () => void;
}

export interface AlertCardProps {
  title: string;
  /** Below the title: the dialog's text. */
  children?: ReactNode;
  /** Side by side at the foot; the last one is the main one. */
  actions: readonly AlertAction[];
  className?: string;
}

/** The card of a modal dialog: a title, its text, and its actions under a hairline. */
export function AlertCard({ title, children, actions, className }: AlertCardProps) {
  return (
    <div
      className={className ? `alert-dialog ${className}` : 'alert-dialog'}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="alert-dialog-title"
    >
      <div className="alert-dialog-body">
        <h2 id="alert-dialog-title" className="alert-dialog-title">
          {title}
        </h2>
        {children}
      </div>
      <div className="alert-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="alert-dialog-action"
            onClick={action.onClick}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface AlertQuestion {
  title: string;
  message?: string;
  cancel: string;
  confirm: string;
}

/**
 * Asks a yes-or-no question in a modal dialog; true only when `confirm` was
 * pressed. The back action closes it without a result, which counts as no.
 */
export async function askToConfirm({
  title,
  message,
  cancel,
  confirm,
}: AlertQuestion): Promise<boolean> {
  const answer = await Nav.showDialog<boolean>(() => (
    <AlertCard
      title={title}
      actions={[
        { label: cancel, onClick: () => Nav.pop(false) },
        { label: confirm, onClick: () => Nav.pop(true) },
      ]}
    >
      {message && <p className="alert-dialog-text">{message}</p>}
    </AlertCard>
  ));
  return answer === true;
}
