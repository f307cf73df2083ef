/**
 * Texts the app shows beyond the string table (hints and labels of our own), in both languages,
 * looked up in the current language like the table's texts.
 */
import { getLanguage, type Lang } from '@/core/strings';

const en = {
  guestBookingHint: 'Log in to see the clinics, the video consultation and the services you can book.',
  pickerDay: 'Day',
  pickerMonth: 'Month',
  pickerYear: 'Year',
} as const;

export type ExtraKey = keyof typeof en;

export type ExtraTable = { readonly [K in ExtraKey]: string };

const ar: ExtraTable = {
  guestBookingHint: 'سجّل الدخول لترى العيادات والاستشارة بالفيديو والخدمات المتاحة للحجز.',
  pickerDay: 'اليوم',
  pickerMonth: 'الشهر',
  pickerYear: 'السنة',
};

export const extraStrings: { readonly [L in Lang]: ExtraTable } = { en, ar };

/** The text of `key` in the current language. */
export function tx(key: ExtraKey): string {
  return extraStrings[getLanguage()][key];
}
