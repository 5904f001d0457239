/** One administrative division of the dataset, with the divisions below it. */
export interface Division {
  readonly code: string;
  readonly name: string;
  readonly children?: readonly Division[];
}

/** An entry of the cascade picker: its label is the name, its value the division code. */
export interface RegionOption {
  label: string;
  value: string;
  children?: RegionOption[];
}

/** Province, city and district names, in that order. */
export type RegionNames = readonly [province: string, city: string, district: string];

export function toOptions(divisions: readonly Division[]): RegionOption[] {
  return divisions.map(({ code, name, children }) =>
    children?.length
      ? { label: name, value: code, children: toOptions(children) }
      : { label: name, value: code },
  );
}

/** The codes of the named divisions, as far down as the names are found. */
export function codesOf(options: readonly RegionOption[], names: readonly string[]): string[] {
  const codes: string[] = [];
  let level: readonly RegionOption[] | undefined = options;
  for (const name of names) {
    const found: RegionOption | undefined = level?.find((option) => option.label === name);
    if (!found) break;
    codes.push(found.value);
    level = found.children;
  }
  return codes;
}

/** The names of the divisions that `codes` choose, level by level; nothing if one is unknown. */
export function namesOf(
  options: readonly RegionOption[],
  codes: readonly (string | number | null)[],
): string[] | undefined {
  const names: string[] = [];
  let level: readonly RegionOption[] | undefined = options;
  for (const code of codes) {
    const found: RegionOption | undefined = level?.find((option) => option.value === code);
    if (!found) return undefined;
    names.push(found.label);
    level = found.children;
  }
  return names;
}
