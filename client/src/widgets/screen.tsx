import type { MouseEventHandler, ReactNode } from 'react';
import { TitleBar, type TitleBarProps } from './title_bar';

export interface ScreenProps extends Partial<TitleBarProps> {
  children?: ReactNode;
  /** Fixed at the bottom, under the scrolling body (a submit button). */
  footer?: ReactNode;
  className?: string;
  /** Sees every tap on the screen before its controls do. */
  onClickCapture?: MouseEventHandler;
  /** The screen has just replaced another and takes no tap yet (`data-settling`). */
  settling?: boolean;
}

/** A full screen: optional title bar, a scrolling body on the theme background, optional footer. */
export function Screen({
  title,
  back,
  actions,
  onTitle,
  children,
  footer,
  className,
  onClickCapture,
  settling = false,
}: ScreenProps) {
  return (
    <div
      className={className ? `screen ${className}` : 'screen'}
      onClickCapture={onClickCapture}
      data-settling={settling ? '' : undefined}
    >
      {title !== undefined && (
        <TitleBar title={title} back={back} actions={actions} onTitle={onTitle} />
      )}
      <main className="screen-body">{children}</main>
      {footer && <footer className="screen-footer">{footer}</footer>}
    </div>
  );
}
