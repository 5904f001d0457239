/** @jsxRuntime automatic @jsxImportSource hono/jsx */
import type { Child } from 'hono/jsx';

/** The search form above a console list; a GET so the filtered list can be linked. */
export function FilterForm({ action, children }: { action: string; children?: Child }) {
  return (
    <form method="get" action={action} class="filters">
      {children}
      <button type="submit">查询</button>
    </form>
  );
}

/** A free-text filter; `type` is left off where the browser's search box is not wanted. */
export function TextFilter(props: { label: string; name: string; value: string; type?: 'search' }) {
  return (
    <label>
      {props.label}
      <input name={props.name} value={props.value} type={props.type} />
    </label>
  );
}

/** A choice filter; children go before the options, for an "all" entry never marked selected. */
export function ChoiceFilter(props: {
  label: string;
  name: string;
  options: readonly (readonly [string, string])[];
  selected: string;
  children?: Child;
}) {
  return (
    <label>
      {props.label}
      <select name={props.name}>
        {props.children}
        {props.options.map(([value, label]) => (
          <option value={value} selected={value === props.selected}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}
