import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  phone: Field.text,
  name: Field.text,
  enabled: Field.boolean,
  /** Whether the cashier has registered with the code and chosen a password. */
  registered: Field.boolean,
  creationTime: Field.dateTime,
};

/** A cashier of the store, as the owner's list shows it. */
export interface StaffMember extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class StaffMember extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
