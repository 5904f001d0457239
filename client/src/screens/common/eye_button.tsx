import hiddenIcon from '../../assets/images/btn_safe_normal.webp';
import shownIcon from '../../assets/images/btn_safe_normal_s.webp';
import './eye_button.css';

export interface EyeButtonProps {
  /** The field's text is in clear; the open eye shows exactly then. */
  shown: boolean;
  onPress(): void;
}

/** Shows or hides a password field's text. */
export function EyeButton({ shown, onPress }: EyeButtonProps) {
  return (
    <button
      type="button"
      className="eye-button"
      aria-label="显示密码"
      aria-pressed={shown}
      onClick={onPress}
    >
      <img src={shown ? shownIcon : hiddenIcon} alt="" width={22} height={22} />
    </button>
  );
}
