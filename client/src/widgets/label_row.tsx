import type { ReactNode } from 'react';
import './label_row.css';

export interface LabelRowProps {
  label: string;
  children?: ReactNode;
  /** The value is a field: a tap anywhere on the card focuses it. */
  field?: boolean;
}

/** A white card with its label at the left and its value at the right. */
export function LabelRow({ label, children, field = false }: LabelRowProps) {
  const Row = field ? 'label' : 'div';
  return (
    <Row className="label-row">
      <span className="label-row-label">{label}</span>
      <span className="label-row-value">{children}</span>
    </Row>
  );
}
