import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';
import { Order } from './order';
import { Shop } from './shop';
import { User } from './user';

const fields = {
  id: Field.integer,
  type: Field.text,
  purpose: Field.text,
  amount: Field.real,
  creationTime: Field.dateTime,
  order: Field.record<Order>(() => Order),
  shop: Field.record<Shop>(() => Shop),
  user: Field.record<User>(() => User),
  /** Who took the receipt: "店主" or the cashier's name; the reference backend's, absent from a peer. */
  takenBy: Field.text,
};

/** One movement of voucher value. */
export interface BonusJournal extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class BonusJournal extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
