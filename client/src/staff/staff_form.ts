/** The phone and name of a cashier to add, checked in order; the first problem, or nothing. */
export function staffFormProblem(phone: string, name: string): string | undefined {
  if (!/^1\d{10}$/.test(phone)) return '请输入正确的11位手机号码';
  const trimmed = name.trim();
  if (trimmed === '') return '请输入收银员姓名';
  if ([...trimmed].length > 20) return '收银员姓名不能超过20个字';
  return undefined;
}

/** What a cashier's row says of its state. */
export function staffState(member: { enabled?: boolean; registered?: boolean }): string {
  if (member.enabled === false) return '已停用';
  return member.registered === true ? '正常' : '待注册';
}
