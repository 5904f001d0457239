import { randomInt } from 'node:crypto';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords.js';
import { writeAudit } from '../audit/audit.js';
import type { Db } from '../db/database.js';

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  must_change_password: number;
  role: OperatorRole;
  disabled: number;
  created_at: number;
}

/** 管理员 manage operators besides everything else; 运营 review and handle money. */
export type OperatorRole = 'admin' | 'staff';

export const ROLE_TEXT: Record<OperatorRole, string> = { admin: '管理员', staff: '运营' };

export function isRole(text: string | undefined): text is OperatorRole {
  return text === 'admin' || text === 'staff';
}

/** Names typed at the command line and the login form: letters, digits, "._-", 2 to 32. */
export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,31}$/;
export const MIN_PASSWORD_LENGTH = 12;
const LONGEST_PASSWORD = 128;

/**
 * An operator step that cannot be taken: `message` for the command's terminal,
 * `text` for the console.
 */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
  }
}

// No 0/O, 1/l/I: a one-time password is read off a terminal and typed in.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** 20 characters from 55: about 115 bits, in groups of five for reading aloud. */
export function oneTimePassword(): string {
  const chars = Array.from({ length: 20 }, () => ALPHABET[randomInt(ALPHABET.length)]);
  return [0, 5, 10, 15].map((i) => chars.slice(i, i + 5).join('')).join('-');
}

/** Why a chosen password is refused, or null when it is good enough. */
export function passwordProblem(password: string, name: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}个字符`;
  if (password.length > LONGEST_PASSWORD) return `密码不能超过${LONGEST_PASSWORD}个字符`;
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含用户名';
  if (new Set(password).size < 6) return '密码过于简单，请换一个';
  return null;
}

export interface OperatorStore {
  byName(name: string): Promise<OperatorRow | undefined>;
  byId(id: number): Promise<OperatorRow | undefined>;
  list(): Promise<OperatorRow[]>;
  /** Creates the operator with a one-time password, which is returned. */
  add(name: string, actor: string, at: number, role?: OperatorRole): Promise<string>;
  /**
   * Disables an operator (their sessions end, their logins are refused) or
   * enables them again; the last enabled 管理员 stays.
   */
  setDisabled(name: string, disabled: boolean, actor: string, at: number): Promise<void>;
  /** A new one-time password for an operator who lost theirs; their sessions end. */
  reset(name: string, actor: string, at: number): Promise<string>;
  remove(name: string, actor: string, at: number): Promise<void>;
  /** The operator's own new password, which lifts the change-at-first-login mark. */
  setOwnPassword(id: number, password: string, at: number): Promise<void>;
  /** The operator whose password this is; the work is the same whether the name exists or not. */
  verify(name: string, password: string): Promise<OperatorRow | undefined>;
}

export function createOperatorStore(db: Db): OperatorStore {
  const byName = (name: string) =>
    db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
  const byId = (id: number) => db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
  const endSessions = (id: number) =>
    db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);

  const existing = async (name: string): Promise<OperatorRow> => {
    const row = await byName(name);
    if (!row) throw new OperatorError(`no operator is named ${name}`, '运营人员不存在');
    return row;
  };
  // Operators are read, then written: changes from several processes take their turns.
  const change = <T>(work: () => Promise<T>) =>
    db.transaction(async () => {
      await db.lock('operators');
      return work();
    });

  return {
    byName,
    byId,
    list: () => db.all<OperatorRow>('SELECT * FROM operators ORDER BY name'),
    async add(name, actor, at, role = 'admin') {
      if (!OPERATOR_NAME.test(name)) {
        throw new OperatorError(
          'an operator name is 2 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit',
          '用户名为2到32个字母、数字、“.”、“_”或“-”，以字母或数字开头',
        );
      }
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      await change(async () => {
        if (await byName(name)) {
          throw new OperatorError(`an operator named ${name} exists already`, '该用户名已存在');
        }
        await db.run(
          `INSERT INTO operators (name, password_hash, must_change_password, role, created_at)
           VALUES (?, ?, 1, ?, ?)`,
          [name, hash, role, at],
        );
        await writeAudit(
          db,
          { actor, action: 'operator.add', target: `operator:${name}`, after: { role } },
          at,
        );
      });
      return password;
    },
    async setDisabled(name, disabled, actor, at) {
      await change(async () => {
        const row = await existing(name);
        if ((row.disabled === 1) === disabled) return;
        if (disabled && row.role === 'admin') {
          const admins = await db.get<{ n: number }>(
            "SELECT count(*) AS n FROM operators WHERE role = 'admin' AND disabled = 0",
          );
          if (Number(admins?.n ?? 0) <= 1) {
            throw new OperatorError(
              `${name} is the last enabled admin`,
              '这是最后一位可用的管理员，不能停用',
            );
          }
        }
        await db.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, row.id]);
        if (disabled) await endSessions(row.id);
        await writeAudit(
          db,
          {
            actor,
            action: disabled ? 'operator.disable' : 'operator.enable',
            target: `operator:${name}`,
          },
          at,
        );
      });
    },
    async reset(name, actor, at) {
      await existing(name);
      const password = oneTimePassword();
      const hash = await hashPassword(password);
      await change(async () => {
        const row = await existing(name);
        await db.run(
          'UPDATE operators SET password_hash = ?, must_change_password = 1 WHERE id = ?',
          [hash, row.id],
        );
        await endSessions(row.id);
        await writeAudit(db, { actor, action: 'operator.passwd', target: `operator:${name}` }, at);
      });
      return password;
    },
    async remove(name, actor, at) {
      await change(async () => {
        const row = await existing(name);
        await endSessions(row.id);
        await db.run('DELETE FROM operators WHERE id = ?', [row.id]);
        await writeAudit(db, { actor, action: 'operator.remove', target: `operator:${name}` }, at);
      });
    },
    async setOwnPassword(id, password, at) {
      const hash = await hashPassword(password);
      await change(async () => {
        const row = await byId(id);
        if (!row) throw new OperatorError('operator removed', '运营人员不存在');
        await db.run(
          'UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?',
          [hash, id],
        );
        await writeAudit(
          db,
          { actor: row.name, action: 'operator.password', target: `operator:${row.name}` },
          at,
        );
      });
    },
    async verify(name, password) {
      const row = await byName(name);
      if (!row || password.length > LONGEST_PASSWORD) {
        await verifyAgainstDecoy(password.slice(0, LONGEST_PASSWORD));
        return undefined;
      }
      return (await verifyPassword(password, row.password_hash)) ? row : undefined;
    },
  };
}
