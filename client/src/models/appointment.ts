import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';
import { Merchant } from './merchant';

const fields = {
  id: Field.integer,
  type: Field.text,
  status: Field.text,
  realname: Field.text,
  phone: Field.text,
  province: Field.text,
  city: Field.text,
  district: Field.text,
  address: Field.text,
  receptionistName: Field.text,
  receptionistPhone: Field.text,
  surveyorName: Field.text,
  surveyorPhone: Field.text,
  merchant: Field.record<Merchant>(() => Merchant),
};

/** An appointment attached to an order. */
export interface Appointment extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Appointment extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
