import type { ReactNode } from 'react';
import backIcon from '../assets/images/btn_fanhui_common.webp';
import { Nav } from '../tessel/tessel';

export interface TitleBarProps {
  title: string;
  /** What the leading back icon does; false shows none. Default: pop the screen. */
  back?: false | (() => void);
  /** Extra controls at the trailing end. */
  actions?: ReactNode;
  /** What a tap on the title does (refreshing a list); without it the title is plain text. */
  onTitle?: () => void;
}

/** The white title bar: back icon, centred title, optional trailing actions. */
export function TitleBar({ title, back, actions, onTitle }: TitleBarProps) {
  const onBack = back === undefined ? () => Nav.pop() : back;
  return (
    <header className="title-bar">
      {onBack && (
        <button type="button" className="title-bar-back" aria-label="返回" onClick={onBack}>
          <img src={backIcon} alt="" width={28} height={28} />
        </button>
      )}
      <h1 className="title-bar-title">
        {onTitle ? (
          <button type="button" className="title-bar-title-button" onClick={onTitle}>
            {title}
          </button>
        ) : (
          title
        )}
      </h1>
      {actions && <div className="title-bar-actions">{actions}</div>}
    </header>
  );
}
