import type { ReactNode } from 'react';
import './label_row.css';

export interface LabelRowProps {
  label: string;
  children?: ReactNode;
}

/** A white card with its label at the left and its value at the right. */
export function LabelRow({ label, children }: LabelRowProps) {
  return (
    <div className="label-row">
      <span className="label-row-label">{label}</span>
      <span className="label-row-value">{children}</span>
    </div>
  );
}
