import type { Engine } from './db.js';

/** The few pieces of SQL that the two engines spell differently. */
export interface Dialect {
  /** LIKE without regard to case, as SQLite's LIKE is for ASCII letters. */
  like: string;
  /** The local calendar day ("yyyy-MM-dd") of a column holding ms since the epoch. */
  day(column: string): string;
}

export function dialect(engine: Engine): Dialect {
  return engine === 'postgres'
    ? {
        like: 'ILIKE',
        // The session's time zone is the server process's own (see postgres_db.ts).
        day: (column) => `to_char(to_timestamp(${column} / 1000.0), 'YYYY-MM-DD')`,
      }
    : { like: 'LIKE', day: (column) => `date(${column} / 1000, 'unixepoch', 'localtime')` };
}

/** A LIKE pattern (with ESCAPE '\\') matching text that contains `text` as typed. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
