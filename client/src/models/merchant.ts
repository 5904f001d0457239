import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  status: Field.text,
  enabled: Field.boolean,
  phone: Field.text,
  password: Field.text,
  name: Field.text,
  province: Field.text,
  city: Field.text,
  district: Field.text,
  address: Field.text,
  contactPhone: Field.text,
  grade: Field.text,
  refusalReason: Field.text,
  applicationTime: Field.dateTime,
  balanceAmount: Field.real,
};

/** A merchant of the programme. */
export interface Merchant extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Merchant extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
