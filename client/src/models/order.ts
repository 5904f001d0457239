/*
 * Models an order and its lines as JSON records. Each class rests on a table of fields that types
 * both its constructor and, through the merged interface, its properties. Order and Item refer to
 * each other, through `itemList` and `order`, so a read can descend from one into the other as
 * deep as the JSON goes.
 */
import { Field, type FieldValues, JsonRecord } from '../tessel/tessel';
import { Appointment } from './appointment';
import { Category } from './category';
import { Merchant } from './merchant';
import { Product } from './product';
import { User } from './user';

/**
 * Nested classes are given as functions because Item is declared further down: naming it directly
 * here would throw while the module loads. Amounts are decimal, not cents: 1285 voucher cents on
 * the server read as a bonusSpentAmount of 12.85.
 */
const fields = {
  id: Field.integer,
  type: Field.text,
  status: Field.text,
  goodsQuantity: Field.integer,
  goodsAmount: Field.real,
  discountAmount: Field.real,
  paymentAmount: Field.real,
  bonusExchangeAmount: Field.real,
  bonusSpentAmount: Field.real,
  pointExchangeAmount: Field.real,
  pointSpentQuantity: Field.integer,
  remainingTime: Field.integer,
  creationTime: Field.dateTime,
  paymentTime: Field.dateTime,
  shipmentTime: Field.dateTime,
  arrivedTime: Field.dateTime,
  paymentNumber: Field.text,
  paymentMethod: Field.text,
  consigneeName: Field.text,
  consigneePhone: Field.text,
  consigneeAddress: Field.text,
  sellerRemark: Field.text,
  buyerRemark: Field.text,
  deleted: Field.boolean,
  attitudeScore: Field.integer,
  attitudeDescription: Field.text,
  abilityScore: Field.integer,
  abilityDescription: Field.text,
  designImages: Field.text,
  user: Field.record<User>(() => User),
  merchant: Field.record<Merchant>(() => Merchant),
  appointment: Field.record<Appointment>(() => Appointment),
  itemList: Field.list<Item>(() => Item),
};

/** An order as the server nests it in a voucher journal entry. */
export interface Order extends FieldValues<typeof fields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Order extends JsonRecord<typeof fields> {
  static readonly fields = fields;
}

/**
 * A line can hold other lines through `parent` and `children`, and has a category of its own
 * beside the one in its product. A key added here does not reach the Item in item.ts, which has
 * its own table.
 */
const itemFields = {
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
export interface Item extends FieldValues<typeof itemFields> {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Item extends JsonRecord<typeof itemFields> {
  static readonly fields = itemFields;
}
