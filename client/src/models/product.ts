/*
 * Draws both the static field types and the record class of a product from one table of field
 * kinds, so a field added there reaches both.
 */
import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';
import { Category } from './category';
import { City } from './city';

/**
 * Nested kinds take arrow functions because Product is declared further down: naming it directly
 * here would fail while the module loads.
 */
const fields = {
  id: Field.integer,
  saleable: Field.boolean,
  type: Field.text,
  name: Field.text,
  style: Field.text,
  price: Field.real,
  thumbnail: Field.text,
  images: Field.text,
  position: Field.integer,
  salesQuantity: Field.integer,
  updateTime: Field.dateTime,
  description: Field.text,
  category: Field.record<Category>(() => Category),
  cityList: Field.list<City>(() => City),
  children: Field.list<Product>(() => Product),
};

/** A product of the catalogue. */
export interface Product extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Product extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
