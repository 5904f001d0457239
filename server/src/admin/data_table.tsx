/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';

/** A heading; the `num` form right-aligns the column for amounts. */
export type Column = string | readonly [string, 'num'];

/**
 * Every console list renders the same way: a sentence when there is nothing to show,
 * else a scrollable table, so one place keeps that markup identical across pages.
 */
export function DataTable<T>(props: {
  rows: readonly T[];
  empty: string;
  columns: readonly Column[];
  row: (row: T) => Child;
  tableClass?: string;
}) {
  if (props.rows.length === 0) return <p class="empty">{props.empty}</p>;
  return (
    <div class="table-wrap">
      <table class={props.tableClass}>
        <thead>
          <tr>
            {props.columns.map((column) =>
              typeof column === 'string' ? <th>{column}</th> : <th class="num">{column[0]}</th>,
            )}
          </tr>
        </thead>
        <tbody>{props.rows.map(props.row)}</tbody>
      </table>
    </div>
  );
}
