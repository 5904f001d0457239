import { moneyReading } from '../journal/money_reading';
import { ConsoleLogger } from '../platform/app/console_logger';
import { Speech } from '../platform/speech/speech';
import { LocalStorage } from '../tessel/tessel';

/** The stored switch "语音播报"; absent means on. */
export const VOICE_SETTING = 'voiceAnnouncement';

/** The language the receipt is spoken in. */
const SPEECH_LANG = 'zh-CN';

/** Whether confirmed receipts are spoken; a damaged entry counts as the default, on. */
export function voiceAnnouncementOn(): boolean {
  try {
    return LocalStorage.get(VOICE_SETTING) !== false;
  } catch {
    return true;
  }
}

export function setVoiceAnnouncement(on: boolean): Promise<boolean> {
  return LocalStorage.set(VOICE_SETTING, on);
}

/** "收款成功，代金红包抵扣十二元八角五分", or no vouchers named when none were used. */
export function receiptSpeech(bonusYuan: number): string {
  return bonusYuan > 0
    ? `收款成功，代金红包抵扣${moneyReading(bonusYuan)}`
    : '收款成功，未使用代金红包';
}

/** "已撤销收款，退回代金红包三元", or no vouchers named when the receipt used none. */
export function undoSpeech(bonusYuan: number): string {
  return bonusYuan > 0 ? `已撤销收款，退回代金红包${moneyReading(bonusYuan)}` : '已撤销收款';
}

function say(text: string): void {
  if (!voiceAnnouncementOn()) return;
  Speech.load()
    .then((speech) => speech.speak(text, SPEECH_LANG))
    .then(
      (spoken) => {
        if (!spoken) ConsoleLogger.log('no voice to announce the receipt');
      },
      (error: unknown) => ConsoleLogger.log(`announcing the receipt failed: ${String(error)}`),
    );
}

/**
 * Says a confirmed receipt aloud, unless switched off. Nothing waits for it
 * and nothing fails with it: a phone without a voice says nothing.
 */
export function announceReceipt(bonusYuan: number): void {
  say(receiptSpeech(bonusYuan));
}

/** Says an undone receipt aloud, as a confirmed one is. */
export function announceUndo(bonusYuan: number): void {
  say(undoSpeech(bonusYuan));
}
