/**
 * The programme's one time zone: journal stamps, days, totals, the console
 * and exports are written in it, whatever zone the host runs in. It is set
 * once from the settings at start-up (`setProgrammeZone`).
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A zone name as the settings accept it: IANA's letters, and one that this Node.js knows. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

let zone = DEFAULT_TIME_ZONE;
let parts = partsFormat(zone);

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

export function setProgrammeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`);
  zone = name;
  parts = partsFormat(name);
  slotOffsets = new Map();
}

export function programmeZone(): string {
  return zone;
}

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The zone's calendar and clock at `ms`, as Intl gives them. */
function zoneClock(ms: number): WallClock {
  const values: Record<string, number> = {};
  for (const part of parts.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') values[part.type] = Number(part.value);
  }
  return {
    year: values.year ?? 0,
    month: values.month ?? 1,
    day: values.day ?? 1,
    hour: values.hour ?? 0,
    minute: values.minute ?? 0,
    second: values.second ?? 0,
  };
}

// Every zone's offset changes at a quarter hour (UTC) or on no quarter hour
// at all in the times receipts have: within a quarter hour whose first and
// last millisecond have one offset, every moment has it, and the clock is
// the UTC clock that far ahead, without asking Intl (which costs 20 µs a
// call: most of an export's time).
const SLOT_MS = 15 * 60 * 1000;
const SLOTS_KEPT = 100_000;
let slotOffsets = new Map<number, number | null>();

function zoneOffset(ms: number): number {
  const t = zoneClock(ms);
  return (
    Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - Math.floor(ms / 1000) * 1000
  );
}

/** The offset of every moment of `ms`'s quarter hour, or null where it changes inside it. */
function slotOffset(ms: number): number | null {
  const slot = Math.floor(ms / SLOT_MS);
  let offset = slotOffsets.get(slot);
  if (offset === undefined) {
    const start = slot * SLOT_MS;
    const first = zoneOffset(start);
    offset = first === zoneOffset(start + SLOT_MS - 1) && first % 1000 === 0 ? first : null;
    if (slotOffsets.size >= SLOTS_KEPT) slotOffsets = new Map();
    slotOffsets.set(slot, offset);
  }
  return offset;
}

/** The programme zone's calendar and clock at `ms`. */
export function wallClock(ms: number): WallClock {
  const offset = Number.isFinite(ms) ? slotOffset(ms) : null;
  if (offset === null) return zoneClock(ms);
  const d = new Date(ms + offset);
  const year = d.getUTCFullYear();
  // Years before 1000 are rare enough to ask Intl, whose years need no care.
  if (year < 1000) return zoneClock(ms);
  return {
    year,
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of `ms` in the programme zone. */
export function dayText(ms: number): string {
  const t = wallClock(ms);
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of `ms` in the programme zone, the protocol's date-time form. */
export function dateTimeText(ms: number): string {
  const t = wallClock(ms);
  return `${dayText(ms)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** How far the programme zone's clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const t = wallClock(ms);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant the programme zone's day `year-month-day` begins (month 1 to
 * 12; a day past the month's end rolls over). Where a zone skips midnight,
 * the day begins at its first moment.
 */
export function dayStart(year: number, month: number, day: number): number {
  const midnight = Date.UTC(year, month - 1, day);
  let guess = midnight - offsetAt(midnight);
  // Twice: the offset at the first guess may differ from the one at the answer.
  guess = midnight - offsetAt(guess);
  const again = midnight - offsetAt(guess);
  return Math.min(guess, again);
}
