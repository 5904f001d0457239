import type { Settlement } from './receipt_settlement';

/** What the screens say of a receipt whose outcome is not known yet; nothing in the other steps. */
export function settlementText(settlement: Settlement): string | undefined {
  switch (settlement.step) {
    case 'checking':
      return '正在查询收款结果…';
    case 'doubt':
      if (settlement.lookup === 'notFound') {
        return '服务器上未查到这笔收款，可以重新提交，不会重复收款。';
      }
      return `暂时无法查询收款结果${settlement.reason ? `（${settlement.reason}）` : ''}，请稍后再查询，不要另行收款。`;
    case 'otherStore':
      return '这笔收款属于另一个门店账号，请用该账号登录后查询。';
    case 'sending':
      return '正在确认收款…';
    default:
      return undefined;
  }
}
