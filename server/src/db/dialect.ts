import { programmeZone } from '../base/programme_time.js';
import type { Engine } from './db.js';

/** The few pieces of SQL that the two engines spell differently. */
export interface Dialect {
  /** LIKE without regard to case, as SQLite's LIKE is for ASCII letters. */
  like: string;
  /** The programme zone's calendar day ("yyyy-MM-dd") of a column holding ms since the epoch. */
  day(column: string): string;
}

/** The SQLite function that every connection gets (see sqlite_db.ts). */
export const PROGRAMME_DAY = 'programme_day';

export function dialect(engine: Engine): Dialect {
  return engine === 'postgres'
    ? {
        like: 'ILIKE',
        // The zone's name is checked by the settings (letters, digits, _+-/): safe to inline.
        day: (column) =>
          `to_char(to_timestamp(${column} / 1000.0) AT TIME ZONE '${programmeZone()}', 'YYYY-MM-DD')`,
      }
    : // SQLite knows only UTC and the host's zone: the day comes from our own function.
      { like: 'LIKE', day: (column) => `${PROGRAMME_DAY}(${column})` };
}

/** A LIKE pattern (with ESCAPE '\\') matching text that contains `text` as typed. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
