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
  recordLoadFailed: 'Your medical record could not be loaded.',
  uploadFailedTitle: 'The photo was not uploaded',
  removeFailedTitle: 'The photo was not deleted',
  pdfOpenFailed: 'The file could not be opened',
  noteFailed: 'The medical note could not be made',
  uploading: 'Uploading',
  downloadNote: 'Download the medical note',
  closeOverlay: 'Close',
  deletePdfLabel: 'Delete this file',
  openImage: 'Open this image',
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
  recordLoadFailed: 'تعذّر تحميل سجلك الطبي.',
  uploadFailedTitle: 'لم يتم رفع الصورة',
  removeFailedTitle: 'لم يتم حذف الصورة',
  pdfOpenFailed: 'تعذّر فتح الملف',
  noteFailed: 'تعذّر إنشاء التقرير الطبي',
  uploading: 'جارٍ الرفع',
  downloadNote: 'تنزيل التقرير الطبي',
  closeOverlay: 'إغلاق',
  deletePdfLabel: 'حذف هذا الملف',
  openImage: 'فتح هذه الصورة',
};

export const extraStrings: { readonly [L in Lang]: ExtraTable } = { en, ar };

/** The text of `key` in the current language. */
export function tx(key: ExtraKey): string {
  return extraStrings[getLanguage()][key];
}
