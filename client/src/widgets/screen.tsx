import type { ReactNode } from 'react';
import { TitleBar, type TitleBarProps } from './title_bar';

export interface ScreenProps extends Partial<TitleBarProps> {
  children?: ReactNode;
  /** Fixed at the bottom, under the scrolling body (a submit button). */
  footer?: ReactNode;
  className?: string;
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
}: ScreenProps) {
  return (
    <div className={className ? `screen ${className}` : 'screen'}>
      {title !== undefined && (
        <TitleBar title={title} back={back} actions={actions} onTitle={onTitle} />
      )}
      <main className="screen-body">{children}</main>
      {footer && <footer className="screen-footer">{footer}</footer>}
    </div>
  );
}
