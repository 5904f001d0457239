/** The programme's zone until a server names its own. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

function zoneFormat(timeZone: string): Intl.DateTimeFormat | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
}

/**
 * The server's clock and zone, learned from its replies: `Date` for the
 * time (whatever the phone's clock says), the reference backend's
 * `Time-Zone` for the zone its stamps are written in. Journal stamps carry
 * no zone; the app holds them as dates whose local fields are the server's
 * wall clock, and compares them only with `wallClock` dates made the same way.
 */
export class ServerClock {
  /**
   * Server time less phone time, as far as the replies prove it: at least
   * `low`, at most `high`, once a reply has told.
   */
  private static low: number | undefined;
  private static high: number | undefined;
  private static zone = DEFAULT_TIME_ZONE;
  private static format = zoneFormat(DEFAULT_TIME_ZONE);

  /**
   * Takes what a reply says: the phone sent its request at `sentAt` and had
   * the reply at `receivedAt`, in its own time.
   */
  static observe(
    date: string | null | undefined,
    zone: string | null | undefined,
    receivedAt = Date.now(),
    sentAt = receivedAt,
  ) {
    const stamp = date ? Date.parse(date) : Number.NaN;
    if (Number.isFinite(stamp)) {
      // The server read `stamp` (whole seconds: up to a second more) between the sending and the
      // arrival. A reply slow to arrive only widens its bounds; together they narrow.
      const low = stamp - receivedAt;
      const high = stamp + 1000 - Math.min(sentAt, receivedAt);
      const known = ServerClock.low !== undefined && ServerClock.high !== undefined;
      if (!known || low > (ServerClock.high ?? 0) || high < (ServerClock.low ?? 0)) {
        // The first reply, or the phone's clock was set meanwhile: what was known no longer holds.
        ServerClock.low = low;
        ServerClock.high = high;
      } else {
        ServerClock.low = Math.max(ServerClock.low ?? low, low);
        ServerClock.high = Math.min(ServerClock.high ?? high, high);
      }
    }
    const name = zone?.trim();
    if (name && name !== ServerClock.zone) {
      const format = zoneFormat(name);
      if (format) {
        ServerClock.zone = name;
        ServerClock.format = format;
      }
    }
  }

  /** Whether a reply has told the server's time. */
  static get known(): boolean {
    return ServerClock.low !== undefined;
  }

  /**
   * The server's time at phone time `phoneTime` (the phone's own, before any
   * reply), never later than it can have been: a receipt's entry is stamped
   * no earlier than this time of its press.
   */
  static serverTime(phoneTime = Date.now()): number {
    return phoneTime + (ServerClock.low ?? 0);
  }

  /** The server's wall clock at server time `serverTime`, as a date with those local fields. */
  static wallClock(serverTime: number): Date {
    const format = ServerClock.format;
    if (!format) return new Date(serverTime);
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(new Date(serverTime))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    return new Date(
      parts.year ?? 1970,
      (parts.month ?? 1) - 1,
      parts.day ?? 1,
      parts.hour ?? 0,
      parts.minute ?? 0,
      parts.second ?? 0,
    );
  }

  /**
   * The server's wall clock now at the latest it can be: what a deadline of
   * the server's is measured against, so that none is promised longer than
   * the server will keep it.
   */
  static latest(phoneTime = Date.now()): Date {
    return ServerClock.wallClock(phoneTime + (ServerClock.high ?? ServerClock.low ?? 0));
  }

  /** The server's wall clock now: what "today" is for the journal. */
  static now(): Date {
    return ServerClock.wallClock(ServerClock.serverTime());
  }

  /** Forgets what replies said; for tests. */
  static reset() {
    ServerClock.low = undefined;
    ServerClock.high = undefined;
    ServerClock.zone = DEFAULT_TIME_ZONE;
    ServerClock.format = zoneFormat(DEFAULT_TIME_ZONE);
  }
}
