/*
 * Turns an audit entry into Chinese text for the console: a sentence on what was done and a label,
 * sometimes linked, for whom it concerns. The entry's action picks a formatter, which gets both
 * stored JSON texts as plain records, plus the target. Small helpers check each unknown value and
 * fall back to a fixed text, so an entry lacking a field can still be shown. The label comes from
 * the target's prefix, with the action consulted only for exports.
 */
import { centsText } from '@voucher/money';
import type { AuditEntry } from '../audit/audit.js';
import { ROLE_TEXT } from './operators.js';

type Fields = Record<string, unknown>;

/**
 * Null, malformed JSON and JSON that is not an object all give an empty record, so one odd entry
 * cannot stop the whole page. Arrays and null need their own tests because typeof calls them
 * objects too.
 */
function fields(json: string | null): Fields {
  if (json === null) return {};
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Fields)
      : {};
  } catch {
    return {};
  }
}

/**
 * A missing or fractional amount shows as a question mark, not as a zero that would read like a
 * real balance.
 */
const cents = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? centsText(value) : '?';
const ratio = (value: unknown) => (typeof value === 'number' ? `${value}%` : '未设置');
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const because = (value: unknown) => (text(value) === '' ? '' : `，原因：${text(value)}`);
/**
 * Only the boolean true reads as normal; a missing field or the number 1 reads as disabled.
 */
const accountState = (value: unknown) => (value === true ? '正常' : '已停用');

const EXPORT_FIELDS: Record<string, string> = {
  shop: '门店编号',
  store: '门店',
  customer: '客户编号',
  from: '开始日期',
  to: '结束日期',
};

/**
 * The target is a file name with an optional query string: daily_totals.csv?shop=12 gives
 * 导出每日门店汇总（门店编号 12）, and without a query the ending is （全部）. A parameter not in EXPORT_FIELDS
 * keeps its own name.
 */
function exportSentence(target: string): string {
  const [file = '', search = ''] = target.split('?');
  const what = file === 'daily_totals.csv' ? '每日门店汇总' : '收款明细';
  const conditions = [...new URLSearchParams(search)].map(
    ([key, value]) => `${EXPORT_FIELDS[key] ?? key} ${value}`,
  );
  return `导出${what}${conditions.length > 0 ? `（${conditions.join('，')}）` : '（全部）'}`;
}

/** Each action's entry as a sentence in the console's words, money in yuan. */
const SENTENCES: Record<string, (before: Fields, after: Fields, target: string) => string> = {
  'review.pass': (_, after) => `通过，抵扣比例 ${ratio(after.deductionRatio)}`,
  'review.reject': (_, after) => `拒绝，原因：${text(after.refusalReason)}`,
  'shop.ratio': (before, after) =>
    `抵扣比例 ${ratio(before.deductionRatio)} → ${ratio(after.deductionRatio)}${because(after.reason)}`,
  'shop.disable': (before, after) =>
    `账号 ${accountState(before.enabled)} → ${accountState(after.enabled)}`,
  'shop.enable': (before, after) =>
    `账号 ${accountState(before.enabled)} → ${accountState(after.enabled)}`,
  'customer.adjust': (before, after) =>
    `余额 ${cents(before.balanceCents)} → ${cents(after.balanceCents)}${because(after.reason)}`,
  'money.export': (_, __, target) => exportSentence(target),
  'receipt.undo': (before, after) =>
    `撤销收款（收款记录 ${text(String(before.receipt ?? '?'))}），退回客户 ${text(String(after.userId ?? '?'))} 代金红包 ${cents(after.bonusCents)}${because(after.reason)}`,
  'operator.add': (_, after) =>
    after.role === 'admin' || after.role === 'staff' ? `角色：${ROLE_TEXT[after.role]}` : '',
  'operator.passwd': () => '生成新的一次性密码，原有会话已结束',
  'operator.password': () => '换掉了原来的密码',
  'operator.disable': () => '停用，会话已结束',
  'operator.enable': () => '恢复使用',
  'operator.remove': () => '删除，会话已结束',
  'staff.add': (_, after) => `添加收银员 ${text(after.name)}（${text(after.phone)}）`,
  'staff.disable': (_, after) =>
    `停用收银员 ${text(after.name)}（${text(after.phone)}），会话已结束`,
  'staff.enable': (_, after) => `恢复收银员 ${text(after.name)}（${text(after.phone)}）`,
  'staff.remove': (_, after) =>
    `删除收银员 ${text(after.name)}（${text(after.phone)}），会话已结束`,
};

/** What an entry did, as one sentence; an action this console does not know shows its raw record. */
export function auditSentence(entry: AuditEntry): string {
  const sentence = SENTENCES[entry.action];
  if (!sentence) {
    // Null parts are left out, so an entry with only one record shows it without an arrow.
    return [entry.before_json, entry.after_json].filter((part) => part !== null).join(' → ');
  }
  return sentence(fields(entry.before_json), fields(entry.after_json), entry.target);
}

/** Whom an entry concerns, in words, with the console's page of it where there is one. */
export function auditTarget(entry: AuditEntry): { text: string; href?: string } {
  // The part after the space is optional: shop:12 abc gives 门店 12（abc） and a link to
  // /admin/stores/12. The pattern is anchored, so a target with anything more falls through to the
  // raw text at the end.
  const shop = /^shop:(\d+)(?: (\S+))?$/.exec(entry.target);
  if (shop) {
    return {
      text: `门店 ${shop[1]}${shop[2] ? `（${shop[2]}）` : ''}`,
      href: `/admin/stores/${shop[1]}`,
    };
  }
  const user = /^user:(\d+)$/.exec(entry.target);
  if (user) return { text: `客户 ${user[1]}`, href: `/admin/customers/${user[1]}` };
  const operator = /^operator:(.+)$/.exec(entry.target);
  if (operator) return { text: `运营人员 ${operator[1]}` };
  if (entry.action === 'money.export') return { text: '收款数据' };
  return { text: entry.target };
}
