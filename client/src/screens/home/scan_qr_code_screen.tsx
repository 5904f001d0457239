import { useEffect, useRef, useState } from 'react';
import backIcon from '../../assets/images/btn_fanhui_common.webp';
import { WindowMetricsSeam } from '../../platform/device/window_metrics';
import { type QrScanController, QrScanner } from '../../platform/qr/qr_scanner';
import { type ScannerFailure, scannerFailureOf } from '../../platform/qr/scanner_failure';
import { readCustomerCode } from '../../receipts/customer_code';
import { Nav } from '../../tessel/tessel';
import { ScanResultScreen } from '../on_demand_screens';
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

/** The camera with the scan window; one code read leads to one result screen. */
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` reopens the camera on retry
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let controller: QrScanController | undefined;
    let closed = false;
    let read = false;
    const release = () => controller?.release();

    const onScan = (text: string) => {
      // Frames still in flight when the first code was read are ignored.
      if (read || closed) return;
      read = true;
      release();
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
        release();
        Nav.pop();
      });
    };

    QrScanner.open(element, {
      onScan,
      onFailure: (kind) => {
        if (!closed && !read) setFailure(kind);
      },
    }).then(
      (opened) => {
        controller = opened;
        // Closed while the camera was still starting.
        if (closed || read) opened.release();
        else setOpening(false);
      },
      (error: unknown) => {
        if (!closed) setFailure(scannerFailureOf(error));
      },
    );
    return () => {
      closed = true;
      release();
    };
  }, [attempt, deductibleAmount, orderTotal]);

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
          <button type="button" className="scan-qr-retry" onClick={retry}>
            重试
          </button>
        </div>
      )}
      <button type="button" className="scan-qr-back" aria-label="返回" onClick={() => Nav.pop()}>
        <img src={backIcon} alt="" width={28} height={28} />
      </button>
    </div>
  );
}
