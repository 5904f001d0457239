import { toCents } from '@voucher/money';

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const PLACES = ['', '十', '百', '千'];
const GROUPS = ['', '万', '亿', '万亿'];

/** 1 to 9999 as spoken; `lead` says whether it opens the number (a lone 十 then drops its 一). */
function group(value: number, lead: boolean): string {
  let text = '';
  let zero = false;
  for (let place = 3; place >= 0; place--) {
    const digit = Math.floor(value / 10 ** place) % 10;
    if (digit === 0) {
      if (text !== '') zero = true;
      continue;
    }
    if (zero) text += '零';
    zero = false;
    const spoken = lead && text === '' && place === 1 && digit === 1 ? '' : DIGITS[digit];
    text += `${spoken}${PLACES[place]}`;
  }
  return text;
}

/** A whole number as spoken in Mandarin: 10 → 十, 1001 → 一千零一, 10010 → 一万零一十. */
export function numberReading(value: number): string {
  if (value === 0) return DIGITS[0] ?? '零';
  const groups: number[] = [];
  for (let rest = value; rest > 0; rest = Math.floor(rest / 10_000)) groups.push(rest % 10_000);
  let text = '';
  let zero = false;
  for (let index = groups.length - 1; index >= 0; index--) {
    const part = groups[index] ?? 0;
    if (part === 0) {
      if (text !== '') zero = true;
      continue;
    }
    // A gap before a group, or a group below a thousand after a higher one, is read with 零.
    if (text !== '' && (zero || part < 1000)) text += '零';
    zero = false;
    text += group(part, text === '') + (GROUPS[index] ?? '');
  }
  return text;
}

/**
 * A money amount read aloud: yuan, jiao and fen, rounded to the cent.
 * 12.85 → 十二元八角五分, 0.05 → 五分, 1001.01 → 一千零一元零一分.
 */
export function moneyReading(yuan: number): string {
  const cents = toCents(Math.abs(yuan));
  const whole = Math.floor(cents / 100);
  const jiao = Math.floor(cents / 10) % 10;
  const fen = cents % 10;
  let text = whole > 0 ? `${numberReading(whole)}元` : '';
  if (jiao > 0) text += `${DIGITS[jiao]}角`;
  if (fen > 0) text += `${whole > 0 && jiao === 0 ? '零' : ''}${DIGITS[fen]}分`;
  if (text === '') text = '零元';
  return yuan < 0 && cents > 0 ? `负${text}` : text;
}
