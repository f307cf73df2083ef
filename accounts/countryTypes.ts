/** One country of the country data, keyed by its two-letter code (ISO 3166-1 alpha-2). */
export type Country = {
  /** The country's own name for itself, as shown and stored in patient records. */
  native: string;
  /** International calling code without "+". */
  phone: string;
  /** State (governorate, province) names. */
  states: readonly string[];
};

export type CountryData = Readonly<Record<string, Country>>;
