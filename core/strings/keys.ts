/** The string table's key types, apart from the table module so that the Arabic block can check itself against them. */
import type { en } from './en';

/** Every key of the table, in the table's order; `weekDays` is the one key holding a list. */
export type StringKey = keyof typeof en;
/** The keys that hold a single text. */
export type TextKey = Exclude<StringKey, 'weekDays'>;
/** Keys that only the English table has; an Arabic lookup of them answers in English. */
export type EnglishOnlyKey = 'alex' | 'Mansora' | 'portsaid' | 'cityAlert';
export type ArabicKey = Exclude<StringKey, EnglishOnlyKey>;

export type EnglishTable = { readonly [K in TextKey]: string } & { readonly weekDays: readonly string[] };
export type ArabicTable = { readonly [K in Exclude<TextKey, EnglishOnlyKey>]: string } & {
  readonly weekDays: readonly string[];
};
