import { Nav } from '../../tessel/tessel';
import { AboutUsScreen } from '../on_demand_screens';
import './agreement_links.css';

/** The titles the two agreement pages are found by; the privacy link's label differs from its title. */
export const USER_AGREEMENT_TITLE = '用户协议';
export const PRIVACY_POLICY_TITLE = '隐私协议';

/** Opens the content page with `title` above the current screen or dialog. */
export function openAgreementPage(title: string) {
  void Nav.push(() => <AboutUsScreen title={title} />);
}

/** "《用户协议》和《隐私政策》": the two links of the dialog and the login and registration lines. */
export function AgreementLinks() {
  return (
    <>
      <button
        type="button"
        className="agreement-link"
        onClick={() => openAgreementPage(USER_AGREEMENT_TITLE)}
      >
        《用户协议》
      </button>
      和
      <button
        type="button"
        className="agreement-link"
        onClick={() => openAgreementPage(PRIVACY_POLICY_TITLE)}
      >
        《隐私政策》
      </button>
    </>
  );
}
