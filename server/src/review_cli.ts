/*
 * Runs one operator command, list, pass or reject, against the database the settings point to. The
 * block at the bottom loads the settings and hands runReview the arguments, the location and a
 * print function. runReview checks the command and phone before it opens the database, closes it
 * again whatever the outcome, and returns the exit code: 0 when done, 1 for a ReviewError, 2 for
 * wrong usage.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isPostgresUrl, openDatabase } from './database.js';
import {
  DEFAULT_RATIO,
  listApplications,
  passApplication,
  ReviewError,
  rejectApplication,
} from './review.js';
import { databaseLocation, loadSettings, SettingsError } from './settings.js';
import { printable } from './terminal_text.js';

const USAGE = `usage: npm run review -- list
       npm run review -- pass <phone> [--ratio N]     (N: deduction ratio in percent, default ${DEFAULT_RATIO})
       npm run review -- reject <phone> <reason>
Works on the server's database: DATABASE_URL, or else the one in DATA_DIR (default: data/ at
the repository root).`;

function parseRatio(args: string[]): number {
  const index = args.findIndex((arg) => arg === '--ratio' || arg.startsWith('--ratio='));
  if (index < 0) return DEFAULT_RATIO;
  const arg = args[index] ?? '';
  // "--ratio=15" is cut after its first "="; a bare "--ratio" takes the next argument, which is
  // undefined when the flag comes last and is then refused below.
  const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
  if (text === undefined || !/^\d+$/.test(text)) {
    throw new ReviewError('--ratio needs a whole percentage, for example --ratio 10');
  }
  // Digits only, so "-5" and "1.5" never get here, but there is no upper bound: "150" returns 150.
  return Number(text);
}

/** Runs one review command on the database at `location`; returns the process exit code. */
export async function runReview(
  args: string[],
  location: string,
  out: (line: string) => void,
): Promise<number> {
  const [command, phone, ...rest] = args;
  if (command !== 'list' && command !== 'pass' && command !== 'reject') {
    out(USAGE);
    return 2;
  }
  if (command !== 'list' && (phone === undefined || !/^\d{11}$/.test(phone))) {
    out(`error: ${command} needs the store's 11-digit phone number\n${USAGE}`);
    return 2;
  }
  // Any other location is taken as a file path, whose parent directory may not exist yet.
  if (!isPostgresUrl(location)) mkdirSync(dirname(location), { recursive: true });
  const db = await openDatabase(location);
  try {
    if (command === 'list') {
      const applications = await listApplications(db);
      if (applications.length === 0) out('no applications yet');
      for (const a of applications) {
        const outcome =
          a.status === 'passed'
            ? `ratio ${a.deductionRatio}%`
            : a.status === 'rejected'
              ? `reason: ${a.refusalReason ?? ''}`
              : '';
        out(
          [a.phone, a.status.padEnd(8), a.filedAt, a.name, a.contact, a.region, a.address, outcome]
            .map(printable)
            .join('  '),
        );
      }
    } else if (command === 'pass' && phone !== undefined) {
      // Parsed inside the try, so a bad ratio becomes an error line with exit code 1 and the
      // database is still closed.
      const ratio = parseRatio(rest);
      await passApplication(db, phone, ratio);
      out(`passed ${phone} with a deduction ratio of ${ratio}%`);
    } else if (phone !== undefined) {
      // The remaining words form the reason, so "photo too dark" needs no quotes.
      await rejectApplication(db, phone, rest.join(' '));
      out(`rejected ${phone}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof ReviewError) {
      out(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

try {
  const settings = loadSettings(process.env);
  process.exitCode = await runReview(process.argv.slice(2), databaseLocation(settings), (line) =>
    console.log(line),
  );
} catch (error) {
  // Only a settings mistake gets the short line; other errors surface with their stack.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`error: ${error.message}`);
  process.exitCode = 1;
}
