import type { Settlement } from './receipt_settlement';

/** Said while the journal proves nothing: no promise that nothing was or will be taken. */
export const UNCONFIRMED_TEXT =
  '未能确认这笔收款是否成功：服务器上暂未查到，但不能排除已经收款。请先在“代金红包使用明细”中核对或请客户查看代金红包余额，确认未收款后再重新提交。';

/** What the screens say of a receipt whose outcome is not known yet; nothing in the other steps. */
export function settlementText(settlement: Settlement): string | undefined {
  switch (settlement.step) {
    case 'checking':
      return '正在查询收款结果…';
    case 'doubt':
      if (settlement.lookup === 'notFound') return UNCONFIRMED_TEXT;
      return `未能确认收款结果${settlement.reason ? `（${settlement.reason}）` : ''}，请稍后再查询，确认之前不要另行收款。`;
    case 'notBooked':
      return '服务器确认没有收到这笔收款，未收取代金红包。';
    case 'otherStore':
      return '这笔收款属于另一个门店账号，请用该账号登录后查询。';
    case 'sending':
      return '正在确认收款…';
    default:
      return undefined;
  }
}
