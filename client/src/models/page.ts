import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  type: Field.text,
  position: Field.integer,
  title: Field.text,
  content: Field.text,
  enabled: Field.boolean,
  createTime: Field.dateTime,
  updateTime: Field.dateTime,
};

/** A content page (the user agreement, the privacy policy); `content` is HTML. */
export interface Page extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Page extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
