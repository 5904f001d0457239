/** Withdrawn ISO 639 language codes and their current equivalents. */
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Withdrawn ISO 3166 country codes and their current equivalents. */
const COUNTRY_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function current(table: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(table, code) ? (table[code] ?? code) : code;
}

/** A language, optionally narrowed to a country; outdated codes are replaced on creation. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = current(LANGUAGE_REPLACEMENTS, languageCode);
    // An empty country code means none, as in "zh_".
    this.countryCode = countryCode ? current(COUNTRY_REPLACEMENTS, countryCode) : undefined;
  }

  /** "zh", or "zh_CN" when there is a country code. */
  toString(): string {
    return this.countryCode === undefined
      ? this.languageCode
      : `${this.languageCode}_${this.countryCode}`;
  }
}
