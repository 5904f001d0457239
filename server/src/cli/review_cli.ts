import {
  DEFAULT_RATIO,
  listApplications,
  passApplication,
  ReviewError,
  rejectApplication,
} from '../stores/review.js';
import { runDatabaseCommand, withCommandDatabase } from './run_command.js';
import { printable } from './terminal_text.js';

const USAGE = `usage: npm run review -- list
       npm run review -- pass <phone> [--ratio N]     (N: deduction ratio in percent, default ${DEFAULT_RATIO})
       npm run review -- reject <phone> <reason>
Works on the server's database: DATABASE_URL, or else the one in DATA_DIR (default: data/
at the repository root).
The operator's console at /admin/ on the server does the same with the photos in view.`;

function parseRatio(args: string[]): number {
  const index = args.findIndex((arg) => arg === '--ratio' || arg.startsWith('--ratio='));
  if (index < 0) return DEFAULT_RATIO;
  const arg = args[index] ?? '';
  const text = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
  if (text === undefined || !/^\d+$/.test(text)) {
    throw new ReviewError(
      'bad_ratio',
      '--ratio needs a whole percentage, for example --ratio 10',
      '抵扣比例须为整数',
    );
  }
  return Number(text);
}

const REVIEWER = () => ({ actor: '审核命令', at: Date.now() });

/** Runs one review command; returns the process exit code. */
export async function runReview(
  args: string[],
  /** DATABASE_URL, or the data folder of the SQLite file. */
  database: string,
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
  return withCommandDatabase(database, out, ReviewError, async (db) => {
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
      const ratio = parseRatio(rest);
      await passApplication(db, phone, ratio, REVIEWER());
      out(`passed ${phone} with a deduction ratio of ${ratio}%`);
    } else if (phone !== undefined) {
      await rejectApplication(db, phone, rest.join(' '), REVIEWER());
      out(`rejected ${phone}`);
    }
  });
}

runDatabaseCommand(import.meta.url, runReview);
