/**
 * The reminder's e-mail in the patient's language: the doctor, the clinic or "video call", the time
 * on the patient's clock with the clinic's time beside it when the two differ, and for a video call
 * the link that opens the app.
 */
import type { MailLanguage } from '../preferences';

export type ReminderFacts = {
  lead: 'day' | 'hour';
  doctorName: string;
  /** The clinic's title in the patient's language; undefined for the video consultation. */
  clinic?: string;
  slotStart: number;
  clinicZone: string;
  /** The patient's zone when the app told it; else the clinic's time alone is given. */
  patientZone?: string;
  appLink: string;
};

const WORDS = {
  en: {
    subject: { day: 'Reminder: your appointment tomorrow', hour: 'Reminder: your appointment in an hour' },
    intro: { day: 'Your appointment is in 24 hours.', hour: 'Your appointment is in one hour.' },
    doctor: 'Doctor',
    where: 'Where',
    video: 'Video call',
    time: 'Time',
    clinicTime: 'clinic time',
    join: 'The doctor calls you in the app at this time. Open the app',
  },
  ar: {
    subject: { day: 'تذكير: موعدك غدًا', hour: 'تذكير: موعدك بعد ساعة' },
    intro: { day: 'موعدك بعد 24 ساعة.', hour: 'موعدك بعد ساعة واحدة.' },
    doctor: 'الطبيب',
    where: 'المكان',
    video: 'مكالمة فيديو',
    time: 'الموعد',
    clinicTime: 'بتوقيت العيادة',
    join: 'يتصل بك الطبيب في التطبيق في هذا الموعد. افتح التطبيق',
  },
} as const;

function at(seconds: number, lang: MailLanguage, timeZone: string): string {
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG-u-nu-latn' : 'en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(new Date(seconds * 1000));
}

function offsetOf(seconds: number, timeZone: string): string {
  const part = new Intl.DateTimeFormat('en', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(seconds * 1000))
    .find((piece) => piece.type === 'timeZoneName');
  return part?.value ?? timeZone;
}

export function reminderMail(facts: ReminderFacts, lang: MailLanguage): { subject: string; text: string; link?: string } {
  const w = WORDS[lang];
  const clinicTime = at(facts.slotStart, lang, facts.clinicZone);
  const sameClock = !facts.patientZone || offsetOf(facts.slotStart, facts.patientZone) === offsetOf(facts.slotStart, facts.clinicZone);
  const time = sameClock
    ? clinicTime
    : `${at(facts.slotStart, lang, facts.patientZone ?? facts.clinicZone)} (${clinicTime} ${w.clinicTime})`;
  const lines = [
    w.intro[facts.lead],
    `${w.doctor}: ${facts.doctorName}`,
    `${w.where}: ${facts.clinic ?? w.video}`,
    `${w.time}: ${time}`,
    ...(facts.clinic === undefined ? [`${w.join}: ${facts.appLink}`] : []),
  ];
  return {
    subject: w.subject[facts.lead],
    text: lines.join('\n'),
    ...(facts.clinic === undefined ? { link: facts.appLink } : {}),
  };
}
