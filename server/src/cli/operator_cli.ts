import { userInfo } from 'node:os';
import { createOperatorStore, OperatorError } from '../admin/operators.js';
import { formatDateTime } from '../base/time_text.js';
import { runDatabaseCommand, withCommandDatabase } from './run_command.js';

const USAGE = `usage: npm run operator -- add <name>       creates an admin (管理员) and prints a one-time password
       npm run operator -- passwd <name>    prints a new one-time password; the operator's sessions end
       npm run operator -- remove <name>
       npm run operator -- list
A one-time password must be changed at the first login to the console (/admin/ on the server).
Admins add, disable and reset the other operators in the console as well.
Works on the server's database, as the server does: DATABASE_URL, or else the one in DATA_DIR
(default: data/ at the repository root).`;

function actor(): string {
  try {
    return `运维命令 (${userInfo().username})`;
  } catch {
    return '运维命令';
  }
}

/** Runs one operator command; returns the process exit code. */
export async function runOperator(
  args: string[],
  /** DATABASE_URL, or the data folder of the SQLite file. */
  database: string,
  out: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  const [command, name, ...extra] = args;
  const needsName = command === 'add' || command === 'passwd' || command === 'remove';
  if ((!needsName && command !== 'list') || (needsName && !name) || extra.length > 0) {
    out(USAGE);
    return 2;
  }
  return withCommandDatabase(
    database,
    out,
    OperatorError,
    async (db) => {
      const operators = createOperatorStore(db);
      if (command === 'list') {
        const rows = await operators.list();
        if (rows.length === 0) out('no operators yet: npm run operator -- add <name>');
        for (const row of rows) {
          const state =
            row.disabled === 1
              ? 'disabled'
              : row.must_change_password === 1
                ? 'one-time password not changed yet'
                : '';
          out(
            [row.name, row.role, `added ${formatDateTime(row.created_at)}`, state]
              .join('  ')
              .trim(),
          );
        }
      } else if (command === 'remove' && name) {
        await operators.remove(name, actor(), now());
        out(`removed ${name}; their sessions have ended`);
      } else if (name) {
        const password =
          command === 'add'
            ? await operators.add(name, actor(), now())
            : await operators.reset(name, actor(), now());
        out(`${command === 'add' ? 'added' : 'new password for'} ${name}`);
        out(`one-time password: ${password}`);
        out('it must be changed at the first login; it is not shown again');
      }
    },
    (message) => message.replace('npm run review -- list', 'npm run operator -- list'),
  );
}

runDatabaseCommand(import.meta.url, runOperator);
