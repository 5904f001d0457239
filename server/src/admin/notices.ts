/** The notices a redirect may ask for by key; the query never carries the text itself. */
const NOTICES: Record<string, string> = {
  passed: '已通过该申请',
  rejected: '已拒绝该申请，门店将看到拒绝原因',
  password: '密码已修改',
  ratio: '抵扣比例已修改，门店下一笔收款即按新比例计算',
  disabled: '门店已停用，其登录已全部失效',
  enabled: '门店已恢复使用',
  adjusted: '客户余额已调整',
  undone: '收款已撤销，代金红包已退回客户',
  op_disabled: '运营人员已停用，其会话已全部结束',
  op_enabled: '运营人员已恢复',
};

export function noticeText(key: string | undefined): string | undefined {
  return key === undefined ? undefined : NOTICES[key];
}
