import { guardedOperation, type Operations } from '../accounts/rpc.js';
import { roleOf, type Session } from '../accounts/sessions.js';
import type { ShopRow, ShopStore } from '../accounts/shop_store.js';
import { ApiError, Code } from '../http/envelope.js';
import { readInteger, readObject } from '../http/input.js';
import { APPLICATION_BODY_BYTES } from '../http/request_body.js';
import type { AttachmentStore } from '../uploads/attachment_store.js';
import { requireAdmitted } from './admitted.js';
import { readApplication } from './application.js';
import { accountShopRecord, shopRecord } from './shop_record.js';

/** What the store endpoints take of the shared services. */
export interface StoreDeps {
  shops: ShopStore;
  attachments: AttachmentStore;
  now: () => number;
}

/** The store's record, the application it files and its review outcome. */
export function shopOperations(deps: StoreDeps): Operations {
  const { shops, attachments, now } = deps;

  const ownShop = async (session: Session): Promise<ShopRow> => {
    const shop = await shops.byId(session.shopId);
    if (!shop) throw new ApiError(Code.unauthorized, '登录已失效，请重新登录');
    return shop;
  };

  return {
    '/shop/findWithAccountId': guardedOperation(async (_body, session) =>
      accountShopRecord(await ownShop(session), roleOf(session)),
    ),

    '/shop/isFirstAfterPass': guardedOperation((body, session) => {
      const id = readInteger(body, 'id');
      if (id !== session.shopId) throw new ApiError(Code.forbidden, '无权查看其他门店的信息');
      // The notice of a pass is the owner's to see: a cashier's login leaves it there.
      if (roleOf(session) === 'cashier') return false;
      return shops.takePassNotice(id);
    }),

    // The whole store record, its longest texts full of escapes: still far below.
    '/shop/update': {
      ...guardedOperation(async (body, session) => {
        const application = await readApplication(readObject(body, 'shop'), (name) =>
          attachments.belongsTo(name, session.shopId),
        );
        // Filing again would take an admitted store out of the programme until a new review.
        if (!(await shops.fileApplication(session.shopId, application, now()))) {
          throw new ApiError(Code.conflict, '门店已通过审核，无需重新提交入驻申请');
        }
        return null;
      }),
      maxBodyBytes: APPLICATION_BODY_BYTES,
    },

    '/shop/findDeductionRatio': guardedOperation(async (_body, session) =>
      shopRecord(requireAdmitted(await shops.byId(session.shopId))),
    ),
  };
}
