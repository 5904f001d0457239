import { Screen } from '../../widgets/screen';

export interface ScanQrCodeScreenProps {
  deductibleAmount: number;
  orderTotal: number;
}

/** The camera with the scan window (being built). */
export function ScanQrCodeScreen(_props: ScanQrCodeScreenProps) {
  return <Screen title="扫一扫" />;
}
