import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  status: Field.text,
  enabled: Field.boolean,
  phone: Field.text,
  password: Field.text,
  name: Field.text,
  contactName: Field.text,
  contactPhone: Field.text,
  province: Field.text,
  city: Field.text,
  district: Field.text,
  address: Field.text,
  longitude: Field.real,
  latitude: Field.real,
  license: Field.text,
  image: Field.text,
  refusalReason: Field.text,
  applicationTime: Field.dateTime,
  deductionRatio: Field.integer,
  distance: Field.real,
  /**
   * The role the session acts in, "owner" or "cashier": sent by the reference
   * backend, which has staff accounts; a peer sends none.
   */
  role: Field.text,
};

/** The store account, its entry application and the state of its review ("pending", "rejected", "passed"). */
export interface Shop extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Shop extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
