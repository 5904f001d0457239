import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  type: Field.text,
  name: Field.text,
  image: Field.text,
  position: Field.integer,
  enabled: Field.boolean,
  description: Field.text,
  parent: Field.record<Category>(() => Category),
  children: Field.list<Category>(() => Category),
};

/** A catalogue category. */
export interface Category extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Category extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
