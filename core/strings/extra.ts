/**
 * Texts the app shows beyond the string table (hints and labels of our own), in both languages,
 * looked up in the current language like the table's texts.
 */
import { getLanguage, type Lang } from '@/core/strings';

/**
 * The key set is defined here, and the types below derive from it, so a new text starts in this
 * object. In the call toggles the key names a state and the text the action that leaves it:
 * `callMicOn` reads 'Mute microphone', `callCameraOff` reads 'Turn camera on'.
 */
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
  callEnded: 'The call has ended.',
  callReconnecting: 'Reconnecting…',
  callConnecting: 'Connecting…',
  callUnavailable: 'The call could not be set up. End it and ask the doctor to call again.',
  callMediaRefused: 'The camera or microphone is not allowed. Allow them for this app, then try again.',
  callEndFailed: 'The call could not be ended. Check your connection and press end call again.',
  callEnd: 'End call',
  callMicOn: 'Mute microphone',
  callMicOff: 'Unmute microphone',
  callCameraOn: 'Turn camera off',
  callCameraOff: 'Turn camera on',
  callSpeakerOn: 'Turn loudspeaker off',
  callSpeakerOff: 'Turn loudspeaker on',
  callSwitchCamera: 'Switch camera',
  callRemoteMic: 'Doctor microphone',
  callRemoteCamera: 'Doctor camera',
  deviceCheckTitle: 'Check your camera and microphone',
  deviceCheckMicLevel: 'Microphone level',
  deviceCheckJoin: 'Join now',
  deviceCheckStarting: 'Starting the camera…',
} as const;

/**
 * A misspelt key passed to `tx` therefore fails to compile.
 */
export type ExtraKey = keyof typeof en;

/**
 * Values are widened to `string`: with `as const` the English object has literal types, and using
 * its type as it is would make the Arabic table repeat the English words.
 */
export type ExtraTable = { readonly [K in ExtraKey]: string };

/**
 * The annotation makes a missing or surplus key a compile error, which is why `tx` needs no
 * fallback to English as `t` does.
 */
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
  callEnded: 'انتهت المكالمة.',
  callReconnecting: 'جارٍ إعادة الاتصال…',
  callConnecting: 'جارٍ الاتصال…',
  callUnavailable: 'تعذّر بدء المكالمة. أنهِها واطلب من الطبيب الاتصال مرة أخرى.',
  callMediaRefused: 'الكاميرا أو الميكروفون غير مسموح بهما. اسمح بهما لهذا التطبيق ثم حاول مرة أخرى.',
  callEndFailed: 'تعذّر إنهاء المكالمة. تحقّق من الاتصال واضغط إنهاء المكالمة مرة أخرى.',
  callEnd: 'إنهاء المكالمة',
  callMicOn: 'كتم الميكروفون',
  callMicOff: 'تشغيل الميكروفون',
  callCameraOn: 'إيقاف الكاميرا',
  callCameraOff: 'تشغيل الكاميرا',
  callSpeakerOn: 'إيقاف مكبّر الصوت',
  callSpeakerOff: 'تشغيل مكبّر الصوت',
  callSwitchCamera: 'تبديل الكاميرا',
  callRemoteMic: 'ميكروفون الطبيب',
  callRemoteCamera: 'كاميرا الطبيب',
  deviceCheckTitle: 'تحقّق من الكاميرا والميكروفون',
  deviceCheckMicLevel: 'مستوى الميكروفون',
  deviceCheckJoin: 'انضم الآن',
  deviceCheckStarting: 'جارٍ تشغيل الكاميرا…',
};

/**
 * Another `Lang` would not compile until it had a table here. Both tables load with this module,
 * so these Arabic texts do not wait for `loadLanguage`, and may show while `t` still answers in
 * English.
 */
export const extraStrings: { readonly [L in Lang]: ExtraTable } = { en, ar };

/** The text of `key` in the current language. */
export function tx(key: ExtraKey): string {
  // The language is read on each call, so a string kept from before a switch stays in the old one
  // and the caller has to ask again. `tx('retry')` gives 'Retry' in English and 'إعادة المحاولة'
  // once Arabic is current.
  return extraStrings[getLanguage()][key];
}
