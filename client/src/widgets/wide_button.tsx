import type { ReactNode } from 'react';
import './wide_button.css';

export interface WideButtonProps {
  /** "filled": the orange gradient of the payment steps; "outlined": grey outline. */
  variant?: 'filled' | 'outlined';
  onClick: () => void;
  children: ReactNode;
}

/** The wide rounded button at the foot of the payment screens. */
export function WideButton({ variant = 'filled', onClick, children }: WideButtonProps) {
  return (
    <button type="button" className={`wide-button wide-button-${variant}`} onClick={onClick}>
      {children}
    </button>
  );
}
