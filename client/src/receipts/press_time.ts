import { ServerClock, TimeUtils } from '../tessel/tessel';

interface Pressed {
  /** The phone's time of the first press. */
  readonly pressedAt: number;
  /** The server's, where its replies had told it by then. */
  readonly serverPressedAt?: number;
}

/** When the receipt was first pressed, in the server's time. */
export function serverPressTime(receipt: Pressed): number {
  return receipt.serverPressedAt ?? ServerClock.serverTime(receipt.pressedAt);
}

/** "首次提交于 …", on the server's clock, as the journal shows times. */
export function firstPressText(receipt: Pressed): string {
  return `首次提交于 ${TimeUtils.formatDataTime(ServerClock.wallClock(serverPressTime(receipt)))}`;
}
