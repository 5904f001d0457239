/*
 * Runs the operator and review commands and checks their exit codes, their printed text and what
 * they change. `operator` works on the harness's database and clock, so a console client on the
 * same app sees each change at once. Exit code 1 means the command was refused, 2 that it was
 * called wrongly. The last tests use a folder without a database, and one of them starts the
 * command as a separate program.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/base/paths.js';
import { runOperator } from '../src/cli/operator_cli.js';
import { runReview } from '../src/cli/review_cli.js';
import { ConsoleClient } from './console_client.js';
import { createHarness, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

async function operator(...args: string[]) {
  const lines: string[] = [];
  const code = await runOperator(
    args,
    h.commandDatabase,
    (line) => lines.push(line),
    () => h.clock.now,
  );
  return { code, text: lines.join('\n') };
}

describe('npm run operator', () => {
  it('adds an operator with a one-time password that logs in once, to change it', async () => {
    const added = await operator('add', 'alice');
    expect(added.code).toBe(0);
    const password = /one-time password: (\S+)/.exec(added.text)?.[1] ?? '';
    // Four groups of five joined by hyphens, without the digits 0 and 1.
    expect(password).toMatch(/^[a-zA-Z2-9]{5}(-[a-zA-Z2-9]{5}){3}$/);
    // Anchored at both ends, so the list must be this one line.
    expect((await operator('list')).text).toMatch(
      /^alice {2}admin {2}added .* {2}one-time password not changed yet$/,
    );
    const login = await new ConsoleClient(h.app).login('alice', password);
    // The login works but leads to the page for changing the password.
    expect(login.headers.get('Location')).toBe('/admin/password');
  });

  it('passwd replaces the password and ends the sessions; remove deletes the operator', async () => {
    const first = /one-time password: (\S+)/.exec((await operator('add', 'alice')).text)?.[1] ?? '';
    const client = new ConsoleClient(h.app);
    // Logs in before the reset, so this client holds a session that `passwd` has to end. Its next
    // request is sent to the login page, and a new client with the old password gets 400.
    await client.login('alice', first);
    const reset = await operator('passwd', 'alice');
    expect(reset.code).toBe(0);
    expect((await client.get('/admin/password')).headers.get('Location')).toBe('/admin/login');
    expect((await new ConsoleClient(h.app).login('alice', first)).status).toBe(400);
    expect((await operator('remove', 'alice')).code).toBe(0);
    expect((await operator('list')).text).toBe('no operators yet: npm run operator -- add <name>');
    // The entries remain after the operator is deleted, and `list` has added none.
    const audit = await h.db.all('SELECT action FROM audit_log ORDER BY id');
    expect(audit).toEqual([
      { action: 'operator.add' },
      { action: 'operator.passwd' },
      { action: 'operator.remove' },
    ]);
  });

  it.each([
    [['add', 'alice'], 1, 'an operator named alice exists already'],
    [['add', '<b>'], 1, 'an operator name is 2 to 32 letters'],
    [['remove', 'nobody'], 1, 'no operator is named nobody'],
    [['passwd'], 2, 'usage: npm run operator'],
    [['delete', 'alice'], 2, 'usage: npm run operator'],
  ])('%j exits %i with %j', async (args, code, message) => {
    // Makes the second "add alice" a duplicate; the other rows fail whether alice exists or not.
    await operator('add', 'alice');
    const run = await operator(...args);
    expect(run.code).toBe(code);
    expect(run.text).toContain(message);
  });
});

describe('commands on a folder without a database', () => {
  let empty: string;
  beforeEach(() => {
    empty = mkdtempSync(join(tmpdir(), 'voucher-empty-'));
  });
  afterEach(() => rmSync(empty, { recursive: true, force: true }));

  it('refuse, name the folder and point to DATA_DIR, and create nothing', async () => {
    const lines: string[] = [];
    expect(await runReview(['list'], empty, (line) => lines.push(line))).toBe(1);
    expect(await runOperator(['list'], empty, (line) => lines.push(line))).toBe(1);
    for (const line of lines) {
      expect(line).toMatch(new RegExp(`^error: no database in ${empty}: set DATA_DIR`));
    }
    // SQLite normally creates a missing file when it opens one, so its absence shows that neither
    // command did.
    expect(existsSync(join(empty, 'voucher.sqlite'))).toBe(false);
  });

  it('print one line and no stack when run as a program', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/review_cli.ts', 'list'], {
      cwd: serverRoot,
      env: { ...process.env, DATA_DIR: empty },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // Both streams are counted together, so a stack trace on either would add lines.
    expect(`${run.stdout}${run.stderr}`.trim().split('\n')).toHaveLength(1);
  }, 30_000);
});
