import { Field, type FieldValues, WritableRecord } from '../tessel/tessel';

const fields = {
  page: Field.integer,
  size: Field.integer,
  sort: Field.text,
  desc: Field.boolean,
};

type PageableValues = FieldValues<typeof fields> & { readonly page: number; readonly size: number };

/** The paging request of list operations; the first page is 1. Only ever sent. */
export interface Pageable extends PageableValues {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above types the fields the constructor fills
export class Pageable extends WritableRecord<typeof fields, PageableValues> {
  static readonly fields = fields;
}
