import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../journal/journal_days';
import { JournalPages } from '../journal/journal_pages';
import { BonusJournal } from '../models/bonus_journal';
import { ServerClock, TimeUtils } from '../tessel/tessel';
import { serverPressTime } from './press_time';
import { todayTotals } from './today_totals';

/** 00:30 of 17 May 2024 in China; 16:30 of the 16th in UTC. */
const INSTANT = Date.UTC(2024, 4, 16, 16, 30);
const MINUTES = 60_000;

/** A zone whose day at INSTANT is not the phone's (the host's), whatever zone the host is in. */
function zoneApart(): string {
  const phoneDay = dayKey(new Date(INSTANT));
  const zone = ['Pacific/Kiritimati', 'Pacific/Pago_Pago'].find((name) => {
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: name }).format(INSTANT);
    return day !== phoneDay;
  });
  if (!zone) throw new Error('no zone apart from the host');
  return zone;
}

afterEach(() => {
  ServerClock.reset();
  vi.useRealTimers();
});

describe('the server clock', () => {
  it('takes the time from Date and the zone from Time-Zone, whatever the phone says', () => {
    // The phone's clock five minutes fast.
    vi.useFakeTimers({ now: INSTANT + 5 * MINUTES });
    ServerClock.observe(new Date(INSTANT).toUTCString(), 'Asia/Shanghai');
    expect(TimeUtils.formatDataTime(ServerClock.now())).toBe('2024-05-17 00:30:00');
    expect(Math.abs(ServerClock.serverTime() - INSTANT)).toBeLessThanOrEqual(1000);
    expect(serverPressTime({ pressedAt: Date.now() })).toBe(ServerClock.serverTime());
    // A press stamped by the server's clock at the time is kept as it was.
    expect(serverPressTime({ pressedAt: Date.now(), serverPressedAt: 42 })).toBe(42);
  });

  it('is not pulled back by a reply slow to arrive, and starts afresh when the phone is set', () => {
    const utc = (ms: number) => new Date(ms).toUTCString();
    ServerClock.observe(utc(INSTANT), 'UTC', INSTANT + 200, INSTANT - 200);
    // Stamped at once, delivered four seconds late: the server's clock did not fall behind.
    ServerClock.observe(utc(INSTANT + 1000), 'UTC', INSTANT + 5000, INSTANT + 900);
    expect(ServerClock.serverTime(INSTANT + 5000)).toBeGreaterThanOrEqual(INSTANT + 4800);
    // The phone's clock set an hour back: the earlier replies no longer tell anything.
    const back = 60 * MINUTES;
    ServerClock.observe(
      utc(INSTANT + 10_000),
      'UTC',
      INSTANT + 10_000 - back,
      INSTANT + 9900 - back,
    );
    expect(
      Math.abs(ServerClock.serverTime(INSTANT + 10_000 - back) - INSTANT - 10_000),
    ).toBeLessThan(1000);
  });

  it.each([
    ['no headers', null, null],
    ['a date that is no date', 'yesterday', 'Mars/Olympus'],
    ['an empty zone', '', '  '],
  ])('keeps what it knew on %s', (_case, date, zone) => {
    vi.useFakeTimers({ now: INSTANT });
    ServerClock.observe(new Date(INSTANT - 60_000).toUTCString(), 'UTC');
    ServerClock.observe(date, zone);
    expect(TimeUtils.formatDataTime(ServerClock.now())).toBe('2024-05-16 16:29:00');
  });

  it('counts today by the server’s day, not the phone’s', async () => {
    const zone = zoneApart();
    vi.useFakeTimers({ now: INSTANT, toFake: ['Date'] });
    ServerClock.observe(new Date(INSTANT).toUTCString(), zone);
    const serverToday = ServerClock.now();
    const at = (minutes: number) =>
      TimeUtils.formatDataTime(
        new Date(
          serverToday.getFullYear(),
          serverToday.getMonth(),
          serverToday.getDate(),
          0,
          minutes,
        ),
      );
    const entries = [
      { id: 1, amount: 2.5, creationTime: at(10) },
      // The last minutes of the server's yesterday.
      { id: 2, amount: 7, creationTime: at(-10) },
    ].map((json) => BonusJournal.fromJson(json) as BonusJournal);
    const pages = new JournalPages(async ({ page }) => (page === 1 ? entries : []));
    expect(await todayTotals(undefined, pages)).toMatchObject({ count: 1, bonusCents: 250 });
  });
});
