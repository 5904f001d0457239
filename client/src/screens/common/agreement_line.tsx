/*
 * Draws a check box that keeps no state of its own: `ticked` sets both the native input and the
 * picture, and a tap only calls `onToggle`.
 */
import checked from '../../assets/images/btn_dagou_active_s.webp';
import unchecked from '../../assets/images/btn_dagou_common.webp';
import { AgreementLinks } from './agreement_links';
import './agreement_line.css';

export interface AgreementLineProps {
  /** "登录即代表同意" or "注册即代表同意". */
  lead: string;
  ticked: boolean;
  /**
   * Carries no value, so the caller flips its own `ticked`; until it does, the box keeps its look.
   */
  onToggle(): void;
}

/** The check box that accepts the two agreements, with their links. */
export function AgreementLine({ lead, ticked, onToggle }: AgreementLineProps) {
  // The links stand outside the label, so tapping one opens its page without toggling the box.
  return (
    <div className="agreement-line">
      <label className="agreement-line-box">
        <input
          type="checkbox"
          className="agreement-line-input"
          aria-label={lead}
          checked={ticked}
          onChange={onToggle}
        />
        <img src={ticked ? checked : unchecked} alt="" width={16} height={16} />
      </label>
      <span>
        {lead}
        <AgreementLinks />
      </span>
    </div>
  );
}
