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
  // Sent only by a server that offers undo; a peer's entries lack them.
  /** On a receipt that may still be undone: until when, on the server's wall clock. */
  undoableUntil: Field.dateTime,
  /** On an undone receipt: when it was undone. */
  undoneTime: Field.dateTime,
  /** On a reversal: the id of the receipt it undid. */
  reverses: Field.integer,
  /** On a reversal and its receipt: why, and who undid it ("店主", "平台"). */
  undoReason: Field.text,
  undoneBy: Field.text,
};

/** One movement of voucher value. */
export interface BonusJournal extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class BonusJournal extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
