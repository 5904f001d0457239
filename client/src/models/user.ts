import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  enabled: Field.boolean,
  wechatId: Field.text,
  appleId: Field.text,
  nickname: Field.text,
  phone: Field.text,
  avatar: Field.text,
  birthday: Field.date,
  password: Field.text,
  comment: Field.text,
  expenditureAmount: Field.real,
  bonusAmount: Field.real,
  pointQuantity: Field.integer,
  creationTime: Field.dateTime,
  logonTime: Field.dateTime,
  invitationCode: Field.text,
  clockingQuantity: Field.integer,
  inviter: Field.record<User>(() => User),
};

/** A customer of the voucher programme; `bonusAmount` is the voucher balance. */
export interface User extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class User extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
