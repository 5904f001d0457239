import { useEffect, useRef, useState } from 'react';
import backIcon from '../../assets/images/btn_fanhui_common.webp';
import { WindowMetricsSeam } from '../../platform/device/window_metrics';
import { type QrScanController, QrScanner } from '../../platform/qr/qr_scanner';
import { type ScannerFailure, scannerFailureOf } from '../../platform/qr/scanner_failure';
import { readCustomerCode } from '../../receipts/customer_code';
import { Nav } from '../../tessel/tessel';
import { useLatest } from '../common/use_latest';
import { ScanResultScreen } from '../on_demand_screens';
import { PaymentCodeEntry } from './payment_code_entry';
import { CORNER_MARK, scanWindowSide } from './scan_window';
import './scan_qr_code_screen.css';

export interface ScanQrCodeScreenProps {
  deductibleAmount: number;
  orderTotal: number;
}

const FAILURE_TEXT: Record<ScannerFailure, string> = {
  denied: '无法使用相机：请在浏览器或系统设置中允许本应用使用相机，然后重试',
  missing: '未找到可用的相机，无法扫码',
  busy: '相机正被其他应用占用，请关闭后重试',
  insecure: '当前连接不安全，浏览器不允许使用相机，请通过 HTTPS 打开本应用',
  decoder: '扫码组件启动失败，请重试',
  failed: '无法打开相机，请重试',
};

/**
 * The camera with the scan window, and the code typed by hand where the camera
 * cannot read it; one code, scanned or typed, leads to one result screen.
 */
export function ScanQrCodeScreen({ deductibleAmount, orderTotal }: ScanQrCodeScreenProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [side] = useState(() => {
    const { width, height } = WindowMetricsSeam.read();
    return scanWindowSide(width, height);
  });
  const [failure, setFailure] = useState<ScannerFailure>();
  // Until the picture runs (the permission prompt may be up), say so over the black.
  const [opening, setOpening] = useState(true);
  const [attempt, setAttempt] = useState(0);
  const [typing, setTyping] = useState(false);
  const controller = useRef<QrScanController | undefined>(undefined);
  // Once a code is taken, from the camera or typed, nothing else is: frames
  // still in flight when the first code was read are ignored.
  const taken = useRef(false);

  /** The one way a customer's code goes on, however it was read. */
  const takeCode = (text: string) => {
    if (taken.current) return;
    taken.current = true;
    controller.current?.release();
    const { userIdText, codeRecognized, paymentCode } = readCustomerCode(text);
    // Never completes when a confirmed receipt replaces the whole stack.
    void Nav.push(() => (
      <ScanResultScreen
        deductibleAmount={deductibleAmount}
        orderTotal={orderTotal}
        userIdText={userIdText}
        codeRecognized={codeRecognized}
        paymentCode={paymentCode}
      />
    )).then(() => {
      controller.current?.release();
      Nav.pop();
    });
  };
  const onCode = useLatest(takeCode);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` reopens the camera on retry
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let closed = false;

    QrScanner.open(element, {
      onScan: (text) => {
        if (!closed) onCode.current(text);
      },
      onFailure: (kind) => {
        if (!closed && !taken.current) setFailure(kind);
      },
    }).then(
      (opened) => {
        controller.current = opened;
        // Closed, or a code typed, while the camera was still starting.
        if (closed || taken.current) opened.release();
        else setOpening(false);
      },
      (error: unknown) => {
        if (!closed) setFailure(scannerFailureOf(error));
      },
    );
    return () => {
      closed = true;
      controller.current?.release();
    };
  }, [attempt]);

  const retry = () => {
    setFailure(undefined);
    setOpening(true);
    setAttempt((count) => count + 1);
  };

  const corner = { width: CORNER_MARK, height: CORNER_MARK };
  return (
    <div className="scan-qr">
      <video ref={video} className="scan-qr-video" muted playsInline />
      {failure === undefined ? (
        <div className="scan-qr-window" style={{ width: side, height: side }}>
          <span className="scan-qr-corner scan-qr-corner-tl" style={corner} />
          <span className="scan-qr-corner scan-qr-corner-tr" style={corner} />
          <span className="scan-qr-corner scan-qr-corner-bl" style={corner} />
          <span className="scan-qr-corner scan-qr-corner-br" style={corner} />
          <p className="scan-qr-hint" role="status">
            {opening ? '正在打开相机…' : '将客户的付款码放入框内，即可自动识别'}
          </p>
        </div>
      ) : (
        <div className="scan-qr-failure" role="alert">
          <p>{FAILURE_TEXT[failure]}</p>
          <p className="scan-qr-failure-hint">
            也可点击下方“输入付款码”，输入客户二维码旁显示的编码
          </p>
          <button type="button" className="scan-qr-retry" onClick={retry}>
            重试
          </button>
        </div>
      )}
      <button type="button" className="scan-qr-type" onClick={() => setTyping(true)}>
        输入付款码
      </button>
      {typing && <PaymentCodeEntry onCode={takeCode} onClose={() => setTyping(false)} />}
      <button type="button" className="scan-qr-back" aria-label="返回" onClick={() => Nav.pop()}>
        <img src={backIcon} alt="" width={28} height={28} />
      </button>
    </div>
  );
}
