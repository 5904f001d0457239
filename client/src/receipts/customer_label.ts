/** A nickname with all but its first character hidden: "王小明" → "王**". */
function maskedName(nickname: string): string {
  const characters = [...nickname.trim()];
  if (characters.length === 0) return '';
  return characters[0] + '*'.repeat(Math.min(Math.max(characters.length - 1, 1), 4));
}

/**
 * How a receipt names its customer to the cashier, masked so that a screen
 * seen over the counter gives nobody away: "客户 王** · 尾号0042".
 */
export function customerLabel(userId: number, nickname?: string): string {
  const tail = String(Math.abs(userId)).slice(-4).padStart(4, '0');
  const name = nickname ? maskedName(nickname) : '';
  return name ? `客户 ${name} · 尾号${tail}` : `客户 尾号${tail}`;
}
