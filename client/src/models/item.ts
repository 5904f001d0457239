/*
 * Describes one line of an order by a table of fields, which also gives the merged interface its
 * property types. A line nests further lines through `parent` and `children` and leads back to its
 * order, so nested classes are given as functions.
 */
import { Field, type FieldValues, JsonRecord } from '../tessel/src/record';
import { Category } from './category';
import { Order } from './order';
import { Product } from './product';
import { User } from './user';

/**
 * Order.itemList builds the separate Item class declared in order.ts; instances of that class are
 * not instances of this one.
 */
const fields = {
  id: Field.integer,
  name: Field.text,
  price: Field.real,
  thumbnail: Field.text,
  attached: Field.boolean,
  length: Field.real,
  width: Field.real,
  totalAmount: Field.real,
  product: Field.record<Product>(() => Product),
  category: Field.record<Category>(() => Category),
  user: Field.record<User>(() => User),
  parent: Field.record<Item>(() => Item),
  available: Field.boolean,
  ordered: Field.boolean,
  order: Field.record<Order>(() => Order),
  children: Field.list<Item>(() => Item),
};

/** One line of an order. */
export interface Item extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Item extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}
