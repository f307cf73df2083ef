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
  rescheduleButton: 'Reschedule',
  addToCalendar: 'Add to calendar',
  clinicTime: 'clinic time',
  appointmentsFailed: 'Your appointments could not be loaded.',
  retry: 'Retry',
  inquiryLater: 'Service inquiries will open here soon.',
  close: 'Close',
} as const;

export type ExtraKey = keyof typeof en;

export type ExtraTable = { readonly [K in ExtraKey]: string };

const ar: ExtraTable = {
  guestBookingHint: 'سجّل الدخول لترى العيادات والاستشارة بالفيديو والخدمات المتاحة للحجز.',
  pickerDay: 'اليوم',
  pickerMonth: 'الشهر',
  pickerYear: 'السنة',
  rescheduleButton: 'إعادة الجدولة',
  addToCalendar: 'أضف إلى التقويم',
  clinicTime: 'بتوقيت العيادة',
  appointmentsFailed: 'تعذر تحميل مواعيدك.',
  retry: 'إعادة المحاولة',
  inquiryLater: 'ستتاح الاستفسارات عن الخدمات هنا قريبا.',
  close: 'إغلاق',
};

export const extraStrings: { readonly [L in Lang]: ExtraTable } = { en, ar };

/** The text of `key` in the current language. */
export function tx(key: ExtraKey): string {
  return extraStrings[getLanguage()][key];
}
