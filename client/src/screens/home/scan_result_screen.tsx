import successImage from '../../assets/images/ic_correct.webp';
import failureImage from '../../assets/images/ic_correct_s.webp';
import { Nav } from '../../tessel/tessel';
import { Screen } from '../../widgets/screen';
import { WideButton } from '../../widgets/wide_button';
import { ConfirmReceiptScreen, HomeScreen } from '../on_demand_screens';
import './scan_result_screen.css';

export interface ScanResultScreenProps {
  deductibleAmount: number;
  orderTotal: number;
  userIdText: string;
  codeRecognized: boolean;
  /** What followed the comma of the code read, carried to the confirmation. */
  paymentCode: string;
}

/** Whether the scanned code was a customer's, and the way on. */
export function ScanResultScreen({
  deductibleAmount,
  orderTotal,
  userIdText,
  codeRecognized,
  paymentCode,
}: ScanResultScreenProps) {
  const onConfirm = () =>
    void Nav.push(() => (
      <ConfirmReceiptScreen
        deductibleAmount={deductibleAmount}
        orderTotal={orderTotal}
        userIdText={userIdText}
        paymentCode={paymentCode}
      />
    ));
  // A plain push: the new home screen routes itself as on any arrival.
  const onHome = () => void Nav.push(() => <HomeScreen />);

  return (
    <Screen title="使用代金红包">
      <div className="scan-result">
        <img
          className="scan-result-image"
          src={codeRecognized ? successImage : failureImage}
          alt=""
          width={80}
          height={80}
        />
        <p className="scan-result-text">{codeRecognized ? '识别成功' : '识别失败'}</p>
        <div className="scan-result-action">
          {codeRecognized ? (
            <WideButton onClick={onConfirm}>确定</WideButton>
          ) : (
            <WideButton variant="outlined" onClick={onHome}>
              返回
            </WideButton>
          )}
        </div>
      </div>
    </Screen>
  );
}
