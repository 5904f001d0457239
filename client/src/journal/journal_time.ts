function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy.MM.dd  HH:mm" (two blanks), local time; seconds are dropped, never rounded up. */
export function journalTime(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  return (
    `${year}.${two(time.getMonth() + 1)}.${two(time.getDate())}  ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}
