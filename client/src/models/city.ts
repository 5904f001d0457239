import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';

const fields = {
  id: Field.integer,
  name: Field.text,
};

/** A city a product is offered in. */
export interface City extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class City extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
